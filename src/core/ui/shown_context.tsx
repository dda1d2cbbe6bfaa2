import { createContext } from 'react';

/**
 * Whether the screens beneath have been shown yet; once shown they stay so. The tab shell mounts
 * hidden beneath the login screen, so that its web views load their first pages before it
 * shows; until then its screens only draw: they start (subscribe to channels, route, refresh)
 * when it first shows. Screens wait on it without drawing again when it turns.
 */
export class ShownSignal {
  private readonly waiting = new Set<() => void>();

  constructor(private isShown: boolean) {}

  get shown(): boolean {
    return this.isShown;
  }

  show(): void {
    if (this.isShown) return;
    this.isShown = true;
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const listener of waiting) listener();
  }

  /** Runs the listener once shown (at once when it already is); the answer stops the wait. */
  whenShown(listener: () => void): () => void {
    if (this.isShown) {
      listener();
      return () => {};
    }
    this.waiting.add(listener);
    return () => this.waiting.delete(listener);
  }
}

export const ShownContext = createContext(new ShownSignal(true));
