/**
 * What the app has started and not yet finished, as the preview sees it: its timers, its calls
 * to the portal and the pages still loading in its web views. A browser test that checks that
 * something did NOT happen waits for this to be empty first, so that a step the app takes late
 * (after a delay, after a slow answer) is still seen, however late it comes.
 *
 * A page whose answer has not begun to arrive leaves no trace a window can read (the old page
 * stays until the new one commits): a test that cares waits for the new page itself.
 */

type TimerHandler = string | ((...args: unknown[]) => void);

/** The timer functions of a window, as the app's code calls them. */
export type TimerHost = {
  setTimeout: (handler: TimerHandler, timeout?: number, ...args: unknown[]) => number;
  clearTimeout: (id?: number) => void;
};

type PendingTimer = { delay: number; setAt: number };

type AppWork = {
  /** What is under way, one line each; empty when the app has finished everything it started. */
  pending(): string[];
  /**
   * Counts a call as under way until `done` settles, whichever way. Its name is made only when
   * the list is read, so the app's own task does not pay for it.
   */
  track(done: Promise<unknown>, what: () => string): void;
};

/**
 * Replaces the host's `setTimeout` and `clearTimeout` with ones that note each timer until it
 * fires or is cleared; `frames` gives the documents of the web views that can be read.
 */
export function watchAppWork(
  host: TimerHost,
  frames: () => readonly (Document | null)[] = () => [],
  now: () => number = () => Date.now(),
): AppWork {
  const timers = new Map<number, PendingTimer>();
  const calls = new Map<number, () => string>();
  let nextCall = 0;
  const nativeSet = host.setTimeout.bind(host);
  const nativeClear = host.clearTimeout.bind(host);

  host.setTimeout = (handler, timeout, ...args) => {
    // The app's code passes functions; a text to evaluate is none of its work.
    if (typeof handler !== 'function') return nativeSet(handler, timeout, ...args);
    const id = nativeSet(
      (...given: unknown[]) => {
        timers.delete(id);
        handler(...given);
      },
      timeout,
      ...args,
    );
    timers.set(id, { delay: Math.max(0, Number(timeout) || 0), setAt: now() });
    return id;
  };
  host.clearTimeout = (id) => {
    if (id !== undefined) timers.delete(id);
    nativeClear(id);
  };

  return {
    pending() {
      const at = now();
      const lines = [...timers.values()].map(
        (timer) => `a timer of ${timer.delay} ms, set ${at - timer.setAt} ms ago`,
      );
      lines.push(...[...calls.values()].map((what) => `a portal call to ${what()}`));
      const loading = frames().filter((doc) => doc !== null && doc.readyState !== 'complete');
      if (loading.length > 0) lines.push(`${loading.length} page(s) loading in web views`);
      return lines;
    },
    track(done, what) {
      const id = nextCall++;
      calls.set(id, what);
      const end = () => void calls.delete(id);
      done.then(end, end);
    },
  };
}

/** The documents of the window's frames that it can read (its own origin's). */
export function readableFrameDocuments(win: Window): (Document | null)[] {
  return [...win.document.querySelectorAll('iframe')].map((frame) => {
    try {
      return frame.contentDocument;
    } catch {
      return null;
    }
  });
}
