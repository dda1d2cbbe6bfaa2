export type WebResourceError = {
  url: string;
  description: string;
  code: number | null;
  isMainFrame: boolean;
};
export type HttpError = { url: string; statusCode: number; description: string };
export type WebViewError =
  ({ kind: 'resource' } & WebResourceError) | ({ kind: 'http' } & HttpError);

/**
 * Why a page is not on show: no connection, the portal could not be reached although the
 * phone is online, the portal answered with an error, or the page is not there.
 */
export type PageFailure = 'offline' | 'unreachable' | 'portalError' | 'missing';

export type PageLoadStatus = Readonly<{
  /** A load under way has taken long enough to show that it is under way. */
  showProgress: boolean;
  /** How far the load is, 0 to 1, when the view tells; otherwise nothing. */
  progress: number | null;
  failure: PageFailure | null;
  /** The status of the portal's error answer. */
  statusCode: number | null;
}>;

/** A load that ends sooner shows no progress at all: a flash of a bar reads as a flicker. */
const progressDelayMs = 300;
/** Smaller steps of progress are not drawn: each one would draw the indicator again. */
const progressStep = 0.1;

const idle: PageLoadStatus = {
  showProgress: false,
  progress: null,
  failure: null,
  statusCode: null,
};

/** What an error of the view means for the resident; nothing for one that leaves the page. */
export function failureOf(error: WebViewError, offline: boolean): PageFailure | null {
  if (error.kind === 'resource') {
    if (!error.isMainFrame) return null;
    return offline ? 'offline' : 'unreachable';
  }
  if (error.statusCode === 404 || error.statusCode === 410) return 'missing';
  return error.statusCode >= 400 ? 'portalError' : null;
}

/**
 * One web view's load as the resident sees it: progress once a load is slow, and why the
 * page failed until a later load succeeds. A failure stays on show while the page loads
 * again, so a retry that fails too does not flicker. Listeners hear only of what is drawn.
 */
export class PageLoadTracker {
  private status: PageLoadStatus = idle;
  private loading = false;
  private failedThisLoad = false;
  private latestProgress: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  /** Shaped for React's useSyncExternalStore. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getStatus = (): PageLoadStatus => this.status;

  get isLoading(): boolean {
    return this.loading;
  }

  /** A load began; `showAtOnce` for one the resident asked for and waits to see begin. */
  started(showAtOnce = false): void {
    this.loading = true;
    this.failedThisLoad = false;
    this.latestProgress = null;
    this.clearTimer();
    if (showAtOnce) {
      this.update({ showProgress: true, progress: null });
      return;
    }
    this.update({ showProgress: false, progress: null });
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.loading) this.update({ showProgress: true, progress: this.latestProgress });
    }, progressDelayMs);
  }

  progressed(fraction: number): void {
    if (!this.loading || !Number.isFinite(fraction)) return;
    const progress = Math.min(Math.max(fraction, 0), 1);
    this.latestProgress = progress;
    const drawn = this.status.progress;
    if (!this.status.showProgress) return;
    if (drawn === null || progress - drawn >= progressStep || progress === 1) {
      this.update({ progress });
    }
  }

  finished(): void {
    this.loading = false;
    this.clearTimer();
    this.update({
      showProgress: false,
      progress: null,
      ...(!this.failedThisLoad && { failure: null, statusCode: null }),
    });
  }

  failed(failure: PageFailure, statusCode: number | null): void {
    this.failedThisLoad = true;
    // A page that could not be reached has ended its load; an error answer is still drawn.
    if (failure === 'offline' || failure === 'unreachable') {
      this.loading = false;
      this.clearTimer();
      this.update({ showProgress: false, progress: null, failure, statusCode });
    } else {
      this.update({ failure, statusCode });
    }
  }

  /** The view went away: no timer outlives it, and the next view starts from its own load. */
  stop(): void {
    this.loading = false;
    this.clearTimer();
    this.update({ showProgress: false, progress: null });
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private update(change: Partial<PageLoadStatus>): void {
    const next = { ...this.status, ...change };
    const same = (Object.keys(next) as (keyof PageLoadStatus)[]).every(
      (key) => next[key] === this.status[key],
    );
    if (same) return;
    this.status = next;
    for (const listener of [...this.listeners]) listener();
  }
}
