import { logoutMarker } from '../portal/portal_vocabulary';
import { residentSession } from '../session/resident_session';

/**
 * The app link that waits to be handled: the most recent one received, as text, until a screen
 * handles it or a logout forgets it.
 */
let held: string | null = null;

export const pendingAppLink = {
  get(): string | null {
    return held;
  },
  /**
   * An empty link is no link. A logout link that comes while nobody is signed in has nobody to
   * sign out: it is not held for the next resident's sign-in.
   */
  set(link: string): void {
    if (link.includes(logoutMarker) && !residentSession.isSignedIn()) return;
    held = link === '' ? null : link;
  },
  clear(): void {
    held = null;
  },
};
