import { APIManager } from '../../portal/api_manager';
import { ColorManager } from '../../branding/color_manager';
import { appNavigator, type RootRoutes } from '../../navigation';
import { openCmAlertDialog, queryParameters } from '../../overlays/alert_banner';
import { attachFileUploadAnswerer } from '../../webview/attachment_picker';
import { WebViewController } from '../../webview/web_view_controller';
import { WebViewControllerHandler } from '../../webview/webview_controller_handler';
import { stepBackOnPress } from '../../back_interceptors';
import { ScreenState } from '../screen_state';

export type SomeDialogParams = RootRoutes['SomeDialog'];

/**
 * Opens a message's page in the notification page dialog, full screen on top; beneath the
 * messages screen when that screen shows the message and is to stay in sight.
 */
export function cmShowPopup(url: string, broadcastId: string, beneathMessages = false): void {
  const params = { url, broadcastId, emptyTopBar: false, showUrlAfterLoad: false };
  if (beneathMessages) appNavigator()?.pushBeneath('SomeDialog', params, 'Messages');
  else appNavigator()?.push('SomeDialog', params);
}

/**
 * The notification page dialog: one page in its own web view. Every finished page reports the
 * message as read; a page's "error_message" or "success_message" raises one banner, and in the
 * login form a "success_message" sends the resident to a fresh login screen.
 */
export class SomeDialogState extends ScreenState {
  /**
   * The address whose banner shows last. Its address change and its finish both report a page,
   * and each message is one banner, not one per report.
   */
  private bannerAddress: string | null = null;
  /**
   * The controller the dialog shows and acts on, one for the dialog's life: a return from the
   * file picker or another app must find the page, its typed text and its upload field as
   * they were. Nothing before the dialog starts.
   */
  controller: WebViewController | null = null;
  private closed = false;

  constructor(readonly params: SomeDialogParams) {
    super();
  }

  protected initState(): void {
    this.setState(() => {
      this.controller = this.getWvController(this.params.url);
    });
  }

  getWvController(url: string): WebViewController {
    const controller = new WebViewController();
    controller.setJavaScriptEnabled(true);
    controller.setNavigationDelegate((request) =>
      request.isMainFrame
        ? WebViewControllerHandler.instance.decideNavigation(
            { kind: 'pageDialog' },
            request.url,
            controller,
          )
        : 'allow',
    );
    controller.setPageEvents({
      onPageFinished: (address) => this.onPageFinished(address),
      onUrlChanged: (address) => this.raiseBanner(address),
    });
    attachFileUploadAnswerer(controller);
    void controller.loadRequest(url);
    return controller;
  }

  private raiseBanner(address: string): void {
    if (address === this.bannerAddress) return;
    this.bannerAddress = address;
    openCmAlertDialog(address);
  }

  onPageFinished(url: string): void {
    this.raiseBanner(url);
    if (queryParameters(url).has('success_message') && this.params.showUrlAfterLoad) {
      appNavigator()?.resetTo('Login', {
        allowAutoLogin: false,
        cameFromLogout: false,
        openUrl: url,
      });
    }
    if (this.params.broadcastId !== '') void this.markAsRead(this.params.broadcastId);
  }

  async markAsRead(broadcastId: string): Promise<void> {
    await APIManager.instance.callPortal('markAsRead', {
      broadcast_id: broadcastId,
    });
  }

  /** The system back button, like the arrow: one page back, or the dialog closes. */
  readonly myInterceptor = (): boolean => {
    if (this.controller === null || !stepBackOnPress(this.controller)) this.close();
    return true;
  };

  /** The arrow walks back through the page's history, then closes the dialog. */
  async onBackPressed(): Promise<void> {
    const controller = this.controller;
    if (controller !== null && (await controller.canGoBack())) {
      await controller.goBack();
    } else {
      this.close();
    }
  }

  /** Closes once: a second press while the dialog leaves must not close what lies beneath. */
  private close(): void {
    if (this.closed) return;
    this.closed = true;
    appNavigator()?.pop();
  }

  /** The page and top bar colour (ARGB). */
  get backgroundColor(): number {
    return ColorManager.instance.getColor(
      this.params.emptyTopBar ? 'page_background_color' : 'top_bar_background_color',
    );
  }

  get logoUrl(): string {
    const colors = ColorManager.instance;
    return this.params.emptyTopBar ? colors.appLogo : colors.appBannerLogo;
  }

  get arrowColor(): number {
    return ColorManager.instance.getColor(
      this.params.emptyTopBar ? 'login_button_color' : 'top_bar_message_icon_color',
    );
  }
}
