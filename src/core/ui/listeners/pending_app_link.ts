/**
 * The app link that waits to be handled: the most recent one received, as text, until a screen
 * handles it or a logout forgets it.
 */
let held: string | null = null;

export const pendingAppLink = {
  get(): string | null {
    return held;
  },
  /** An empty link is no link. */
  set(link: string): void {
    held = link === '' ? null : link;
  },
  clear(): void {
    held = null;
  },
};
