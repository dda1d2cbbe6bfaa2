import {
  CommonActions,
  StackActions,
  type NavigationContainerRefWithCurrent,
  type StackNavigationState,
} from '@react-navigation/native';

import type { AppNavigator, RootRoutes } from './core/navigation';

/** Keys of the routes put beneath another: the router keys only the routes it adds itself. */
let nextKey = 0;

/** The app's root navigator on the root stack that `ref` reaches. */
export function rootNavigator(ref: NavigationContainerRefWithCurrent<RootRoutes>): AppNavigator {
  return {
    isReady: () => ref.isReady(),
    resetTo: (route, params) => {
      // A route of that name already in the stack (the tab shell beneath the login screen) is
      // kept as it is, so its screen and everything in it stay mounted and are not drawn again.
      const stack = ref.getState() as StackNavigationState<RootRoutes> | undefined;
      const kept = stack?.routes.find((r) => r.name === route);
      if (stack !== undefined && kept !== undefined && kept.params === params) {
        const next: StackNavigationState<RootRoutes> = { ...stack, index: 0, routes: [kept] };
        ref.reset(next);
        return;
      }
      ref.reset({ index: 0, routes: [{ name: route, params } as never] });
    },
    // Not navigate: to a route name already on the stack, navigate only updates that route.
    push: (route, params) => ref.dispatch(StackActions.push(route, params)),
    pushBeneath: (route, params, beneath) => {
      ref.dispatch((state) => {
        const at = state.routes.findLastIndex((r) => r.name === beneath);
        if (at < 0) return StackActions.push(route, params);
        nextKey += 1;
        const added = { key: `${route}-beneath-${nextKey}`, name: route, params };
        const routes = [...state.routes.slice(0, at), added, ...state.routes.slice(at)];
        return CommonActions.reset({ ...state, routes, index: routes.length - 1 } as never);
      });
    },
    pop: () => {
      if (ref.canGoBack()) ref.goBack();
    },
    closeAbove: (route) => {
      const stack = ref.getState() as StackNavigationState<RootRoutes> | undefined;
      const at = stack?.routes.findLastIndex((r) => r.name === route) ?? -1;
      if (stack === undefined || at < 0 || at === stack.routes.length - 1) return;
      ref.dispatch(StackActions.pop(stack.routes.length - 1 - at));
    },
  };
}
