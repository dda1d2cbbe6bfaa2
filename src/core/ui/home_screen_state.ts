import type { PushMessage } from '../../platform/ports';
import { APIManager } from '../portal/api_manager';
import { ColorManager } from '../branding/color_manager';
import { SubscriptionBag, type ChannelPayloads } from '../events';
import { appNavigator } from '../navigation';
import { decidePushRoute, readPushData, type HandedOverPushStep } from '../push_route';
import { tabPositions } from '../tab_positions';
import { checkTokenIsExpiredAndReInit, renewAccessKey } from '../portal/access_key';
import { messagePageAddress } from '../portal/portal_vocabulary';
import { reportPushOpened } from '../portal/push_open_report';
import { getMessageNotifications } from '../session/unread_badge';
import {
  checkEmailPrefixAndRemoveItIfExit,
  checkMenuAndPlatformCodeInUrl,
  rekeyTabScreenLink,
} from '../portal/url_rules';
import { WebViewController } from '../webview/web_view_controller';
import {
  messagesIndex,
  WebViewControllerHandler,
  type ObservableFlag,
} from '../webview/webview_controller_handler';
import { stepBackOnLiveKey, stepBackOnPress } from '../back_interceptors';
import { loginHandOver } from '../login_hand_over';
import { afterFirstFrame, ScreenState } from './screen_state';
import { shellState } from './shell_state';
import { cmShowPopup } from './widgets/some_dialog_state';

export type HomeScreenProps = {
  initialUrl: string;
  /** 0, 2 or 3 for the tabs, -1 for the messages screen (1 is accepted). */
  tabIndex: number;
  /** The messages screen: its back arrow always shows and closes it. */
  isPushed: boolean;
  /** The message the messages screen was opened for. */
  broadcastId: string | null;
  onMessageIconTap: (() => void) | null;
};

/** Delay between the first frame and the message page, and before a push message's dialog. */
const homeScreenDelayMs = 500;

let homeTab: HomeScreenState | null = null;
let messagesScreen: HomeScreenState | null = null;

let closersOfNextMessagesScreen: (() => void)[] = [];

/** Tests start with no Home tab or messages screen on show and no one waiting for one. */
export function resetHomeScreensForTests(): void {
  homeTab = null;
  messagesScreen = null;
  closersOfNextMessagesScreen = [];
}

/** Settles when the next messages screen to open has closed again. */
export function messagesScreenClosed(): Promise<void> {
  return new Promise((resolve) => closersOfNextMessagesScreen.push(resolve));
}

/**
 * The messages screen on show opens a broadcast's message: a second screen would show the same
 * pooled web view twice.
 */
export function showBroadcastInMessagesScreen(broadcastId: string): void {
  messagesScreen?.openBroadcastPage(broadcastId);
}

/** Makes the Home tab's screen draw again, when it is still shown. */
export function rebuildHomeTabScreen(): void {
  homeTab?.setState();
}

/**
 * A portal web view under the branded top bar, for a tab of the shell or the messages screen.
 * The web view belongs to the controller pool; the screen asks the pool for it every time, so
 * that a rebuilt controller shows at the next build.
 */
export class HomeScreenState extends ScreenState {
  private readonly subscriptions = new SubscriptionBag();
  private closers: (() => void)[] = [];
  private closing = false;
  /** The routing loaded a page here since the screen opened. */
  private routedPageLoaded = false;

  constructor(readonly config: HomeScreenProps) {
    super();
  }

  private get pool(): WebViewControllerHandler {
    return WebViewControllerHandler.instance;
  }

  private get isMessagesScreen(): boolean {
    return this.config.tabIndex === messagesIndex;
  }

  protected initState(): void {
    this.doSetStateByNotify();
    shellState.messagesScreenOpen = this.isMessagesScreen;
    this.pool.pendingMessageId = this.config.broadcastId;
    if (this.config.tabIndex === tabPositions.home) homeTab = this;
    if (this.isMessagesScreen) {
      messagesScreen = this;
      this.closers = closersOfNextMessagesScreen;
      closersOfNextMessagesScreen = [];
    }
    afterFirstFrame(() =>
      setTimeout(() => {
        // A page the routing loaded here meanwhile was asked for later: it stays in sight.
        if (!this.routedPageLoaded) this.openBroadcastPage(this.config.broadcastId);
      }, homeScreenDelayMs),
    );
    this.initNotifyCenter();
    if (this.config.tabIndex === tabPositions.home) this.takeLoginHandOver();
  }

  /** What the login screen handed over before the tabs were up is the Home tab's to open. */
  private takeLoginHandOver(): void {
    const view = loginHandOver.takeView();
    if (view !== null) this.onRedirectViewFromLogin(view);
    const message = loginHandOver.takePush();
    if (message !== null) this.openNotification(message);
  }

  protected onDispose(): void {
    this.subscriptions.cancelAll();
    shellState.messagesScreenOpen = false;
    if (homeTab === this) homeTab = null;
    if (messagesScreen === this) messagesScreen = null;
    for (const closed of this.closers.splice(0)) closed();
    // Controllers built after this screen has gone start at their own first page again.
    if (this.isMessagesScreen && this.pool.pendingMessageId === this.config.broadcastId) {
      this.pool.pendingMessageId = null;
    }
    // A page loading under the overlay when the messages screen closes will not finish in sight.
    if (this.isMessagesScreen) this.pool.abandonPendingLoad(this.pool.messagesController);
  }

  doSetStateByNotify(): void {
    this.subscriptions.on('doSetState', () => this.setState());
  }

  private initNotifyCenter(): void {
    const bag = this.subscriptions;
    bag.on('showNotificationInfo', (payload) => this.onShowNotificationInfo(payload));
    bag.on('goToUrl', (payload) => this.onGoToUrl(payload));
    bag.on('redirectViewFromLogin', (payload) => {
      if (payload.index !== this.config.tabIndex) return;
      const view = loginHandOver.takeView();
      if (view !== null) this.onRedirectViewFromLogin(view);
    });
    bag.on('reloadView', (payload) => {
      if (payload.index === this.config.tabIndex) void this.reloadForTab();
    });
    // Every tab screen hears it; the first to take it opens it.
    bag.on('redirectOpenAppfromPush', () => {
      const message = loginHandOver.takePush();
      if (message !== null) this.openNotification(message);
    });
  }

  /** The pool's controller of this screen's index; a blank one, not kept, for any other index. */
  getWebControllerBasedOnIndex(): WebViewController {
    return this.pool.controllerAt(this.config.tabIndex) ?? new WebViewController();
  }

  reInitTheWebController(): void {
    this.pool.initControllerAt(this.config.tabIndex, this.config.initialUrl);
    this.setState();
  }

  private checkKeyAndReInit(): void {
    void checkTokenIsExpiredAndReInit(() => this.reInitTheWebController());
  }

  /** The messages screen opened for a message shows that message's page. */
  openBroadcastPage(id: string | null): void {
    if (!this.mounted || !this.isMessagesScreen || id === null || id === '') return;
    const url = messagePageAddress(APIManager.baseUrl, id);
    this.checkKeyAndReInit();
    this.pool.deeplinkLoadReqFnc(
      checkMenuAndPlatformCodeInUrl(checkEmailPrefixAndRemoveItIfExit(url)),
      this.getWebControllerBasedOnIndex(),
    );
  }

  private onShowNotificationInfo(payload: ChannelPayloads['showNotificationInfo']): void {
    if (payload.index !== this.config.tabIndex || typeof payload.url !== 'string') return;
    this.showPopup(
      checkMenuAndPlatformCodeInUrl(payload.url),
      String(payload.broadcast_id ?? null),
      payload.beneathMessages,
    );
  }

  private onGoToUrl(payload: ChannelPayloads['goToUrl']): void {
    if (!this.mounted || payload.index !== this.config.tabIndex) return;
    this.routedPageLoaded = true;
    this.checkKeyAndReInit();
    this.pool.deeplinkLoadReqFnc(
      checkMenuAndPlatformCodeInUrl(checkEmailPrefixAndRemoveItIfExit(String(payload.url))),
      this.getWebControllerBasedOnIndex(),
    );
  }

  private onRedirectViewFromLogin(payload: ChannelPayloads['redirectViewFromLogin']): void {
    if (payload.index !== this.config.tabIndex) return;
    this.checkKeyAndReInit();
    this.pool.deeplinkLoadReqFnc(
      checkMenuAndPlatformCodeInUrl(APIManager.instance.homeUrl),
      this.getWebControllerBasedOnIndex(),
    );
    this.setState();
  }

  /** A tab press: a web view that has moved on goes back to its first page with a fresh key. */
  private async reloadForTab(): Promise<void> {
    if (await this.getWebControllerBasedOnIndex().canGoBack()) {
      if (!APIManager.instance.isAccessKeyValid()) await renewAccessKey();
      this.reInitTheWebController();
    }
    this.setState();
  }

  /**
   * Opens a push message handed over from the login screen: the social tab, or its page in the
   * page dialog 500 ms later.
   */
  openNotification(message: PushMessage): void {
    const route = decidePushRoute(readPushData(message.data), {
      moment: 'beforeShell',
      messagesScreenOpen: shellState.messagesScreenOpen,
      baseUrl: APIManager.baseUrl,
    });
    for (const step of route) this.carryOut(step);
  }

  private carryOut(step: HandedOverPushStep): void {
    switch (step.step) {
      case 'reportOpened':
        this.logNotificationRead(step.broadcastId);
        return;
      case 'selectTab':
        shellState.tabController?.setIndex(step.position);
        return;
      case 'showPage': {
        const address = checkMenuAndPlatformCodeInUrl(rekeyTabScreenLink(step.link));
        const id = String(step.broadcastId);
        setTimeout(() => {
          if (this.mounted) this.showPopup(address, id);
        }, homeScreenDelayMs);
        return;
      }
      default:
        step satisfies never;
    }
  }

  logNotificationRead(broadcastId: string | null): void {
    reportPushOpened(broadcastId);
  }

  showPopup(url: string, broadcastId: string, beneathMessages = false): void {
    cmShowPopup(url, broadcastId, beneathMessages);
  }

  // ---- top bar and back ----

  get canGoBackFlag(): ObservableFlag | null {
    return this.pool.canGoBackFlag(this.config.tabIndex);
  }

  /** ARGB colours of the page and of the top bar, and of the arrow (nothing: the default). */
  get pageBackgroundColor(): number {
    return ColorManager.instance.getColorOr('top_bar_background_color', 'page_background_color');
  }

  get topBarColor(): number {
    return ColorManager.instance.getColor('top_bar_background_color');
  }

  get backArrowColor(): number | null {
    const colors = ColorManager.instance;
    const key = 'top_bar_message_icon_color';
    return colors.colourExists(key) ? colors.getColor(key) : null;
  }

  async onBackArrowPressed(): Promise<void> {
    const controller = this.getWebControllerBasedOnIndex();
    const current = await controller.currentUrl();
    if (this.isMessagesScreen && current?.includes('&tag')) {
      // The screen closes: its message no longer decides where the rebuilt view starts.
      this.pool.pendingMessageId = null;
      this.pool.initMsgController(APIManager.instance.messagesUrl);
      this.closeScreen();
      return;
    }
    if (await controller.canGoBack()) {
      this.pool.abandonPendingLoad(controller);
      await stepBackOnLiveKey(controller);
    } else if (this.config.isPushed) {
      this.closeScreen();
    }
  }

  /**
   * The system back button, asked only while this screen is the focused one: its web view
   * steps back when it can; otherwise the messages screen closes and a tab passes the press on,
   * so that the app can leave.
   */
  readonly myInterceptor = (): boolean => {
    const controller = this.getWebControllerBasedOnIndex();
    // A page loading under the overlay is left behind by the step back.
    if (controller.canGoBackNow) this.pool.abandonPendingLoad(controller);
    if (stepBackOnPress(controller)) return true;
    if (!this.config.isPushed) return false;
    this.closeScreen();
    return true;
  };

  /** Closes the pushed screen once: a second press meanwhile must not close what lies beneath. */
  private closeScreen(): void {
    if (this.closing) return;
    this.closing = true;
    appNavigator()?.pop();
  }

  onMessageIconPressed(): void {
    if (this.isMessagesScreen) {
      void this.reloadWebFnc();
    } else {
      this.config.onMessageIconTap?.();
    }
  }

  /** The messages screen's message icon: its first page again, with a usable key. */
  async reloadWebFnc(): Promise<void> {
    if (APIManager.instance.isAccessKeyValid()) {
      this.reInitTheWebController();
      return;
    }
    this.setState();
    await renewAccessKey();
    this.reInitTheWebController();
  }

  /** Gaining focus refreshes the unread count; the badge shows it half a second later. */
  onFocusGained(): void {
    void getMessageNotifications().then(() => {
      setTimeout(() => this.setState(), homeScreenDelayMs);
    });
  }
}
