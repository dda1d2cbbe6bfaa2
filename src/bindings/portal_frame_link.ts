import { log } from '../core/base/logger';
import { consoleForwarderScript } from '../core/webview/console_forwarder';
import { fileChooserBridgeScript, originOf } from '../core/webview/file_chooser_bridge';
import { pagePostHook } from '../core/webview/page_messages';
import { pullToRefreshScript } from '../core/webview/pull_to_refresh';
import type {
  AddressChange,
  WebViewBinding,
  WebViewController,
} from '../core/webview/web_view_controller';

type PageWindow = Window & typeof globalThis & { [pagePostHook]?: (text: string) => void };

type Link = HTMLAnchorElement | HTMLAreaElement;

/** A load we know about: one the app started, one the delegate allowed, or our way back. */
type Expected = { url: string; kind: 'app' | 'page' | 'revert' };

const blankPage = 'about:blank';
const webAddress = /^https?:/i;

function normalized(url: string, base?: string): string | null {
  try {
    return new URL(url, base).href;
  } catch {
    return null;
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

function isElement(node: EventTarget): node is Element {
  return typeof (node as Partial<Element>).matches === 'function';
}

/** The link an event happened on (elements of the page's realm fail `instanceof`). */
function linkOf(event: Event): Link | null {
  for (const node of event.composedPath()) {
    if (isElement(node) && node.matches('a[href], area[href]')) {
      return typeof (node as Link).href === 'string' ? (node as Link) : null;
    }
  }
  return null;
}

function isSelfTarget(target: string): boolean {
  const name = target.trim().toLowerCase();
  return name === '' || name === '_self';
}

function baseTarget(doc: Document): string {
  return doc.querySelector('base[target]')?.getAttribute('target') ?? '';
}

type Submitter = HTMLButtonElement | HTMLInputElement;

function submitterOf(event: Event): Submitter | null {
  const submitter = (event as SubmitEvent).submitter;
  return submitter && isElement(submitter) ? (submitter as Submitter) : null;
}

/** The address a GET form goes to: its action with the fields as the query. */
function getFormAddress(action: string, form: HTMLFormElement, submitter: Submitter | null) {
  const address = new URL(action);
  const query = new URLSearchParams();
  for (const [name, value] of new FormData(form, submitter)) {
    query.append(name, typeof value === 'string' ? value : value.name);
  }
  address.search = query.toString();
  return address.href;
}

/** The status of the answer that brought the document, where the browser tells it. */
function answerStatus(win: PageWindow): number | null {
  try {
    const [entry] = win.performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    const status = entry?.responseStatus;
    return typeof status === 'number' && status > 0 ? status : null;
  } catch {
    return null;
  }
}

/**
 * Binds a controller to an iframe of the browser preview, which serves the app and the portal
 * from one origin, so the page's document is within reach: link clicks and form submissions
 * are put to the navigation delegate before they happen (after the page's own handlers, which
 * may take them over), `window.open` is kept in the frame, and the page's own history changes
 * are reported. A change of address by script cannot be stopped beforehand: it is put to the
 * delegate when its page loads and, when refused, the frame goes back to the page before. The
 * console forwarder and the file-chooser bridge are the phones' scripts, run in the page; a
 * page the preview cannot reach (another origin) is followed by its load events only.
 */
export class FrameLink implements WebViewBinding {
  private frame: HTMLIFrameElement | null = null;
  private expected: Expected | null = null;
  /** The address of the page on show, as last seen. */
  private pageUrl: string | null = null;
  private readonly installed = new WeakSet<Document>();
  private readonly undecided = new WeakSet<Event>();
  private watch: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly controller: WebViewController,
    /** Pulling the top of the page down loads it again, as on a phone's portal tabs. */
    private readonly pullToRefresh = false,
  ) {}

  /** Binds the frame, which was given `src` (nothing: a blank frame); returns the unbinding. */
  bind(frame: HTMLIFrameElement, src: string | null): () => void {
    this.frame = frame;
    this.pageUrl = null;
    this.expected = src === null ? null : { url: src, kind: 'app' };
    frame.addEventListener('load', this.onLoad);
    this.controller.attach(this, src);
    if (src !== null && this.expected?.url === src) this.controller.handlePageStarted(src);
    return () => {
      this.stopWatching();
      frame.removeEventListener('load', this.onLoad);
      this.controller.detach(this);
      this.frame = null;
    };
  }

  show(url: string): void {
    this.startPage(url, 'app');
    this.navigate(url);
  }

  reload(): void {
    const url = this.pageUrl ?? this.controller.url;
    if (url === null) return;
    this.startPage(url, 'app');
    try {
      this.frame?.contentWindow?.location.reload();
    } catch {
      this.navigate(url);
    }
  }

  recover(): void {
    this.reload();
  }

  runJavaScript(script: string): void {
    const win = this.reachableWindow();
    if (!win) {
      log('web view: the page is out of reach for scripts');
      return;
    }
    try {
      new win.Function(script)();
    } catch (error) {
      log('web view: a script failed in the page: ', error);
    }
  }

  private readonly onLoad = (): void => {
    if (!this.isActive()) return;
    this.stopWatching();
    const expected = this.expected;
    this.expected = null;
    const win = this.reachableWindow();
    if (!win) {
      this.followUnreachable(expected);
      return;
    }
    const url = win.location.href;
    if (url === blankPage && expected === null) return;
    this.install(win);
    if (expected?.kind === 'revert') {
      this.pageUrl = url;
      return;
    }
    const known = expected !== null && normalized(expected.url) === url;
    if (!known) {
      const isReload = expected === null && url === this.pageUrl;
      if (!isReload && this.ask(url) === 'refuse') {
        this.goBackTo(this.pageUrl);
        return;
      }
      if (expected === null) this.controller.handlePageStarted(url);
    }
    this.pageUrl = url;
    this.controller.handleUrlChanged(url);
    // A phone's web view reports an error answer of the page itself, so the preview does too.
    const status = answerStatus(win);
    if (status !== null && status >= 400) {
      this.controller.handleError({ kind: 'http', url, statusCode: status, description: '' });
    }
    this.controller.handlePageFinished(url);
  };

  /**
   * A page of another origin tells nothing about itself: a load we started or allowed is
   * taken to have reached its address; where the page went by itself stays unknown.
   */
  private followUnreachable(expected: Expected | null): void {
    if (expected === null || expected.kind === 'revert') return;
    this.pageUrl = expected.url;
    this.controller.handleUrlChanged(expected.url);
    // A page of our own origin is always reachable: out of reach, the frame shows the
    // browser's error page, as a phone's web view reports a failed load.
    if (originOf(expected.url) === window.location.origin) {
      this.controller.handleError({
        kind: 'resource',
        url: expected.url,
        description: 'the page could not be loaded',
        code: -1,
        isMainFrame: true,
      });
    }
    this.controller.handlePageFinished(expected.url);
  }

  private install(win: PageWindow): void {
    const doc = win.document;
    if (this.installed.has(doc)) return;
    this.installed.add(doc);
    // The page's window proxy stays the same across its documents: only this document speaks.
    win[pagePostHook] = (text: string) => {
      if (this.isActive() && win.document === doc) {
        this.controller.handlePageMessage(String(text), win.location.href);
      }
    };
    const scripts = [consoleForwarderScript, fileChooserBridgeScript];
    if (this.pullToRefresh) scripts.push(pullToRefreshScript);
    for (const script of scripts) {
      try {
        new win.Function(script)();
      } catch (error) {
        log('web view: a page script could not be installed: ', error);
      }
    }
    win.addEventListener('click', (event) => this.onClickCapture(event), true);
    win.addEventListener('click', (event) => this.onClickBubble(win, event));
    win.addEventListener('submit', (event) => this.onSubmitCapture(event), true);
    win.addEventListener('submit', (event) => this.onSubmitBubble(win, event));
    win.addEventListener('popstate', () => this.reportAddress(win, 'traverse'));
    win.addEventListener('hashchange', () => this.reportAddress(win, 'push'));
    win.addEventListener('pagehide', () => this.watchForNextDocument(doc));
    this.hookWindowOpen(win);
    this.hookHistory(win);
  }

  private onClickCapture(event: MouseEvent): void {
    if (event.defaultPrevented || !this.isActive()) return;
    const link = linkOf(event);
    if (!link || link.hasAttribute('download') || /^javascript:/i.test(link.href)) return;
    if (webAddress.test(link.href)) {
      this.undecided.add(event);
    } else if (this.ask(link.href) === 'refuse') {
      // No page load follows a link to another app, so this is the only moment to decide.
      event.preventDefault();
    }
  }

  private onClickBubble(win: PageWindow, event: MouseEvent): void {
    if (!this.undecided.has(event)) return;
    this.undecided.delete(event);
    const link = linkOf(event);
    if (!link || event.defaultPrevented || !this.isActive()) return;
    const url = link.href;
    if (withoutFragment(url) === withoutFragment(win.location.href) && url.includes('#')) return;
    if (this.ask(url) === 'refuse') {
      event.preventDefault();
      return;
    }
    this.startPage(url, 'page');
    const elsewhere =
      !isSelfTarget(link.target || baseTarget(win.document)) ||
      event.ctrlKey ||
      event.metaKey ||
      event.shiftKey ||
      event.button !== 0;
    if (elsewhere) {
      // One web view, as on the phones: a link for another window opens here.
      event.preventDefault();
      win.location.assign(url);
    }
  }

  private onSubmitCapture(event: SubmitEvent): void {
    if (!event.defaultPrevented && this.isActive()) this.undecided.add(event);
  }

  private onSubmitBubble(win: PageWindow, event: SubmitEvent): void {
    if (!this.undecided.has(event)) return;
    this.undecided.delete(event);
    const form = event.target as HTMLFormElement | null;
    if (!form || typeof form.action !== 'string' || event.defaultPrevented || !this.isActive()) {
      return;
    }
    const submitter = submitterOf(event);
    const method = (
      submitter?.hasAttribute('formmethod') ? submitter.formMethod : form.method
    ).toLowerCase();
    if (method === 'dialog') return;
    const action = submitter?.hasAttribute('formaction') ? submitter.formAction : form.action;
    const isGet = method !== 'post';
    let url = action;
    if (isGet && webAddress.test(action)) {
      try {
        url = getFormAddress(action, form, submitter);
      } catch {
        url = action;
      }
    }
    // As on Android, a POST is not put to the delegate (where it ends up after a redirect is).
    if ((isGet || !webAddress.test(url)) && this.ask(url) === 'refuse') {
      event.preventDefault();
      return;
    }
    this.startPage(url, 'page');
    const target =
      submitter?.getAttribute('formtarget') ?? (form.target || baseTarget(win.document));
    if (!isSelfTarget(target)) {
      if (submitter?.hasAttribute('formtarget')) submitter.setAttribute('formtarget', '_self');
      else form.setAttribute('target', '_self');
    }
  }

  private hookWindowOpen(win: PageWindow): void {
    win.open = (url?: string | URL): WindowProxy | null => {
      if (!this.isActive() || url === undefined || String(url) === '') return null;
      const address = normalized(String(url), win.document.baseURI);
      if (address === null || /^javascript:/i.test(address)) return null;
      if (this.ask(address) === 'refuse' || !webAddress.test(address)) return null;
      this.startPage(address, 'page');
      win.location.assign(address);
      return win;
    };
  }

  private hookHistory(win: PageWindow): void {
    const history = win.history;
    const push = history.pushState;
    const replace = history.replaceState;
    history.pushState = (...args: Parameters<History['pushState']>) => {
      push.apply(history, args);
      this.reportAddress(win, 'push');
    };
    history.replaceState = (...args: Parameters<History['replaceState']>) => {
      replace.apply(history, args);
      this.reportAddress(win, 'replace');
    };
  }

  private reportAddress(win: PageWindow, change: AddressChange): void {
    if (!this.isActive()) return;
    const url = win.location.href;
    this.pageUrl = url;
    this.controller.handleUrlChanged(url, change);
  }

  /** The next document exists before its load event: install into it as soon as it is there. */
  private watchForNextDocument(previous: Document): void {
    this.stopWatching();
    let tries = 0;
    this.watch = setInterval(() => {
      tries += 1;
      const win = this.reachableWindow();
      if (!win || tries > 400) {
        this.stopWatching();
      } else if (win.document !== previous && win.location.href !== blankPage) {
        this.stopWatching();
        this.install(win);
        this.noteArrival(win.location.href);
      }
    }, 25);
  }

  /** A page we expected has its document: its address counts from now, as on the phones. */
  private noteArrival(url: string): void {
    const expected = this.expected;
    if (!expected || expected.kind === 'revert' || normalized(expected.url) !== url) return;
    this.pageUrl = url;
    this.controller.handleUrlChanged(url);
  }

  private stopWatching(): void {
    if (this.watch !== null) clearInterval(this.watch);
    this.watch = null;
  }

  private startPage(url: string, kind: Expected['kind']): void {
    this.expected = { url, kind };
    this.controller.handlePageStarted(url);
  }

  private goBackTo(url: string | null): void {
    const back = url ?? blankPage;
    this.expected = { url: back, kind: 'revert' };
    this.navigate(back);
  }

  private navigate(url: string): void {
    const frame = this.frame;
    if (!frame) return;
    try {
      // Replacing keeps the app's loads out of the browser's own history.
      frame.contentWindow?.location.replace(url);
    } catch {
      frame.src = url;
    }
  }

  private ask(url: string) {
    return this.controller.handleNavigationRequest({ url, isMainFrame: true });
  }

  /** The page's window when the preview may reach into it (same origin), else nothing. */
  private reachableWindow(): PageWindow | null {
    const win = this.frame?.contentWindow as PageWindow | null | undefined;
    if (!win) return null;
    try {
      void win.document.readyState;
      return win;
    } catch {
      return null;
    }
  }

  private isActive(): boolean {
    return this.frame !== null && this.controller.isAttached(this);
  }
}
