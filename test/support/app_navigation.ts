import { CommonActions } from '@react-navigation/routers';

import {
  rootRouteNames,
  setAppNavigator,
  tabStackRouteNames,
  type RootRoutes,
  type RouteName,
} from '../../src/core/navigation';
import { barTabs, tabRoutes as tabRouteOf } from '../../src/core/tab_positions';
import { rootNavigator } from '../../src/root_navigator';
import { RouterNavigation, type NavigatorLayout } from './router_navigator';

/**
 * The app's navigators as the app shell and the tab shell declare them: the root stack, the
 * shell's tabs under "Menu" (bar order: a route's position is its tab index) and each tab's own
 * page stack.
 */
export const tabRoutes = barTabs.map((name) => tabRouteOf[name]);

const tabPages: NavigatorLayout = { kind: 'stack', routeNames: tabStackRouteNames };

const appNavigatorLayout: NavigatorLayout = {
  kind: 'stack',
  routeNames: rootRouteNames,
  children: {
    Menu: {
      kind: 'tabs',
      routeNames: tabRoutes,
      backBehavior: 'none',
      children: Object.fromEntries(tabRoutes.map((name) => [name, tabPages])),
    },
  },
};

/**
 * The app's own root navigator (src/root_navigator.ts) on navigators that React Navigation's
 * routers compute, installed as the app's. Logic tests take the root navigator's actions from
 * the routers package (jest.config.js).
 */
export function installRouterNavigator(): RouterNavigation {
  const navigation = new RouterNavigation(appNavigatorLayout);
  setAppNavigator(rootNavigator(navigation.ref as never));
  return navigation;
}

/** A tap on the shell's tab bar: the bar navigates its own navigator to the tab's route. */
export function tapTab(navigation: RouterNavigation, menuKey: string, index: number): boolean {
  const route = tabRoutes[index];
  const tabs = navigation.stateAt([menuKey]);
  if (route === undefined || tabs === undefined) return false;
  return navigation.dispatch({ ...CommonActions.navigate(route), target: tabs.key }, [menuKey]);
}

export type OpenedRoute = Readonly<{ name: string; params: unknown }>;

/**
 * Every route that joins the root stack from now on, in the order they came (on top or beneath
 * another): a route the stack keeps while others change around it counts once.
 */
export function recordOpenedRoutes(navigation: RouterNavigation): OpenedRoute[] {
  const opened: OpenedRoute[] = [];
  const seen = new Set(navigation.state.routes.map((route) => route.key));
  navigation.onChange(() => {
    for (const route of navigation.state.routes) {
      if (seen.has(route.key)) continue;
      seen.add(route.key);
      opened.push({ name: route.name, params: route.params });
    }
  });
  return opened;
}

/** A screen of the root stack with what it was given (nothing for a screen that takes nothing). */
export type RootRoute = {
  [R in RouteName]: undefined extends RootRoutes[R]
    ? Readonly<{ name: R; params?: undefined }>
    : Readonly<{ name: R; params: RootRoutes[R] }>;
}[RouteName];

/** The tab shell on the root stack. */
export const shellScreen: RootRoute = { name: 'Menu' };
/** The messages screen as the message icon opens it (for no message). */
export const messagesScreen: RootRoute = { name: 'Messages', params: { broadcastId: null } };
/** The page dialog of a broadcast's page, as a tapped message opens it. */
export function pageDialogScreen(url: string, broadcastId: string): RootRoute {
  return {
    name: 'SomeDialog',
    params: { url, broadcastId, emptyTopBar: false, showUrlAfterLoad: false },
  };
}

/** The root stack's screens, bottom first. */
export function rootStack(navigation: RouterNavigation): RootRoute[] {
  return navigation.state.routes.map(({ name, params }) => ({ name, params }) as RootRoute);
}

/** The root stack as if these screens had been opened one over another, the last on top. */
export function openScreens(navigation: RouterNavigation, ...screens: RootRoute[]): void {
  navigation.ref.reset({
    index: screens.length - 1,
    routes: screens.map((screen) => ({ ...screen })),
  });
}

/** Each new state of the root stack, as `rootStack` reads it, from now on. */
export function recordRootStacks(
  navigation: RouterNavigation,
  note: (stack: RootRoute[]) => void,
): void {
  let last = JSON.stringify(rootStack(navigation));
  navigation.onChange(() => {
    const stack = rootStack(navigation);
    const now = JSON.stringify(stack);
    if (now === last) return;
    last = now;
    note(stack);
  });
}
