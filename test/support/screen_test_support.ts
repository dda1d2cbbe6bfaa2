import { setTimeout as realDelay } from 'node:timers/promises';

import type { FakeDevice } from '../../src/preview/fakes';
import { APIManager } from '../../src/core/portal/api_manager';
import { getColorsForUser } from '../../src/core/branding/client_branding';
import { openStoredValues } from '../../src/core/session/stored_values';
import { installFakeDevice, resetAppState } from './app_state';
import { installRouterNavigator } from './app_navigation';
import type { RouterNavigation } from './router_navigator';
import { demoResident, startPortalFixture, type PortalFixture } from './portal_fixture';

/**
 * For tests that drive a screen state against the demo portal with Jest's fake timers: counts
 * the portal calls under way so that a test can wait until the state has taken every answer in.
 * Install after the API client was last reset.
 */
export function trackPortalCalls(): {
  settle(): Promise<void>;
  settleWithin(realMs: number): Promise<boolean>;
} {
  const pending = new Set<Promise<unknown>>();
  const api = APIManager.instance;
  const track = <T>(answer: Promise<T>): Promise<T> => {
    pending.add(answer);
    void answer.finally(() => pending.delete(answer));
    return answer;
  };
  const call = api.makePOSTAPICall.bind(api);
  jest
    .spyOn(api, 'makePOSTAPICall')
    .mockImplementation((path, body, options) => track(call(path, body, options)));
  const typed = api.callPortal.bind(api);
  jest
    .spyOn(api, 'callPortal')
    .mockImplementation((path, body, options) => track(typed(path, body, options)));
  /** False when `limit` came first while a call was still under way. */
  async function drain(limit: Promise<'gave up'> | null): Promise<boolean> {
    for (let turn = 0; turn < 10; turn++) {
      await new Promise((done) => setImmediate(done));
      if (pending.size > 0) {
        const all = Promise.allSettled([...pending]);
        if ((await (limit === null ? all : Promise.race([all, limit]))) === 'gave up') {
          return false;
        }
        turn = -1;
      }
    }
    return true;
  }
  return {
    /** Waits until no portal call is under way and the steps after the answers have run. */
    async settle() {
      await drain(null);
    },
    /**
     * Like settle, but gives up after `realMs` of real time while a call is still under way (a
     * portal that does not answer); true when none is.
     */
    settleWithin: (realMs) => drain(realDelay(realMs).then(() => 'gave up' as const)),
  };
}

type ScreenTest = {
  fx: PortalFixture;
  device: FakeDevice;
  /** The root navigator, on React Navigation's routers, with the splash screen showing. */
  navigation: RouterNavigation;
  settle(): Promise<void>;
  settleWithin(realMs: number): Promise<boolean>;
};

/**
 * The app freshly started on a fake phone against the demo portal, its calls tracked, with a
 * root navigator on React Navigation's routers installed last; signed in as the demo resident
 * when asked.
 */
export async function startScreenTest({ signIn = false } = {}): Promise<ScreenTest> {
  const device = installFakeDevice();
  resetAppState();
  const fx = await startPortalFixture();
  const { settle, settleWithin } = trackPortalCalls();
  if (signIn) await fx.signIn();
  const navigation = installRouterNavigator();
  return { fx, device, navigation, settle, settleWithin };
}

/**
 * A signed-in resident as the tab shell sees one: the stored sign-in and push token, the token
 * registered with the portal and the building colours in; the portal's log starts empty.
 */
export async function signedInPhone(
  fx: PortalFixture,
  device: FakeDevice,
  pushToken: string,
): Promise<void> {
  device.preferences.values = { email: demoResident.email, isBiometricEnabled: true, pushToken };
  device.secureStore.values = { password: demoResident.password };
  await openStoredValues();
  await APIManager.instance.makePOSTAPICall('addPushToken', {
    email: demoResident.email,
    token: pushToken,
    type: 'ios',
  });
  await getColorsForUser(APIManager.instance.userId);
  fx.portal.clearLog();
}
