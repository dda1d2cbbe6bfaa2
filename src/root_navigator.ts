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
      // The preloaded route keeps its key, so its screen stays mounted as it comes to the top.
      const stack = ref.getRootState() as StackNavigationState<RootRoutes> | undefined;
      const preloaded = stack?.preloadedRoutes.find((r) => r.name === route);
      ref.reset({ index: 0, routes: [{ ...preloaded, name: route, params } as never] });
    },
    preload: (route, params) => ref.dispatch(CommonActions.preload(route, params)),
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
  };
}
