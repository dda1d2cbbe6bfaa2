import { hideSpinner, showSpinner } from '../overlays/loading_overlay';
import { APIManager } from '../portal/api_manager';
import { appSettings } from '../app_settings';
import { EventCenter } from '../events';
import { appNavigator } from '../navigation';
import type { TabAddresses } from '../tab_addresses';
import { tabPositions, type TabPosition } from '../tab_positions';
import { cmCheckTokenIsExpired } from '../portal/access_key';
import { openCmAlertDialog } from '../overlays/alert_banner';
import { attachFileUploadAnswerer } from './attachment_picker';
import { cmLaunchURL, launchURLExternalApp } from '../portal/launcher';
import { log } from '../base/logger';
import { callGetMsgNotification } from '../session/unread_badge';
import {
  checkMenuAndPlatformCodeInUrl,
  isSameAddress,
  rekeyControllerUrl,
  withLiveKey,
} from '../portal/url_rules';
import { addressForLoad, heldKeys, ownSites } from '../portal/portal_sites';
import { messagePageAddress } from '../portal/portal_vocabulary';
import {
  escapedDocumentViewerAddress,
  navigationPolicyFor,
  type AskingWebView,
  type NavigationInput,
  type NavigationStep,
} from './navigation_policy';
import { WebViewController, type NavigationDecision, type PageEvents } from './web_view_controller';

/** A yes/no that tells its listeners when it changes. */
export class ObservableFlag {
  private current = false;
  private readonly listeners = new Set<(value: boolean) => void>();

  get value(): boolean {
    return this.current;
  }

  set value(next: boolean) {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  readonly subscribe = (listener: (value: boolean) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The value as React's useSyncExternalStore reads it. */
  readonly getValue = (): boolean => this.current;
}

export const messagesIndex = tabPositions.messages;
const socialIndex = tabPositions.social;
/** A deep-link load that no page finishes within this time gives up its loading overlay. */
const pendingLoadLimitMs = 20_000;

/** The document viewer's address for a document, "&" and spaces escaped (tabs and page screen). */
export function documentViewerAddress(documentUrl: string): string {
  return escapedDocumentViewerAddress(appSettings().documentViewerPrefix, documentUrl);
}

/** A page reached without the decoration pair is loaded again with it, unless it shows already. */
async function redecorate(controller: WebViewController, decorated: string): Promise<void> {
  if (decorated === (await controller.currentUrl())) return;
  await controller.loadRequest(decorated);
}

/** The positions whose screen is a web-view tab screen with a pooled controller of its own. */
type WebViewTabPosition = Exclude<TabPosition, typeof tabPositions.other>;

type ControllerField =
  | 'homeController'
  | 'parcelController'
  | 'requestsController'
  | 'accountController'
  | 'messagesController';
type FlagField =
  | 'homeCanGoBack'
  | 'parcelCanGoBack'
  | 'requestsCanGoBack'
  | 'accountCanGoBack'
  | 'messagesCanGoBack';
type BuilderField =
  | 'initHomeController'
  | 'initParcelController'
  | 'initReqController'
  | 'initAccController'
  | 'initMsgController';

/**
 * The one map from a web-view tab screen's position to its controller, its can-go-back flag
 * and its builder. Position 1 is the parcels controller: the social tab has a screen and a
 * controller of its own, and a web-view tab screen given position 1 shows the parcels page.
 */
const webViewTabSlots: Readonly<
  Record<WebViewTabPosition, { controller: ControllerField; flag: FlagField; build: BuilderField }>
> = {
  [tabPositions.home]: {
    controller: 'homeController',
    flag: 'homeCanGoBack',
    build: 'initHomeController',
  },
  [tabPositions.social]: {
    controller: 'parcelController',
    flag: 'parcelCanGoBack',
    build: 'initParcelController',
  },
  [tabPositions.requests]: {
    controller: 'requestsController',
    flag: 'requestsCanGoBack',
    build: 'initReqController',
  },
  [tabPositions.lastTab]: {
    controller: 'accountController',
    flag: 'accountCanGoBack',
    build: 'initAccController',
  },
  [tabPositions.messages]: {
    controller: 'messagesController',
    flag: 'messagesCanGoBack',
    build: 'initMsgController',
  },
};

function slotAt(position: number) {
  return Object.hasOwn(webViewTabSlots, position)
    ? webViewTabSlots[position as WebViewTabPosition]
    : null;
}

/**
 * The process-wide pool of the portal tabs' web-view controllers, with what each of them does
 * when a page asks to navigate, their page events and their can-go-back flags.
 */
export class WebViewControllerHandler {
  private static shared: WebViewControllerHandler | null = null;

  socialController = new WebViewController();
  homeController = new WebViewController();
  requestsController = new WebViewController();
  accountController = new WebViewController();
  messagesController = new WebViewController();
  parcelController = new WebViewController();

  /** The message the newest messages screen was opened for. */
  pendingMessageId: string | null = null;

  readonly homeCanGoBack = new ObservableFlag();
  readonly parcelCanGoBack = new ObservableFlag();
  readonly requestsCanGoBack = new ObservableFlag();
  readonly accountCanGoBack = new ObservableFlag();
  readonly messagesCanGoBack = new ObservableFlag();

  /** The address of the deep-link load under the loading overlay, and its controller's index. */
  pendingLoadUrl: string | null = null;
  pendingLoadIndex: number | null = null;
  /** Set once the account controller was rebuilt after the run's first Home page. */
  accountControllerRefreshed = false;

  private pendingLoadTimer: ReturnType<typeof setTimeout> | null = null;
  private controllersVersion = 0;
  private readonly controllerListeners = new Set<() => void>();

  static get instance(): WebViewControllerHandler {
    WebViewControllerHandler.shared ??= new WebViewControllerHandler();
    return WebViewControllerHandler.shared;
  }

  static resetForTests(): void {
    const shared = WebViewControllerHandler.shared;
    if (shared?.pendingLoadTimer) clearTimeout(shared.pendingLoadTimer);
    WebViewControllerHandler.shared = null;
  }

  /**
   * Tells views when the pool replaces a controller, so that the new one shows at once (also in
   * views that do not redraw by themselves yet); shaped for React's useSyncExternalStore.
   */
  readonly subscribeControllers = (listener: () => void): (() => void) => {
    this.controllerListeners.add(listener);
    return () => {
      this.controllerListeners.delete(listener);
    };
  };

  readonly getControllersVersion = (): number => this.controllersVersion;

  private replaced(): void {
    this.controllersVersion += 1;
    for (const listener of [...this.controllerListeners]) listener();
  }

  // ---- builders ----

  /**
   * Every tab's and the messages screen's controller on a resident's addresses, in the tabs'
   * order: Home, social, Requests, the last tab, messages.
   */
  initSignedInControllers(addresses: Omit<TabAddresses, 'socialUrl'>): void {
    this.initHomeController(addresses.homeUrl);
    this.initSocialController();
    this.initReqController(addresses.requestsUrl);
    this.initAccController(addresses.lastTabUrl);
    this.initMsgController(addresses.messagesUrl);
  }

  initHomeController(url: string): void {
    this.homeController = this.getCommonController(url, tabPositions.home);
    this.replaced();
  }

  initParcelController(url: string): void {
    this.parcelController = this.getCommonController(url, tabPositions.social);
    this.replaced();
  }

  initReqController(url: string): void {
    this.requestsController = this.getCommonController(url, tabPositions.requests);
    this.replaced();
  }

  initAccController(url: string): void {
    log('initAccController url: ', url);
    this.accountController = this.getCommonController(url, tabPositions.lastTab);
    this.replaced();
  }

  initMsgController(url: string): void {
    this.messagesController = this.getCommonController(url, messagesIndex);
    this.replaced();
  }

  initSocialController(): void {
    this.socialController = this.getSocialController();
    this.replaced();
  }

  /** A tab's controller on its first page, bound to the tab policy and page events of `index`. */
  getCommonController(url: string, index: number): WebViewController {
    void cmCheckTokenIsExpired();
    const controller = new WebViewController();
    controller.setJavaScriptEnabled(true);
    // Frames inside a page never reach the policy on Android; on iOS they are let through alike.
    controller.setNavigationDelegate((request) =>
      request.isMainFrame
        ? this.decideNavigation({ kind: 'tab', index }, request.url, controller)
        : 'allow',
    );
    controller.setPageEvents(this.commonPageEvents(index, controller));
    attachFileUploadAnswerer(controller);
    // A second check on purpose: the portal has always seen this pair of calls for a tab build.
    void cmCheckTokenIsExpired();
    // Only the messages screen opens at the message it was opened for: a tab rebuilt meanwhile
    // keeps its own first page.
    const messageId = index === messagesIndex ? this.pendingMessageId : null;
    const first =
      messageId !== null
        ? messagePageAddress(APIManager.baseUrl, messageId)
        : rekeyControllerUrl(url);
    void controller.loadRequest(checkMenuAndPlatformCodeInUrl(first));
    return controller;
  }

  /** The social site's controller, at the pending social address when a push left one. */
  getSocialController(): WebViewController {
    // Two checks on purpose, as for the tabs: the portal has always seen this pair of calls.
    void cmCheckTokenIsExpired();
    void cmCheckTokenIsExpired();
    const controller = new WebViewController();
    controller.setJavaScriptEnabled(true);
    controller.setZoomEnabled(false);
    controller.setConsoleMessageHandler(({ level, message }) => {
      log('social console level: ', level);
      log('social console message: ', message);
    });
    controller.setNavigationDelegate((request) =>
      request.isMainFrame
        ? this.decideNavigation({ kind: 'social' }, request.url, this.socialController)
        : 'allow',
    );
    controller.setPageEvents(this.socialPageEvents());
    attachFileUploadAnswerer(controller);
    const api = APIManager.instance;
    if (api.pendingSocialUrl === '') {
      api.socialUrl = `${APIManager.socialUrlPrefix}?userToken=${api.accessKey ?? ''}`;
      void controller.loadRequest(checkMenuAndPlatformCodeInUrl(api.socialUrl));
    } else {
      void controller.loadRequest(checkMenuAndPlatformCodeInUrl(api.pendingSocialUrl));
      api.pendingSocialUrl = '';
    }
    return controller;
  }

  // ---- navigation policies ----

  /** What the app knows that a navigation decision reads, for the address `url`. */
  navigationInput(url: string): NavigationInput {
    return {
      url,
      settings: appSettings(),
      sites: ownSites(),
      heldKeys: heldKeys(),
      pendingLoadIndex: this.pendingLoadUrl === null ? null : this.pendingLoadIndex,
    };
  }

  /** The decision of the web view that asks, with its steps carried out for `controller`. */
  decideNavigation(
    webView: AskingWebView,
    url: string,
    controller: WebViewController,
    redraw: () => void = () => {},
  ): NavigationDecision {
    const outcome = navigationPolicyFor(webView, this.navigationInput(url));
    // A refused address never loads here: the overlay keeps waiting for the page it waited for.
    const steps =
      outcome.decision === 'refuse'
        ? outcome.steps.filter((step) => step.step !== 'followPendingLoad')
        : outcome.steps;
    this.carryOut(steps, controller, redraw);
    return outcome.decision;
  }

  /** Carries out a navigation decision's steps, in order, for the web view of `controller`. */
  carryOut(
    steps: readonly NavigationStep[],
    controller: WebViewController,
    redraw: () => void = () => {},
  ): void {
    for (const step of steps) {
      switch (step.step) {
        case 'handToPhoneApp':
          void launchURLExternalApp(step.url);
          break;
        case 'followPendingLoad':
          // The overlay waits for the address the web view really loads.
          if (this.pendingLoadUrl !== null) this.pendingLoadUrl = addressForLoad(step.url);
          break;
        case 'checkAccessKey':
          void cmCheckTokenIsExpired();
          break;
        case 'load':
          this.followPendingLoadOf(controller, step.url);
          void controller.loadRequest(step.url);
          break;
        case 'openInBrowser':
          void cmLaunchURL(step.url);
          break;
        case 'closeMessagesScreen':
          appNavigator()?.pop();
          void this.takeMsgControllerToTheInitialUrl();
          break;
        case 'showInSocialTab':
          EventCenter.instance.publish('changeTabIndex', { index: socialIndex });
          void this.socialController.loadRequest(step.url);
          break;
        case 'redecorate':
          this.followPendingLoadOf(controller, step.url);
          void redecorate(controller, step.url);
          break;
        case 'redraw':
          redraw();
          break;
        case 'logUnreadable':
          log('web view: a page asked for an address that does not read as one; refused');
          break;
      }
    }
  }

  // ---- page events ----

  private commonPageEvents(index: number, controller: WebViewController): PageEvents {
    return {
      onPageStarted: () => {
        void this.setCanGoBack(index);
      },
      onPageFinished: (url) => {
        if (index === tabPositions.home && !this.accountControllerRefreshed) {
          // The last tab's page needs the session the first Home page set up.
          this.initAccController(APIManager.instance.lastTabUrl);
          this.accountControllerRefreshed = true;
        }
        void this.setCanGoBack(index);
        void this.callGetMsgNotification();
        this.finishPendingLoad(url);
      },
      onUrlChanged: (url) => openCmAlertDialog(url),
      onWebResourceError: (error) =>
        log('web view resource error: ', error.description, ' (', error.code, ') at ', error.url),
      onHttpError: (error) => log('web view http error: ', error.statusCode, ' at ', error.url),
    };
  }

  private socialPageEvents(): PageEvents {
    return {
      onPageFinished: (url) => this.finishPendingLoad(url),
      onUrlChanged: (url) => openCmAlertDialog(url),
    };
  }

  private finishPendingLoad(url: string): void {
    // The web view reports the address in its normalised form (a space as "%20").
    if (this.pendingLoadUrl === null || !isSameAddress(this.pendingLoadUrl, url)) return;
    this.clearPendingLoad();
    hideSpinner();
  }

  /**
   * The web view of `controller` stepped back, or its screen has gone: the page it was loading
   * under the overlay is no one's to wait for.
   */
  abandonPendingLoad(controller: WebViewController): void {
    if (this.pendingLoadUrl === null || !this.isPendingLoadOf(controller)) return;
    this.clearPendingLoad();
    hideSpinner();
  }

  /** The web view the overlay waits for loads `url` in place of its page: the overlay waits for it. */
  private followPendingLoadOf(controller: WebViewController, url: string): void {
    if (this.pendingLoadUrl !== null && this.isPendingLoadOf(controller)) {
      this.pendingLoadUrl = addressForLoad(url);
    }
  }

  private isPendingLoadOf(controller: WebViewController): boolean {
    const index = this.getIndexBaseOnWebViewController(controller) ?? tabPositions.home;
    return this.pendingLoadIndex === index;
  }

  private clearPendingLoad(): void {
    this.pendingLoadUrl = null;
    this.pendingLoadIndex = null;
    if (this.pendingLoadTimer !== null) clearTimeout(this.pendingLoadTimer);
    this.pendingLoadTimer = null;
  }

  // ---- pool-wide operations ----

  /** The pooled controller of a web-view tab screen's position, or nothing for another number. */
  controllerAt(position: number): WebViewController | null {
    const slot = slotAt(position);
    return slot === null ? null : this[slot.controller];
  }

  /** Builds the controller of a web-view tab screen's position anew on `url`. */
  initControllerAt(position: number, url: string): void {
    const slot = slotAt(position);
    if (slot !== null) this[slot.build](url);
  }

  /** The can-go-back flag of a tab index, or nothing for an index without one. */
  canGoBackFlag(index: number): ObservableFlag | null {
    const slot = slotAt(index);
    return slot === null ? null : this[slot.flag];
  }

  async setCanGoBack(index: number): Promise<void> {
    const controller = this.controllerAt(index);
    const flag = this.canGoBackFlag(index);
    if (controller === null || flag === null) return;
    flag.value = await controller.canGoBack();
  }

  callGetMsgNotification(): Promise<void> {
    return callGetMsgNotification();
  }

  async takeMsgControllerToTheInitialUrl(): Promise<void> {
    const controller = this.messagesController;
    // Each step back loads an earlier page again: on a key that has run out, it would say the
    // session ended. The key is renewed first and the history put on the live one.
    if (!APIManager.instance.isAccessKeyValid()) {
      const key = await cmCheckTokenIsExpired();
      if (key !== null && key !== '') controller.rewriteHistory((url) => withLiveKey(url, key));
    }
    while (await controller.canGoBack()) {
      await controller.goBack();
      log('msg controller going back');
    }
  }

  /**
   * Every page again (after a long pause), on a live key: the key is checked (and renewed)
   * first, and a page whose address carries an earlier key loads again with the live one.
   */
  async reloadAllController(): Promise<void> {
    const key = (await cmCheckTokenIsExpired()) ?? '';
    for (const controller of this.allControllers()) {
      // In place: a back press must not lead to a page on the old key.
      if (key === '') void controller.reload();
      else void controller.reloadRewritten((url) => withLiveKey(url, key));
    }
  }

  private allControllers(): WebViewController[] {
    return [
      this.homeController,
      this.socialController,
      this.requestsController,
      this.accountController,
      this.messagesController,
      this.parcelController,
    ];
  }

  /** The position a deep-link load goes to; the parcels controller, never a tab's, has none. */
  getIndexBaseOnWebViewController(controller: WebViewController): number | null {
    if (controller === this.socialController) return socialIndex;
    const positions: readonly WebViewTabPosition[] = [
      tabPositions.home,
      tabPositions.requests,
      tabPositions.lastTab,
      tabPositions.messages,
    ];
    return positions.find((position) => this.controllerAt(position) === controller) ?? null;
  }

  /**
   * Loads a page under the loading overlay, which goes when that page (or a redirect of it)
   * has finished in the pool's web views, or at the latest after `pendingLoadLimitMs`.
   */
  deeplinkLoadReqFnc(requested: string, controller: WebViewController): void {
    // The overlay waits for the address the web view is really given.
    const url = addressForLoad(requested);
    showSpinner();
    this.clearPendingLoad();
    this.pendingLoadIndex = this.getIndexBaseOnWebViewController(controller) ?? tabPositions.home;
    this.pendingLoadUrl = url;
    this.pendingLoadTimer = setTimeout(() => {
      this.pendingLoadTimer = null;
      log('deeplinkLoadReqFnc: no page finished in time, the loading overlay goes');
      this.clearPendingLoad();
      hideSpinner();
    }, pendingLoadLimitMs);
    void controller.loadRequest(url);
  }
}
