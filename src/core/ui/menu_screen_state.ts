import { hideSpinner, showSpinner } from '../overlays/loading_overlay';
import {
  ports,
  type LifecycleState,
  type PushMessage,
  type Unsubscribe,
} from '../../platform/ports';
import { APIManager } from '../portal/api_manager';
import { ColorManager } from '../branding/color_manager';
import { ConfigManager } from '../config_manager';
import { EventCenter, SubscriptionBag } from '../events';
import { appNavigator, type RootRoutes } from '../navigation';
import { decideAppLinkRoute, readAppLink, type AppLinkRoute } from '../app_link_route';
import { decidePushRoute, readPushData, type ShellPushStep } from '../push_route';
import { barTabs, tabPositions, type BarTabName, type TabPosition } from '../tab_positions';
import { routedAppLinkPage } from '../portal/app_link_rules';
import { nowMs } from '../base/clock';
import { retryOwedBuildingColorsOnReturn } from '../branding/client_branding';
import { getBtnTextWithAppropriateFontCase } from '../branding/font_case';
import { log } from '../base/logger';
import { reportPushOpened } from '../portal/push_open_report';
import { logout } from '../logout';
import { registerNotification } from '../session/push_registration';
import { openStoredValues, readStoredEmail } from '../session/stored_values';
import { getMessageNotifications } from '../session/unread_badge';
import {
  checkEmailPrefixAndRemoveItIfExit,
  checkMenuAndPlatformCodeInUrl,
  rekeyPushLink,
  urlAndTokenCheck,
  withLiveKey,
} from '../portal/url_rules';
import { cmCheckTokenIsExpired } from '../portal/access_key';
import { WebViewControllerHandler } from '../webview/webview_controller_handler';
import {
  messagesScreenClosed,
  rebuildHomeTabScreen,
  showBroadcastInMessagesScreen,
} from './home_screen_state';
import { NotificationListenerClass } from '../listeners/notification_listener';
import { pendingAppLink } from '../listeners/pending_app_link';
import { afterFirstFrame, ScreenState } from './screen_state';
import { shellState } from './shell_state';
import { TabController } from './tab_controller';
import { appText } from '../strings';
import { get4thIcon, type TabIcon } from '../tab_icons';

type TabScreenKind = 'home' | 'social' | 'other';

export type TabDescription = Readonly<{
  name: BarTabName;
  index: TabPosition;
  /** As the flavor or the app names it; the bar shows it in the server's font case. */
  rawTitle: string;
  icon: TabIcon;
  screen: TabScreenKind;
  /** The first address of a web-view tab, read once when the tabs are built. */
  initialUrl: string;
}>;

type BarItemConfig = Readonly<{
  title: string;
  icon: TabIcon;
  selectedIconColor: number;
  unselectedIconColor: number;
}>;

/** A pending app link is routed this long after the first frame, under the loading overlay. */
const pendingAppLinkDelayMs = 2500;
/** A pause longer than this many whole seconds reloads every portal page on resume. */
const longPauseSeconds = 900;
/** A push message's page dialog is asked for this long after its link was re-keyed. */
const notificationInfoDelayMs = 500;
const white = 0xffffffff;

/** The same for every flavor. */
function getSecondTabTitle(): string {
  return appText('socialTab');
}

function getSecondTabIcon(): TabIcon {
  return 'speechBubbles';
}

/** One bar item: the title in the server's font case and the icon colours of the moment. */
export function cmItemConfig(icon: TabIcon, rawTitle: string): BarItemConfig {
  const colors = ColorManager.instance;
  const selectedKey = 'bottom_bar_icon_selected_color';
  return {
    title: getBtnTextWithAppropriateFontCase(rawTitle),
    icon,
    selectedIconColor: colors.colourExists(selectedKey) ? colors.getColor(selectedKey) : white,
    unselectedIconColor: colors.getColor('bottom_bar_icon_unselected_color'),
  };
}

export function barBackgroundColor(): number {
  return ColorManager.instance.getColor('bottom_bar_background_color');
}

/** The five tabs in bar order, on the tab addresses held now. */
export function buildTabs(): TabDescription[] {
  const api = APIManager.instance;
  const lastTabName = ConfigManager.instance.flavorConfig.lastTabName;
  const tabs: Record<BarTabName, Omit<TabDescription, 'name' | 'index'>> = {
    home: { rawTitle: appText('homeTab'), icon: 'house', screen: 'home', initialUrl: api.homeUrl },
    social: {
      rawTitle: getSecondTabTitle(),
      icon: getSecondTabIcon(),
      screen: 'social',
      initialUrl: '',
    },
    requests: {
      rawTitle: appText('requestsTab'),
      icon: 'circledArrows',
      screen: 'home',
      initialUrl: api.requestsUrl,
    },
    lastTab: {
      rawTitle: lastTabName,
      icon: get4thIcon(lastTabName),
      screen: 'home',
      initialUrl: api.lastTabUrl,
    },
    other: { rawTitle: appText('otherTab'), icon: 'threeLines', screen: 'other', initialUrl: '' },
  };
  return barTabs.map((name) => ({ name, index: tabPositions[name], ...tabs[name] }));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The overlay shown for a pending link waits for the page the routing loads. When the routing
 * loaded none (or it has finished already), nothing would take it away: it goes now. The
 * channels deliver after the publishing step, so a screen that loads has done so by then.
 */
function dismissOverlayUnlessAPageLoads(): void {
  setTimeout(() => {
    if (WebViewControllerHandler.instance.pendingLoadUrl === null) hideSpinner();
  }, 0);
}

type MenuScreenDeps = {
  /** Runs for push messages that arrive while the app is not in the foreground. */
  backgroundMessageHandler: (message: PushMessage) => Promise<void>;
};

/**
 * The tab shell: its tabs and tab controller, the push listener it starts, the dashboard
 * channels it routes, the push registration, and the reload of every page after a long pause.
 * It is created when the shell mounts beneath the login screen and started when it first shows.
 */
export class MenuScreenState extends ScreenState {
  readonly tabController = new TabController();
  /** Built with the state: the shell draws its tabs, and their web views load, before it shows. */
  readonly tabs: readonly TabDescription[] = buildTabs();
  /** When the app last went to the background (the app clock's ms); null before the first pause. */
  pausedAt: number | null = null;
  notificationListener: NotificationListenerClass | null = null;

  private readonly subscriptions = new SubscriptionBag();
  private stopLifecycle: Unsubscribe | null = null;
  /** The wait of the link that was pending when the shell started. */
  private pendingLinkTimer: ReturnType<typeof setTimeout> | null = null;
  private stopColorRetries: Unsubscribe | null = null;
  /** The messages screen waiting for a live key: a second tap meanwhile opens no second one. */
  private openingMessages: Promise<void> | null = null;
  /** App links of the portal tapped so far: a push's page on its way gives way to a later one. */
  private linksTapped = 0;
  /** Links and messages tapped so far: a link routing under way gives way to a later one. */
  private taps = 0;

  constructor(private readonly deps: MenuScreenDeps) {
    super();
  }

  protected initState(): void {
    shellState.tabController = this.tabController;
    this.stopLifecycle = ports().lifecycle.onChange((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.stopColorRetries = retryOwedBuildingColorsOnReturn(this.tabController);

    const listener = new NotificationListenerClass();
    this.notificationListener = listener;
    this.startStep('initFirebase', () => listener.initFirebase());
    ports().push.setBackgroundMessageHandler(this.deps.backgroundMessageHandler);
    this.startStep('initOnInitialMessage', () => listener.initOnInitialMessage());
    afterFirstFrame(() => {
      listener.initOnMessage();
      this.routePendingAppLink();
    });
    listener.initOnMessageOpenedApp();

    this.subscriptions.on('fromAppLinkListenerToDashboard', ({ url }) => {
      if (this.mounted) this.routeNewAppLink(url);
    });
    this.subscriptions.on('fromNotificationListenerToDashboard', ({ remoteMessage }) => {
      void this.openNotification(remoteMessage);
    });
    this.subscriptions.on('changeTabIndex', ({ index }) => this.tabController.setIndex(index));

    this.startStep('setup', () => this.setup());
  }

  protected onDispose(): void {
    this.subscriptions.cancelAll();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    if (this.pendingLinkTimer !== null) clearTimeout(this.pendingLinkTimer);
    this.pendingLinkTimer = null;
    this.stopColorRetries?.();
    this.stopColorRetries = null;
    if (shellState.tabController === this.tabController) shellState.tabController = null;
  }

  /** A link that arrived before sign-in is routed once, then forgotten whatever became of it. */
  private routePendingAppLink(): void {
    const link = pendingAppLink.get();
    if (link === null) return;
    showSpinner();
    this.pendingLinkTimer = setTimeout(() => {
      this.pendingLinkTimer = null;
      // The link came in this run, so after the message that launched it: that one gives way.
      this.notificationListener?.dropLaunchMessage();
      const routed = this.redirectByAppLink(link, true);
      pendingAppLink.clear();
      void routed.then(dismissOverlayUnlessAPageLoads);
    }, pendingAppLinkDelayMs);
  }

  /**
   * A link tapped while the shell runs. One still waiting from before the sign-in is older: the
   * last link tapped wins, so the older one is dropped and this one takes over its overlay.
   */
  private routeNewAppLink(link: string): void {
    if (readAppLink(link, APIManager.baseUrl).kind !== 'notThePortal') {
      this.linksTapped += 1;
      this.taps += 1;
      this.notificationListener?.dropLaunchMessage();
    }
    if (!this.dropPendingAppLink()) {
      void this.redirectByAppLink(link, false);
      return;
    }
    void this.redirectByAppLink(link, false).then(dismissOverlayUnlessAPageLoads);
  }

  /** Drops the link still waiting from before the sign-in; says whether there was one. */
  private dropPendingAppLink(): boolean {
    if (this.pendingLinkTimer === null) return false;
    clearTimeout(this.pendingLinkTimer);
    this.pendingLinkTimer = null;
    pendingAppLink.clear();
    return true;
  }

  /** Registers for push under the stored e-mail ("" without one); nobody waits for it. */
  async setup(): Promise<void> {
    await openStoredValues();
    void registerNotification(readStoredEmail() ?? '');
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'background') {
      this.pausedAt = nowMs();
      return;
    }
    if (state !== 'active' || this.pausedAt === null) return;
    const elapsedSeconds = Math.trunc((nowMs() - this.pausedAt) / 1000);
    if (elapsedSeconds <= longPauseSeconds) {
      log('Not Past 15 min');
      return;
    }
    log('Past 15 min');
    void WebViewControllerHandler.instance.reloadAllController();
  }

  /** The messages screen for one broadcast; the shell is drawn again once it has closed. */
  goToMessages(broadcastId: string): void {
    this.openMessagesScreen({ broadcastId }, () => this.setState());
  }

  /** The open-messages action of every tab's top bar. */
  goToMessagesScreen(): void {
    this.openMessagesScreen({ broadcastId: null }, rebuildHomeTabScreen);
  }

  /**
   * Slides the messages screen in; when it has closed, the badges get a fresh unread count. Its
   * web view shows the page it holds, loaded on the key of its time: a key that has run out is
   * renewed first and the pages put on the live one, or the screen would say the session ended.
   */
  private openMessagesScreen(params: RootRoutes['Messages'], rebuild: () => void): void {
    if (!this.mounted || appNavigator() === null) return;
    const api = APIManager.instance;
    if (api.isAccessKeyValid()) {
      this.showMessagesScreen(params, rebuild, api.accessKey);
      return;
    }
    this.openingMessages ??= cmCheckTokenIsExpired().then((key) => {
      this.openingMessages = null;
      this.showMessagesScreen(params, rebuild, key);
    });
  }

  private showMessagesScreen(
    params: RootRoutes['Messages'],
    rebuild: () => void,
    key: string | null,
  ): void {
    const navigator = appNavigator();
    if (!this.mounted || navigator === null) return;
    if (key !== null && key !== '') {
      WebViewControllerHandler.instance.messagesController.rewriteHistory((url) =>
        withLiveKey(url, key),
      );
    }
    void messagesScreenClosed().then(async () => {
      if (!this.mounted) return;
      await getMessageNotifications();
      rebuild();
    });
    navigator.push('Messages', params);
  }

  /**
   * A tapped push message: reported as opened, then, by its data, the messages screen for the
   * broadcast, the social tab, or the page dialog over a tab.
   */
  async openNotification(message: PushMessage): Promise<void> {
    this.taps += 1;
    // The message was tapped after the link that still waits (or has yet to start its wait):
    // the last tap wins.
    if (this.dropPendingAppLink()) dismissOverlayUnlessAPageLoads();
    else pendingAppLink.clear();
    const route = decidePushRoute(readPushData(message.data), {
      moment: 'shell',
      messagesScreenOpen: shellState.messagesScreenOpen,
      baseUrl: APIManager.baseUrl,
    });
    for (const step of route) await this.carryOut(step);
  }

  private async carryOut(step: ShellPushStep): Promise<void> {
    switch (step.step) {
      case 'reportOpened':
        this.logNotificationRead(step.broadcastId);
        return;
      case 'closeMessagesScreen':
        this.closeMessagesScreen();
        return;
      case 'openSocialPage':
        this.openSocialPage(step.link);
        return;
      case 'openMessagesScreen':
        this.goToMessages(step.broadcastId);
        return;
      case 'showBroadcastInMessagesScreen':
        showBroadcastInMessagesScreen(step.broadcastId);
        return;
      case 'reloadSocialTab':
        APIManager.instance.pendingSocialUrl = (await urlAndTokenCheck(step.link)) ?? '';
        // The new social web view loads on the key held then: one that has run out goes first.
        await cmCheckTokenIsExpired();
        EventCenter.instance.publish('reloadView', { index: tabPositions.social, isPush: true });
        return;
      case 'selectTab':
        this.tabController.setIndex(step.position);
        return;
      case 'showPage':
        await this.showLinkedPage(step, () =>
          step.over === 'requestsTab' ? tabPositions.requests : this.tabController.index,
        );
        return;
      default:
        step satisfies never;
    }
  }

  logNotificationRead(broadcastId: string | null): void {
    reportPushOpened(broadcastId);
  }

  /** The screens over the shell close; an open messages screen's web view goes back to start. */
  private uncoverTabs(): void {
    const messagesOpen = shellState.messagesScreenOpen;
    appNavigator()?.closeAbove('Menu');
    if (messagesOpen) void WebViewControllerHandler.instance.takeMsgControllerToTheInitialUrl();
  }

  /** The messages screen goes, its web view back at its first page. */
  private closeMessagesScreen(): void {
    appNavigator()?.pop();
    void WebViewControllerHandler.instance.takeMsgControllerToTheInitialUrl();
  }

  /** Tab 1 shows a social page in the social web view. */
  private openSocialPage(link: string): void {
    if (!this.mounted) return;
    const pool = WebViewControllerHandler.instance;
    this.tabController.setIndex(tabPositions.social);
    pool.deeplinkLoadReqFnc(
      checkMenuAndPlatformCodeInUrl(checkEmailPrefixAndRemoveItIfExit(link)),
      pool.socialController,
    );
  }

  /**
   * The page dialog for the re-keyed link, over the tab that `tabIndex` gives when the delay
   * ends.
   */
  private async showLinkedPage(
    { link, broadcastId, beneathMessages }: Extract<ShellPushStep, { step: 'showPage' }>,
    tabIndex: () => number,
  ): Promise<void> {
    const linksBefore = this.linksTapped;
    const url = await rekeyPushLink(link);
    setTimeout(() => {
      // The resident tapped a link since: its page is the one to see, not this older one.
      if (this.linksTapped !== linksBefore) return;
      EventCenter.instance.publish('showNotificationInfo', {
        index: tabIndex(),
        url,
        broadcast_id: broadcastId,
        beneathMessages,
      });
    }, notificationInfoDelayMs);
  }

  /**
   * Opens an app link of the portal: the social tab, the Requests tab or the messages screen
   * shows its page, with a fresh key when the link came by e-mail; a logout link signs out.
   * Ends when the routing has done its last step.
   */
  async redirectByAppLink(text: string, isFromTerminatedState: boolean): Promise<void> {
    if (!this.mounted) return;
    const tapsBefore = this.taps;
    const link = readAppLink(text, APIManager.baseUrl);
    const page =
      link.kind === 'page' ? await routedAppLinkPage(link.address, link.emailLink) : null;
    const route = decideAppLinkRoute(link, {
      page,
      messagesScreenOpen: shellState.messagesScreenOpen,
      isFromTerminatedState,
    });
    await this.carryOutAppLinkRoute(route, () => this.taps !== tapsBefore);
  }

  /**
   * The steps in order; nothing else runs between two of them but during a wait or the logout.
   * A link or message tapped during a wait is newer: its page is the one to see, and this
   * routing ends there.
   */
  private async carryOutAppLinkRoute(
    route: AppLinkRoute,
    tappedSince: () => boolean,
  ): Promise<void> {
    let onlyWhileShown = false;
    for (const step of route) {
      if (onlyWhileShown && !this.mounted) return;
      switch (step.step) {
        case 'onlyWhileShown':
          onlyWhileShown = true;
          break;
        case 'wait':
          await delay(step.ms);
          if (tappedSince()) return;
          break;
        case 'logout':
          await this.logout(step.address);
          break;
        case 'selectTab':
          this.tabController.setIndex(step.position);
          break;
        case 'uncoverTabs':
          if (this.mounted) this.uncoverTabs();
          break;
        case 'uncoverMessagesScreen':
          appNavigator()?.closeAbove('Messages');
          break;
        case 'openSocialPage':
          this.openSocialPage(step.url);
          break;
        case 'openMessagesScreen':
          this.goToMessagesScreen();
          break;
        case 'goToUrl':
          EventCenter.instance.publish('goToUrl', {
            index: step.position,
            url: step.url,
            isFromTerminatedState: step.isFromTerminatedState,
          });
          break;
      }
    }
  }

  /** The logout an app link asks for; the login screen then opens the address. */
  logout(address: string): Promise<void> {
    return logout({ by: 'link', address });
  }
}
