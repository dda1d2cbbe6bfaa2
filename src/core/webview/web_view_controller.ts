import { connectionState } from './connection_state';
import { log, logWarning } from '../base/logger';
import { addressForLoad } from '../portal/portal_sites';
import { readConsoleMessage, type ConsoleMessage } from './console_forwarder';
import { answerFileChooserMessage, type FileSelectorHandler } from './file_chooser_bridge';
import {
  failureOf,
  PageLoadTracker,
  type HttpError,
  type WebResourceError,
  type WebViewError,
} from './page_load_state';
import { isPullMessage } from './pull_to_refresh';

export type NavigationRequest = { url: string; isMainFrame: boolean };
export type NavigationDecision = 'allow' | 'refuse';
/** Must answer at once: the phone's web view waits for it on its own thread. */
export type NavigationDelegate = (request: NavigationRequest) => NavigationDecision;

export type PageEvents = {
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  onUrlChanged?: (url: string) => void;
  onWebResourceError?: (error: WebResourceError) => void;
  onHttpError?: (error: HttpError) => void;
};

type WebViewSettings = Readonly<{
  javaScriptEnabled: boolean;
  zoomEnabled: boolean;
}>;

/**
 * How the page's address changed: a new page or pushed state ("push"), a replaced state
 * ("replace"), or a step through the page's history ("traverse").
 */
export type AddressChange = 'push' | 'replace' | 'traverse';

/** The commands a view bound to a controller carries out. */
export type WebViewBinding = {
  /** Shows the address as the view's next page. */
  show(url: string): void;
  reload(): void;
  /** The page's process died: show the current page again in a working view. */
  recover(): void;
  runJavaScript(script: string): void;
  /** The view's own history, when it has one the controller can step back through. */
  history?: { canGoBack(): boolean; goBack(): void };
};

type Entry = { url: string; confirmed: boolean };

const blankPage = 'about:blank';
const addressPattern = /^[a-z][a-z0-9+.-]*:/i;

let nextId = 1;

/** Controllers whose current page did not load (no network, a dropped connection). */
const failedPages = new Set<WebViewController>();

/**
 * Loads again every shown page that failed to load, once the connection is back; a failed page
 * would otherwise stay on the web view's error page with no way back.
 */
export function reloadFailedPages(): void {
  for (const controller of [...failedPages]) {
    failedPages.delete(controller);
    void controller.reload();
  }
}

/** Tests start with no failed page of an earlier test's controllers. */
export function forgetFailedPagesForTests(): void {
  failedPages.clear();
}

/**
 * A web view's state and commands, kept apart from any view: the pages it was asked to show
 * live here, so they survive the view's unmounting, and a view that mounts later shows the
 * current page. The controller keeps its own history, so going back works with or without a
 * view. Entries the app made wait for the view to confirm them; an address the view reports
 * for an unconfirmed entry (a redirect) replaces it, any other becomes a new entry.
 */
export class WebViewController {
  /** Distinct per controller, for views that must start afresh for a new one. */
  readonly id = nextId++;
  /** The current load as the resident sees it: progress, or why the page failed. */
  readonly load = new PageLoadTracker();
  private entries: Entry[] = [];
  private index = -1;
  private binding: WebViewBinding | null = null;
  /** The first entry the bound view's own history holds; below it the view cannot go back. */
  private viewBase = 0;
  /** The address the app last handed to the view: its navigation request is not the page's. */
  private appStarted: string | null = null;
  /** The next load is one the resident asked for (a retry, a pull): its progress shows at once. */
  private askedLoad = false;
  private reportedUrl: string | null = null;
  private finishedUrl: string | null = null;
  private delegate: NavigationDelegate | null = null;
  private events: PageEvents = {};
  private consoleHandler: ((message: ConsoleMessage) => void) | null = null;
  private fileHandler: FileSelectorHandler | null = null;
  private currentSettings: WebViewSettings = {
    javaScriptEnabled: true,
    zoomEnabled: true,
  };
  private readonly listeners = new Set<() => void>();

  /** The current page's address, or nothing for a controller that has not loaded one. */
  get url(): string | null {
    return this.entries[this.index]?.url ?? null;
  }

  get fileSelector(): FileSelectorHandler | null {
    return this.fileHandler;
  }

  /** Tells views about changed settings (shaped for React's useSyncExternalStore). */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSettings = (): WebViewSettings => this.currentSettings;

  setJavaScriptEnabled(enabled: boolean): void {
    this.updateSettings({ javaScriptEnabled: enabled });
  }

  setZoomEnabled(enabled: boolean): void {
    this.updateSettings({ zoomEnabled: enabled });
  }

  setNavigationDelegate(delegate: NavigationDelegate | null): void {
    this.delegate = delegate;
  }

  setPageEvents(events: PageEvents): void {
    this.events = { ...events };
  }

  setConsoleMessageHandler(handler: ((message: ConsoleMessage) => void) | null): void {
    this.consoleHandler = handler;
  }

  setFileSelectorHandler(handler: FileSelectorHandler | null): void {
    this.fileHandler = handler;
  }

  /**
   * A load the app starts: it is not put to the navigation delegate. Whoever asks, the page
   * carries the current key on the app's own sites and no key anywhere else.
   */
  async loadRequest(requested: string): Promise<void> {
    const url = addressForLoad(requested);
    if (!addressPattern.test(url)) {
      log('web view: not an address, nothing loaded');
      return;
    }
    const current = this.entries[this.index];
    if (current?.url === url) {
      current.confirmed = false;
    } else {
      this.entries.splice(this.index + 1);
      this.entries.push({ url, confirmed: false });
      this.index = this.entries.length - 1;
    }
    const binding = this.binding;
    if (!binding) return;
    this.appStarted = url;
    binding.show(url);
  }

  /**
   * Shows the history on the addresses `rewrite` gives (a fresh key after a long pause): the
   * current page loads again in its own entry, or reloads when its address stays, so that no
   * step back reaches a page on an address that was rewritten.
   */
  async reloadRewritten(rewrite: (url: string) => string): Promise<void> {
    if (!this.rewriteHistory(rewrite)) await this.reload();
  }

  /**
   * Puts every entry of the history on the address `rewrite` gives; a current page whose
   * address changed loads in its own entry. Says whether the current page's address changed.
   */
  rewriteHistory(rewrite: (url: string) => string): boolean {
    const current = this.entries[this.index];
    if (!current) return false;
    this.entries.forEach((entry, at) => {
      const url = addressForLoad(rewrite(entry.url));
      if (url === entry.url) return;
      this.entries[at] = { url, confirmed: false };
      // The view's own history still holds the old address: going back loads ours instead.
      if (at < this.index) this.viewBase = this.index;
    });
    const now = this.entries[this.index]!;
    if (now === current) return false;
    const binding = this.binding;
    if (binding) {
      this.appStarted = now.url;
      binding.show(now.url);
    }
    return true;
  }

  async reload(): Promise<void> {
    const current = this.entries[this.index];
    const binding = this.binding;
    if (!current || !binding) return;
    current.confirmed = false;
    this.appStarted = current.url;
    binding.reload();
  }

  /** A reload the resident asked for, who waits to see it begin. */
  async retry(): Promise<void> {
    if (!this.entries[this.index] || !this.binding) return;
    this.askedLoad = true;
    await this.reload();
  }

  async goBack(): Promise<void> {
    const earlier = this.entries[this.index - 1];
    if (!earlier) return;
    // The earlier page was loaded on the key of its time: it comes back on the key held now.
    const url = addressForLoad(earlier.url);
    if (url !== earlier.url) {
      this.entries[this.index - 1] = { url, confirmed: false };
      this.viewBase = this.index;
    }
    const target = this.entries[this.index - 1]!;
    const binding = this.binding;
    const viewCanGoBack = this.index - 1 >= this.viewBase && binding?.history?.canGoBack() === true;
    this.index -= 1;
    target.confirmed = false;
    if (!binding) return;
    this.appStarted = target.url;
    if (viewCanGoBack && binding.history) {
      binding.history.goBack();
    } else {
      // The view goes forward to the earlier address, so its own history no longer mirrors ours.
      this.viewBase = this.index;
      binding.show(target.url);
    }
  }

  async canGoBack(): Promise<boolean> {
    return this.canGoBackNow;
  }

  /** The same answer at once, for the back button, which wants its answer before any await. */
  get canGoBackNow(): boolean {
    return this.index > 0;
  }

  async currentUrl(): Promise<string | null> {
    return this.url;
  }

  async runJavaScript(script: string): Promise<void> {
    if (!this.binding) {
      log('web view: no view to run a script in');
      return;
    }
    this.binding.runJavaScript(script);
  }

  /**
   * Binds a view, which shows `shownUrl`. The view's history starts at the current entry;
   * when the view shows something else, it is given the current page.
   */
  attach(binding: WebViewBinding, shownUrl: string | null): void {
    this.binding = binding;
    this.viewBase = Math.max(this.index, 0);
    this.reportedUrl = null;
    this.finishedUrl = null;
    const current = this.entries[this.index];
    if (!current) return;
    current.confirmed = false;
    this.appStarted = current.url;
    if (shownUrl !== current.url) binding.show(current.url);
  }

  detach(binding: WebViewBinding): void {
    if (this.binding !== binding) return;
    this.binding = null;
    this.appStarted = null;
    this.askedLoad = false;
    this.load.stop();
  }

  isAttached(binding: WebViewBinding): boolean {
    return this.binding === binding;
  }

  handleNavigationRequest(request: NavigationRequest): NavigationDecision {
    if (request.isMainFrame && this.appStarted !== null && request.url === this.appStarted) {
      this.appStarted = null;
      return 'allow';
    }
    if (!this.delegate) return 'allow';
    try {
      return this.delegate(request) === 'refuse' ? 'refuse' : 'allow';
    } catch (error) {
      // A policy that fails must not let the navigation it could not judge through.
      logWarning('web view: the navigation delegate failed: ', error);
      return 'refuse';
    }
  }

  handlePageStarted(url: string): void {
    if (this.isPlaceholder(url)) return;
    failedPages.delete(this);
    this.appStarted = null;
    this.reportedUrl = null;
    this.finishedUrl = null;
    this.load.started(this.askedLoad);
    this.askedLoad = false;
    this.notify('page started', () => this.events.onPageStarted?.(url));
  }

  handleUrlChanged(url: string, change: AddressChange = 'push'): void {
    if (this.isPlaceholder(url)) return;
    this.appStarted = null;
    this.record(url, change);
    if (url === this.reportedUrl) return;
    this.reportedUrl = url;
    this.notify('address changed', () => this.events.onUrlChanged?.(url));
  }

  handlePageFinished(url: string): void {
    if (this.isPlaceholder(url) || url === this.finishedUrl) return;
    this.finishedUrl = url;
    // A finish the view reports without a start (a step in the page's own history) ends no load.
    if (this.load.isLoading) this.load.finished();
    this.notify('page finished', () => this.events.onPageFinished?.(url));
  }

  /** How far the view's load is, 0 to 1. */
  handleProgress(fraction: number): void {
    this.load.progressed(fraction);
  }

  handleError(error: WebViewError): void {
    if (error.kind === 'resource' && error.isMainFrame) failedPages.add(this);
    const failure = failureOf(error, connectionState.isOffline());
    if (failure !== null)
      this.load.failed(failure, error.kind === 'http' ? error.statusCode : null);
    if (error.kind === 'http') {
      const { url, statusCode, description } = error;
      this.notify('http error', () => this.events.onHttpError?.({ url, statusCode, description }));
    } else {
      const { url, description, code, isMainFrame } = error;
      this.notify('resource error', () =>
        this.events.onWebResourceError?.({ url, description, code, isMainFrame }),
      );
    }
  }

  handleConsole(message: ConsoleMessage): void {
    this.notify('console message', () => this.consoleHandler?.(message));
  }

  /** The page's process died; the page is shown again. */
  handleProcessGone(): void {
    log('web view: the page process is gone, loading the page again');
    const current = this.entries[this.index];
    const binding = this.binding;
    if (!current || !binding) return;
    current.confirmed = false;
    this.appStarted = current.url;
    binding.recover();
  }

  /** A message from the scripts we put into the page (console lines, file questions). */
  handlePageMessage(data: string, senderUrl: string | null): void {
    if (isPullMessage(data)) {
      void this.retry();
      return;
    }
    const consoleMessage = readConsoleMessage(data);
    if (consoleMessage) {
      this.handleConsole(consoleMessage);
      return;
    }
    const run = (script: string) => void this.runJavaScript(script);
    void answerFileChooserMessage(this, { data, senderUrl }, run).then((reply) => {
      if (reply !== null) run(reply);
    });
  }

  /** A fresh view shows a blank page before its first load: that is no page of ours. */
  private isPlaceholder(url: string): boolean {
    const current = this.entries[this.index];
    return !current || (url === blankPage && !current.confirmed && current.url !== blankPage);
  }

  private record(url: string, change: AddressChange): void {
    const current = this.entries[this.index];
    if (!current) return;
    if (change === 'traverse') {
      if (this.entries[this.index - 1]?.url === url) {
        this.index -= 1;
        this.entries[this.index]!.confirmed = true;
        return;
      }
      if (this.entries[this.index + 1]?.url === url) {
        this.index += 1;
        this.entries[this.index]!.confirmed = true;
        return;
      }
    }
    if (current.url === url) {
      current.confirmed = true;
    } else if (change === 'replace' || !current.confirmed) {
      this.replaceCurrent(url);
    } else {
      this.entries.splice(this.index + 1);
      this.entries.push({ url, confirmed: true });
      this.index = this.entries.length - 1;
    }
  }

  /** A replaced entry that now repeats the one before it is folded into that one. */
  private replaceCurrent(url: string): void {
    if (this.entries[this.index - 1]?.url === url) {
      this.entries.splice(this.index, 1);
      this.index -= 1;
      this.viewBase = Math.min(this.viewBase, this.index);
    }
    this.entries[this.index] = { url, confirmed: true };
  }

  private updateSettings(change: Partial<WebViewSettings>): void {
    this.currentSettings = { ...this.currentSettings, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private notify(what: string, callback: () => void): void {
    try {
      callback();
    } catch (error) {
      logWarning(`web view: the ${what} handler failed: `, error);
    }
  }
}
