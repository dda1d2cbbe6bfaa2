import { BottomTabBar, BottomTabView } from '@react-navigation/bottom-tabs';

import { HomeScreen, MessagesScreen } from './core/ui/home_screen';
import { MenuScreen } from './core/ui/menu_screen';
import { HomeScreenState } from './core/ui/home_screen_state';
import { shellState } from './core/ui/shell_state';
import { rekeyControllerUrl } from './core/portal/url_rules';
import { WebViewControllerHandler } from './core/webview/webview_controller_handler';
import { LaidOutWhileHidden } from './platform/laid_out_while_hidden';
import { MessageIconButton } from './core/ui/widgets/badge_widget';
import { OfflineAnnouncer } from './core/ui/widgets/offline_banner';
import { PageStatus } from './core/ui/widgets/page_status';
import { TopBar } from './core/ui/widgets/top_bar';

// What the browser fetches as the tab shell's own bundle file (tab_shell_routes.web.tsx).
export { MessagesScreen, MenuScreen };

/**
 * The modules the shell's first draw and the sign-in before it would run first, one a step:
 * a module runs when its export is first read, so reading them in idle time while the login
 * screen waits takes that work off the path from the login answer to the shell.
 */
export const shellModules: readonly (() => unknown)[] = [
  () => shellState,
  () => rekeyControllerUrl,
  () => WebViewControllerHandler,
  () => MenuScreen,
  () => HomeScreen,
  () => HomeScreenState,
  () => BottomTabView,
  () => BottomTabBar,
  () => LaidOutWhileHidden,
  () => PageStatus,
  () => TopBar,
  () => MessageIconButton,
  () => OfflineAnnouncer,
];
