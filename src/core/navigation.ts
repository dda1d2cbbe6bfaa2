/**
 * The root navigator as logic sees it. The app shell installs the implementation bound to
 * `navKey`; tests install a fake. Screens of the root stack and what each is given:
 */
export type RootRoutes = {
  Splash: undefined;
  Login: { allowAutoLogin: boolean; cameFromLogout: boolean; openUrl: string | null };
  /** The five-tab shell. */
  Menu: undefined;
  /** The full-screen messages screen (a web-view tab screen with index -1). */
  Messages: { broadcastId: string | null };
  /** The notification page dialog, full screen. */
  SomeDialog: { url: string; broadcastId: string; emptyTopBar: boolean; showUrlAfterLoad: boolean };
  /** A portal page with its own top bar (pushed over the login screen; the Other tab has its own stack). */
  SettingPage: { pageUrl: string; showAppLogo: boolean };
};

export type RouteName = keyof RootRoutes;

const everyRoute: Record<RouteName, true> = {
  Splash: true,
  Login: true,
  Menu: true,
  Messages: true,
  SettingPage: true,
  SomeDialog: true,
};
/** Every route of the root stack (the record makes a route missing here a type error). */
export const rootRouteNames = Object.keys(everyRoute) as RouteName[];

/** Each tab's own page stack: its screen first; the Other tab also opens page screens. */
export type TabStackRoutes = { TabRoot: undefined; SettingPage: RootRoutes['SettingPage'] };

const everyTabStackRoute: Record<keyof TabStackRoutes, true> = { TabRoot: true, SettingPage: true };
/** Every route of a tab's page stack, its first screen first. */
export const tabStackRouteNames = Object.keys(everyTabStackRoute) as (keyof TabStackRoutes)[];

export type AppNavigator = {
  /** Whether a navigator state exists (the container is mounted and ready). */
  isReady(): boolean;
  /**
   * Replaces every route with this one: no way back. A route of that name and params already in
   * the stack is kept with its screen (one opened beneath, so that it is ready when shown).
   */
  resetTo<R extends RouteName>(route: R, params: RootRoutes[R]): void;
  /** Opens a new screen on top, also when one of that name is open already. */
  push<R extends RouteName>(route: R, params: RootRoutes[R]): void;
  /**
   * Opens a new screen beneath the top-most `beneath` screen, which stays on top; on top when
   * none is open.
   */
  pushBeneath<R extends RouteName>(route: R, params: RootRoutes[R], beneath: RouteName): void;
  pop(): void;
  /** Closes every screen above the top-most `route` screen; nothing when none is open. */
  closeAbove(route: RouteName): void;
};

let installed: AppNavigator | null = null;

export function setAppNavigator(navigator: AppNavigator | null): void {
  installed = navigator;
}

/** Nothing while no root navigator exists. */
export function appNavigator(): AppNavigator | null {
  return installed?.isReady() ? installed : null;
}
