import { ColorManager } from '../branding/color_manager';
import type { RootRoutes } from '../navigation';
import { openCmAlertDialog } from '../overlays/alert_banner';
import { attachFileUploadAnswerer } from '../webview/attachment_picker';
import { checkMenuAndPlatformCodeInUrl } from '../portal/url_rules';
import {
  WebViewController,
  type NavigationDecision,
  type NavigationRequest,
} from '../webview/web_view_controller';
import { stepBackOnPress } from '../back_interceptors';
import {
  documentViewerAddress,
  WebViewControllerHandler,
} from '../webview/webview_controller_handler';
import { ScreenState } from './screen_state';

export type SettingPageParams = RootRoutes['SettingPage'];

/**
 * What the state asks of its view: closing the page screen, and whether it is on a tab's own
 * stack (the tab shell) rather than over the login screen.
 */
type SettingPageView = { close(): void; readonly inTabShell: boolean };

/**
 * A portal page with its own web view, top bar and navigation rules: opened from the Other tab
 * on its own stack and, over the login screen, for the terms and password pages. The back
 * arrow walks back through the page's history first; so does the hardware button in the tab
 * shell, while over the login screen it closes the page at once.
 */
export class SettingPageScreenState extends ScreenState {
  readonly pageUrl: string;
  readonly showAppLogo: boolean;
  readonly controller: WebViewController;
  private closed = false;

  constructor(
    params: SettingPageParams,
    private readonly view: SettingPageView,
  ) {
    super();
    this.pageUrl = params.pageUrl;
    this.showAppLogo = params.showAppLogo;
    this.controller = this.getController();
  }

  get topBarBackgroundColor(): number {
    return ColorManager.instance.getColorOr('top_bar_background_color', 'page_background_color');
  }

  get backArrowColor(): number {
    return ColorManager.instance.getColorOr('top_bar_message_icon_color', 'login_button_color');
  }

  get logoUrl(): string {
    const colors = ColorManager.instance;
    return this.showAppLogo ? colors.appLogo : colors.appBannerLogo;
  }

  protected initState(): void {
    const first = this.pageUrl.endsWith('.pdf')
      ? documentViewerAddress(this.pageUrl)
      : checkMenuAndPlatformCodeInUrl(this.pageUrl);
    void this.controller.loadRequest(first);
  }

  /** The hardware back button, while the page is on show. */
  readonly myInterceptor = (): boolean => {
    if (!this.view.inTabShell || !stepBackOnPress(this.controller)) this.close();
    return true;
  };

  async onBackArrow(): Promise<void> {
    if (await this.controller.canGoBack()) {
      await this.controller.goBack();
      return;
    }
    this.close();
  }

  /** Closes once: a second press while the page leaves must not close what lies beneath. */
  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.view.close();
  }

  private getController(): WebViewController {
    const controller = new WebViewController();
    controller.setJavaScriptEnabled(true);
    controller.setNavigationDelegate((request) => this.onNavigationRequest(request));
    controller.setPageEvents({
      onUrlChanged: (url) => openCmAlertDialog(url),
    });
    attachFileUploadAnswerer(controller);
    return controller;
  }

  /** Only the page's own navigations are judged; its frames load what they load. */
  onNavigationRequest({ url, isMainFrame }: NavigationRequest): NavigationDecision {
    if (!isMainFrame) return 'allow';
    return WebViewControllerHandler.instance.decideNavigation(
      { kind: 'pageScreen' },
      url,
      this.controller,
      () => this.setState(),
    );
  }
}
