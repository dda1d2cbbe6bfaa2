import { ColorManager } from '../branding/color_manager';
import { SubscriptionBag } from '../events';
import { tabPositions } from '../tab_positions';
import { getMessageNotifications } from '../session/unread_badge';
import { checkMenuAndPlatformCodeInUrl } from '../portal/url_rules';
import type { WebViewController } from '../webview/web_view_controller';
import { WebViewControllerHandler } from '../webview/webview_controller_handler';
import { stepBackOnPress } from '../back_interceptors';
import { ScreenState } from './screen_state';
import { cmShowPopup } from './widgets/some_dialog_state';

/** After a refreshed unread count, the badge is redrawn this much later. */
const badgeRedrawDelayMs = 500;

/**
 * The social tab: the pool's social web view under the banner logo and the unread badge. It keeps
 * nothing of its own; a social push message makes the pool build a new social web view.
 */
export class SocialScreenState extends ScreenState {
  readonly tabIndex = tabPositions.social;
  private readonly subscriptions = new SubscriptionBag();
  private redrawTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly goToMessages: () => void) {
    super();
  }

  /** Asked of the pool at every build, so a rebuilt controller shows at the next one. */
  get controller(): WebViewController {
    return WebViewControllerHandler.instance.socialController;
  }

  /** The system back button, while this tab is on show: its web view steps back when it can. */
  readonly myInterceptor = (): boolean => {
    // A page loading under the overlay is left behind by the step back.
    if (this.controller.canGoBackNow)
      WebViewControllerHandler.instance.abandonPendingLoad(this.controller);
    return stepBackOnPress(this.controller);
  };

  get topBarBackgroundColor(): number {
    return ColorManager.instance.getColor('top_bar_background_color');
  }

  get pageBackgroundColor(): number {
    return ColorManager.instance.getColorOr('top_bar_background_color', 'page_background_color');
  }

  get bannerLogo(): string {
    return ColorManager.instance.appBannerLogo;
  }

  protected initState(): void {
    this.subscriptions.on(
      'showNotificationInfo',
      ({ index, url, broadcast_id, beneathMessages }) => {
        if (index !== this.tabIndex) return;
        cmShowPopup(checkMenuAndPlatformCodeInUrl(url), String(broadcast_id), beneathMessages);
      },
    );
    this.subscriptions.on('reloadView', ({ index, isPush }) => {
      if (index !== this.tabIndex) return;
      if (isPush) WebViewControllerHandler.instance.initSocialController();
      this.setState();
    });
  }

  protected onDispose(): void {
    this.subscriptions.cancelAll();
    if (this.redrawTimer !== null) clearTimeout(this.redrawTimer);
    this.redrawTimer = null;
  }

  /** The unread count is fetched again; the badge shows it a moment later. */
  onFocusGained(): void {
    void getMessageNotifications().then(() => {
      if (!this.mounted) return;
      if (this.redrawTimer !== null) clearTimeout(this.redrawTimer);
      this.redrawTimer = setTimeout(() => {
        this.redrawTimer = null;
        this.setState();
      }, badgeRedrawDelayMs);
    });
  }
}
