import type { PushMessage } from '../../platform/ports';
import { APIManager } from '../portal/api_manager';
import { isLoginSideLink, readPortalLink } from '../app_link_route';
import type { AppLinkEvent, SubscriptionBag } from '../events';
import { decidePushRoute, readPushData } from '../push_route';
import { tabPositions } from '../tab_positions';
import { appLinkPageAddress, loginLinkPageAddress } from '../portal/app_link_rules';
import { pendingAppLink } from '../listeners/pending_app_link';
import { loginHandOver } from '../login_hand_over';

/** A tapped push message with a link is marked for the tab shell this long after it came. */
const pushOpenPendingDelayMs = 100;
/** A launch link waits this long, so that the biometric capability may be known. */
const launchLinkDelayMs = 150;
/** The hand-over after an automatic sign-in, and the push message after it. */
const delayedHandOverMs = 100;

/** What the links and push messages before sign-in need of the login screen. */
export type LoginLinksScreen = {
  readonly mounted: boolean;
  /** The address the screen was opened for: it shows no link's page of its own then. */
  readonly openUrl: string | null;
  /** An automatic sign-in started: what waits here goes to the tabs instead. */
  readonly autoLoginStarted: boolean;
  /** Whether a biometric prompt may still come before the stored-credential step ends. */
  promptMayCome(): boolean;
  /** The notification page dialog in its login form. */
  showPopup(url: string): void;
};

/**
 * Password-setting and personal-information links, and tapped push messages, that reach the
 * login screen: a link's page shows in the page dialog; after an automatic sign-in, the launch
 * link's page and the push message are handed to the tabs.
 */
export class LoginLinks {
  linkFromColdStart = false;
  pendingLinkUrl: string | null = null;
  /** Filled by the handling of tapped push messages that reach this screen. */
  pushOpenPending = false;
  pendingPushMessage: PushMessage | null = null;

  /** The pending link has been shown in the page dialog; a new link clears it. */
  private pendingLinkShown = false;

  constructor(private readonly screen: LoginLinksScreen) {}

  /** Whether a link waits for this screen: an automatic sign-in would replace its page. */
  get linkWaits(): boolean {
    return this.pendingLinkUrl !== null;
  }

  /**
   * Listens for links. One that came before this screen was up (at launch, or during the
   * splash screen) reached no one: it is taken up as a launch link.
   */
  subscribeAppLinkListener(subscriptions: SubscriptionBag): void {
    this.linkFromColdStart = false;
    this.pendingLinkUrl = null;
    subscriptions.on('fromAppLinkListenerToLogin', (event) => this.onAppLink(event));
    const held = pendingAppLink.get();
    if (held !== null && isLoginSideLink(held, APIManager.baseUrl)) {
      this.onAppLink({ url: held, isColdSate: true });
    }
  }

  subscribeNotificationListener(subscriptions: SubscriptionBag): void {
    subscriptions.on('fromNotificationListenerToLogin', ({ remoteMessage }) =>
      this.openNotification(remoteMessage),
    );
  }

  /** Keeps a tapped push message for after sign-in; nothing shows on this screen. */
  openNotification(message: PushMessage): void {
    const [hold] = decidePushRoute(readPushData(message.data), {
      moment: 'loginScreen',
      messagesScreenOpen: false,
      baseUrl: APIManager.baseUrl,
    });
    if (hold === undefined) return;
    this.pendingPushMessage = message;
    if (!hold.handOver) return;
    setTimeout(() => {
      this.pushOpenPending = true;
    }, pushOpenPendingDelayMs);
  }

  /** A sign-in went through: the links held here are not handed on. */
  forgetLinks(): void {
    this.pendingLinkUrl = null;
    this.linkFromColdStart = false;
  }

  private onAppLink({ url, isColdSate }: AppLinkEvent): void {
    const read = readPortalLink(url, APIManager.baseUrl);
    // A link off the portal is nobody's page here.
    if (read === null) return;
    if (isColdSate) {
      this.linkFromColdStart = true;
      this.holdLink(url);
      setTimeout(() => {
        // While a biometric prompt may still come, the stored-credential step opens the link.
        if (!this.screen.promptMayCome() && !this.screen.autoLoginStarted) {
          this.checkRedirectionView();
        }
      }, launchLinkDelayMs);
      return;
    }
    if (!this.screen.mounted) return;
    this.holdLink(read.rest);
    this.linkFromColdStart = false;
    this.checkRedirectionView();
  }

  private holdLink(link: string): void {
    this.pendingLinkUrl = link;
    this.pendingLinkShown = false;
  }

  /**
   * Shows the pending link's page in the page dialog, once; after an automatic sign-in, hands
   * what waits here to the tabs instead.
   */
  checkRedirectionView(): void {
    if (this.screen.autoLoginStarted) {
      setTimeout(() => this.delayedHandOver(), delayedHandOverMs);
      return;
    }
    if (this.pendingLinkUrl === null) return;
    if (this.screen.openUrl !== null || !this.screen.mounted || this.pendingLinkShown) return;
    this.pendingLinkShown = true;
    this.screen.showPopup(loginLinkPageAddress(this.pendingLinkUrl));
  }

  /** The Home tab gets the launch link's page with the key of this sign-in, then the push message. */
  private delayedHandOver(): void {
    const read =
      this.pendingLinkUrl === null ? null : readPortalLink(this.pendingLinkUrl, APIManager.baseUrl);
    if (this.linkFromColdStart && read !== null) {
      const key = APIManager.instance.accessKey ?? '';
      loginHandOver.handOverView({
        index: tabPositions.home,
        url: appLinkPageAddress(read.address, key, key),
      });
      this.forgetLinks();
    }
    this.handOverPushMessage();
  }

  /** The push message tapped here goes to the tab shell, once. */
  handOverPushMessage(): void {
    if (!this.pushOpenPending) return;
    this.pushOpenPending = false;
    setTimeout(() => {
      const message = this.pendingPushMessage;
      if (message !== null) loginHandOver.handOverPush(message);
    }, delayedHandOverMs);
  }
}
