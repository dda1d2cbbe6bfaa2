import {
  CommonActions,
  StackRouter,
  TabRouter,
  type NavigationAction,
  type NavigationState,
  type PartialState,
  type Route,
  type Router,
  type RouterConfigOptions,
} from '@react-navigation/routers';

/**
 * A tree of navigators whose state React Navigation's own routers compute, without rendering:
 * what `navigate`, `push`, `pop`, `reset` and `preload` do to the routes is the library's.
 * Actions travel as in a navigation container: from the deepest focused navigator (or the one
 * they were dispatched on) up to the root, the first router that handles one keeps it.
 */

export type NavigatorLayout = Readonly<{
  kind: 'stack' | 'tabs';
  routeNames: readonly string[];
  /** Tabs only; the app's shell goes nowhere on back. */
  backBehavior?: 'none' | 'initialRoute' | 'firstRoute' | 'history' | 'order' | 'fullHistory';
  /** The navigators nested in a route, by route name. */
  children?: Readonly<Record<string, NavigatorLayout>>;
}>;

type AnyRouter = Router<NavigationState, NavigationAction>;
type State = NavigationState;
type AnyRoute = Route<string> & { state?: State | PartialState<State> };

/** One navigator of the focused chain: its layout and the route keys that lead to its state. */
type NavigatorNode = Readonly<{ layout: NavigatorLayout; keys: readonly string[] }>;

/** A route that is rendered: in the history, or preloaded (hidden) by a stack. */
type MountedRoute = Readonly<{
  route: Route<string>;
  /** The route keys from the root down to this route, its own key last. */
  keys: readonly string[];
  /** Focused in every navigator above it. */
  focused: boolean;
}>;

const routers = new WeakMap<NavigatorLayout, AnyRouter>();

function routerOf(layout: NavigatorLayout): AnyRouter {
  let router = routers.get(layout);
  if (router === undefined) {
    router = (layout.kind === 'stack'
      ? StackRouter({})
      : TabRouter({ backBehavior: layout.backBehavior })) as unknown as AnyRouter;
    routers.set(layout, router);
  }
  return router;
}

function optionsOf(layout: NavigatorLayout): RouterConfigOptions {
  return { routeNames: [...layout.routeNames], routeParamList: {}, routeGetIdList: {} };
}

function preloadedOf(state: State): readonly AnyRoute[] {
  return 'preloadedRoutes' in state && Array.isArray(state.preloadedRoutes)
    ? (state.preloadedRoutes as AnyRoute[])
    : [];
}

/** A usable state: rehydrated where the router left it stale, nested navigators included. */
function complete(layout: NavigatorLayout, partial: State | PartialState<State>): State {
  const router = routerOf(layout);
  const state =
    partial.stale === false
      ? (partial as State)
      : router.getRehydratedState(partial as PartialState<State>, optionsOf(layout));
  const withChild = (route: AnyRoute): AnyRoute => {
    const child = layout.children?.[route.name];
    if (child === undefined) return route;
    const nested = route.state ?? routerOf(child).getInitialState(optionsOf(child));
    const done = complete(child, nested);
    return done === route.state ? route : { ...route, state: done };
  };
  const routes = (state.routes as AnyRoute[]).map(withChild);
  const preloaded = preloadedOf(state).map(withChild);
  const same =
    routes.every((r, i) => r === state.routes[i]) &&
    preloaded.every((r, i) => r === preloadedOf(state)[i]);
  if (same) return state;
  return 'preloadedRoutes' in state
    ? ({ ...state, routes, preloadedRoutes: preloaded } as State)
    : ({ ...state, routes } as State);
}

export class RouterNavigation {
  private current: State;
  private readonly listeners = new Set<() => void>();
  /** Actions that no navigator handled (React Navigation only warns about them). */
  readonly unhandled: NavigationAction[] = [];

  constructor(readonly layout: NavigatorLayout) {
    this.current = complete(layout, routerOf(layout).getInitialState(optionsOf(layout)));
  }

  get state(): State {
    return this.current;
  }

  /** Called after every change of the state. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The navigators from the root down to the deepest focused one. */
  focusedChain(): NavigatorNode[] {
    const chain: NavigatorNode[] = [];
    let layout: NavigatorLayout | undefined = this.layout;
    let state: State | undefined = this.current;
    let keys: string[] = [];
    while (layout !== undefined && state !== undefined) {
      chain.push({ layout, keys });
      const route = state.routes[state.index] as AnyRoute | undefined;
      if (route === undefined) break;
      layout = layout.children?.[route.name];
      state = route.state as State | undefined;
      keys = [...keys, route.key];
    }
    return chain;
  }

  stateAt(keys: readonly string[]): State | undefined {
    let state: State | undefined = this.current;
    for (const key of keys) {
      const route = state?.routes.find((r) => r.key === key) as AnyRoute | undefined;
      const preloaded = preloadedOf(state ?? this.current).find((r) => r.key === key);
      state = (route ?? preloaded)?.state as State | undefined;
    }
    return state;
  }

  /** The navigators from the root down along `keys` (route keys, as in `MountedRoute`). */
  chainTo(keys: readonly string[]): NavigatorNode[] {
    const chain: NavigatorNode[] = [{ layout: this.layout, keys: [] }];
    let layout: NavigatorLayout = this.layout;
    for (let depth = 0; depth < keys.length; depth++) {
      const state = this.stateAt(keys.slice(0, depth));
      const route = [...(state?.routes ?? []), ...preloadedOf(state ?? this.current)].find(
        (r) => r.key === keys[depth],
      );
      const child = route === undefined ? undefined : layout.children?.[route.name];
      if (child === undefined) break;
      layout = child;
      chain.push({ layout, keys: keys.slice(0, depth + 1) });
    }
    return chain;
  }

  /**
   * Handles the action as a container does: from the navigator whose state `from` leads to
   * (the deepest focused one when not given) up to the root. An action that changes focus
   * (navigate) also focuses its navigator's route in every navigator above, as React
   * Navigation does: a stack above then drops the routes over it. False when none took it.
   */
  dispatch(action: NavigationAction, from?: readonly string[]): boolean {
    const chain = from === undefined ? this.focusedChain() : this.chainTo(from);
    for (let i = chain.length - 1; i >= 0; i--) {
      const node = chain[i]!;
      const state = this.stateAt(node.keys);
      if (state === undefined) continue;
      if (typeof action.target === 'string' && action.target !== state.key) continue;
      const router = routerOf(node.layout);
      const result = router.getStateForAction(state, action, optionsOf(node.layout)) as
        State | PartialState<State> | null;
      if (result === null) {
        if (action.target === state.key) break;
        continue;
      }
      if (result !== state) this.replaceAt(node.keys, complete(node.layout, result));
      if (router.shouldActionChangeFocus(action)) this.focusAncestors(chain, i);
      return true;
    }
    this.unhandled.push(action);
    return false;
  }

  private focusAncestors(chain: readonly NavigatorNode[], from: number): void {
    for (let i = from - 1; i >= 0; i--) {
      const node = chain[i]!;
      const state = this.stateAt(node.keys);
      const childKey = chain[i + 1]!.keys[node.keys.length]!;
      if (state === undefined) return;
      const focused = routerOf(node.layout).getStateForRouteFocus(state, childKey);
      if (focused !== state) this.replaceAt(node.keys, complete(node.layout, focused));
    }
  }

  /** Whether a back action would be handled by a focused navigator. */
  canGoBack(): boolean {
    return this.focusedChain().some((node) => {
      const state = this.stateAt(node.keys);
      return (
        state !== undefined &&
        routerOf(node.layout).getStateForAction(
          state,
          CommonActions.goBack(),
          optionsOf(node.layout),
        ) !== null
      );
    });
  }

  /** Every rendered route, parents before their children. */
  mountedRoutes(): MountedRoute[] {
    const out: MountedRoute[] = [];
    const visit = (state: State, keys: readonly string[], focused: boolean) => {
      const focusedKey = state.routes[state.index]?.key;
      for (const route of [...(state.routes as AnyRoute[]), ...preloadedOf(state)]) {
        const routeKeys = [...keys, route.key];
        const isFocused = focused && route.key === focusedKey;
        out.push({ route, keys: routeKeys, focused: isFocused });
        if (route.state !== undefined) visit(route.state as State, routeKeys, isFocused);
      }
    };
    visit(this.current, [], true);
    return out;
  }

  /** The subset of a navigation container's ref that the app's root navigator uses. */
  readonly ref = {
    isReady: (): boolean => true,
    getRootState: (): State => this.current,
    /** The container's own state, which this model keeps as one tree. */
    getState: (): State => this.current,
    /** A function is given the state of the navigator it reaches first, the deepest focused. */
    dispatch: (action: NavigationAction | ((state: State) => NavigationAction)): void => {
      const deepest = this.focusedChain().at(-1);
      const state = deepest === undefined ? undefined : this.stateAt(deepest.keys);
      this.dispatch(typeof action === 'function' ? action(state ?? this.current) : action);
    },
    navigate: (...args: Parameters<typeof CommonActions.navigate>): void => {
      this.dispatch(CommonActions.navigate(...args));
    },
    reset: (state: State | PartialState<State>): void => {
      this.dispatch(CommonActions.reset(state));
    },
    canGoBack: (): boolean => this.canGoBack(),
    goBack: (): void => {
      this.dispatch(CommonActions.goBack());
    },
  };

  private replaceAt(keys: readonly string[], next: State): void {
    const rebuild = (state: State, depth: number): State => {
      if (depth === keys.length) return next;
      const key = keys[depth]!;
      const swap = (route: AnyRoute): AnyRoute =>
        route.key === key ? { ...route, state: rebuild(route.state as State, depth + 1) } : route;
      const routes = (state.routes as AnyRoute[]).map(swap);
      return 'preloadedRoutes' in state
        ? ({ ...state, routes, preloadedRoutes: preloadedOf(state).map(swap) } as State)
        : ({ ...state, routes } as State);
    };
    this.current = complete(this.layout, rebuild(this.current, 0));
    for (const listener of [...this.listeners]) listener();
  }
}
