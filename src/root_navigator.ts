import {
  CommonActions,
  type NavigationContainerRefWithCurrent,
  type StackNavigationState,
} from '@react-navigation/native';

import type { AppNavigator, RootRoutes } from './core/navigation';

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
    push: (route, params) => ref.navigate({ name: route, params } as never),
    pop: () => {
      if (ref.canGoBack()) ref.goBack();
    },
  };
}
