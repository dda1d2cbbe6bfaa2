/*
 * Takes the app's launch through its root stack with the branding loaded either before or after
 * the first draw, and expects the same login route from both. `ref` ties the drawn container to
 * the navigator handed to the app, and the fixture portal records the requests that are counted.
 * Under fake timers the test itself decides, by when it calls `advance`, whether the draw or the
 * branding comes first.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type StackNavigationState,
} from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { endpointRoutes } from '../devportal/portal';
import { setAppNavigator, type RootRoutes } from './core/navigation';
import { startSplashEarly } from './core/ui/splash_screen_state';
import { rootNavigator } from './root_navigator';
import { RootStack } from './root_stack';
import { useFakeTimersKeepingIo } from '../test/support/app_state';
import type { PortalFixture } from '../test/support/portal_fixture';
import { startScreenTest } from '../test/support/screen_test_support';
import { TestSafeArea } from '../test/support/test_safe_area';

// The app's launch on its own root stack: the splash screen's work starts before the first
// draw, and the login screen follows the branding however early it comes.

const ref = createNavigationContainerRef<RootRoutes>();
let fx: PortalFixture;
let settle: () => Promise<void>;

/**
 * Leaves out the generated route keys, so a stack can be compared by name and params.
 */
const stack = () =>
  (ref.getRootState() as StackNavigationState<RootRoutes>).routes.map((route) => ({
    name: route.name,
    params: route.params,
  }));
const brandingLoads = () =>
  fx.portal.requests.filter((r) => r.route === endpointRoutes.clientColours).length;

/**
 * With 0 ms only timers already due run; `act` applies the state updates they cause before the
 * next check.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    await settle();
  });
}

function drawApp(): void {
  render(
    <TestSafeArea>
      <NavigationContainer ref={ref}>
        <RootStack />
      </NavigationContainer>
    </TestSafeArea>,
  );
}

beforeEach(async () => {
  ({ fx, settle } = await startScreenTest());
  useFakeTimersKeepingIo();
  // The navigator merely holds the ref until it is called, so it can be set before a container is
  // mounted.
  setAppNavigator(rootNavigator(ref));
});

afterEach(async () => {
  jest.useRealTimers();
  await fx.close();
});

/**
 * Both paths must give these params: from the stack's `initialParams` when Login is drawn first,
 * from the splash screen's own hand-over otherwise.
 */
const fromSplash = { allowAutoLogin: true, cameFromLogout: false, openUrl: null };

it.each([
  ['the branding came in before the first draw', true],
  ['the app drew before the branding came in', false],
])(
  'opens the login screen, as the splash screen opens it, once the branding is in: %s',
  async (_, brandingFirst) => {
    startSplashEarly();
    // Lets the early load finish before the draw, because the stack takes its initial route from
    // `launchRoute()` when first drawn.
    if (brandingFirst) await advance(0);
    drawApp();
    expect(stack()[0]?.name).toBe(brandingFirst ? 'Login' : 'Splash');
    await advance(0);
    await advance(0);
    // Compares the whole stack, so a splash route left beneath the login screen fails too.
    expect(stack()).toEqual([{ name: 'Login', params: fromSplash }]);
    // The splash screen's load, then the login screen's own.
    expect(brandingLoads()).toBe(2);
    expect(screen.queryByTestId('splash-screen')).toBeNull();
  },
);
