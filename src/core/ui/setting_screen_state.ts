import { hideSpinner, showSpinner } from '../overlays/loading_overlay';
import { ColorManager, opaqueBlack, parseColorText } from '../branding/color_manager';
import { SubscriptionBag } from '../events';
import { tabPositions } from '../tab_positions';
import { portalTextColor } from '../branding/contrast';
import { logoutDialog } from '../overlays/dialogs';
import { getBtnTextWithAppropriateFontCase } from '../branding/font_case';
import {
  globalOtherTabItemIcons,
  globalOtherTabItems,
  globalOtherTabItemTextColors,
  type OtherTabIcon,
} from '../session/other_tab_items';
import { logout } from '../logout';
import { getMessageNotifications } from '../session/unread_badge';
import { checkMenuAndPlatformCodeInUrl } from '../portal/url_rules';
import { ScreenState } from './screen_state';
import { cmShowPopup } from './widgets/some_dialog_state';

export type OtherTabRow = Readonly<{
  /** The key of the tables. */
  title: string;
  /** The title in the server's font case. */
  label: string;
  /** Nothing when the table has no icon for the title: the view shows an error sign. */
  icon: OtherTabIcon | null;
  textColor: number;
}>;

type SettingScreenView = {
  /** Opens the page screen on the Other tab's own stack, under the bottom bar. */
  pushPage(pageUrl: string): void;
};

/** The Other tab: the resident's extra portal pages and the Logout entry. */
export class SettingScreenState extends ScreenState {
  readonly tabIndex = tabPositions.other;
  /** The app-wide tables themselves, read again at every build. */
  readonly items = globalOtherTabItems;
  readonly icons = globalOtherTabItemIcons;
  readonly textColors = globalOtherTabItemTextColors;
  private readonly subscriptions = new SubscriptionBag();
  /** The logout under way: one at a time, however often it is confirmed. */
  private loggingOut: Promise<void> | null = null;

  constructor(
    readonly goToMessages: () => void,
    private readonly view: SettingScreenView,
  ) {
    super();
  }

  get topBarBackgroundColor(): number {
    return ColorManager.instance.getColor('top_bar_background_color');
  }

  get bodyBackgroundColor(): number {
    return ColorManager.instance.getColor('other_menu_background_color');
  }

  get bannerLogo(): string {
    return ColorManager.instance.appBannerLogo;
  }

  /** One row per page, in the order of the pages table (which ends with Logout). */
  get rows(): OtherTabRow[] {
    const background = this.bodyBackgroundColor;
    return [...this.items.keys()].map((title) => ({
      title,
      label: getBtnTextWithAppropriateFontCase(title),
      icon: this.readableIcon(title, background),
      // A title that does not read on the body (black on black without colours) is drawn in
      // black or white.
      textColor: portalTextColor(
        `Other tab row "${title}"`,
        parseColorText(this.textColors.get(title) ?? '') ?? opaqueBlack,
        background,
      ),
    }));
  }

  /** The row's icon, its colour swapped for black or white where it would not read. */
  private readableIcon(title: string, background: number): OtherTabIcon | null {
    const icon = this.icons.get(title);
    if (icon === undefined) return null;
    return { ...icon, color: portalTextColor(`Other tab icon "${title}"`, icon.color, background) };
  }

  protected initState(): void {
    this.subscriptions.on(
      'showNotificationInfo',
      ({ index, url, broadcast_id, beneathMessages }) => {
        if (index !== this.tabIndex) return;
        cmShowPopup(checkMenuAndPlatformCodeInUrl(url), String(broadcast_id), beneathMessages);
      },
    );
    this.subscriptions.on('doSetState', () => this.setState());
  }

  protected onDispose(): void {
    this.subscriptions.cancelAll();
  }

  /** "Logout" in any letter case asks first and signs out; any other row opens its page. */
  onRowTap(title: string): void {
    if (title.toLowerCase() === 'logout') {
      // The overlay of the logout under way shows that the tap was heard.
      if (this.loggingOut !== null) return;
      void logoutDialog(() => this.logout());
      return;
    }
    this.goToPage(this.items.get(title) ?? '');
  }

  goToPage(pageUrl: string): void {
    this.view.pushPage(pageUrl);
  }

  /** Under the loading overlay: the client colours may take the portal's whole deadline. */
  logout(): Promise<void> {
    this.loggingOut ??= this.runLogout();
    return this.loggingOut;
  }

  private async runLogout(): Promise<void> {
    showSpinner();
    try {
      await logout({ by: 'otherTab' });
    } finally {
      hideSpinner();
      this.loggingOut = null;
    }
  }

  /** The unread count is fetched again and the badge redrawn with it. */
  onFocusGained(): void {
    void getMessageNotifications().then(() => this.setState());
  }
}
