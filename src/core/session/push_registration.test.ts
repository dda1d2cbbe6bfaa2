import { clientBranding } from '../../../devportal/seed';
import type { FakeDevice } from '../../preview/fakes';
import type { PushAuthorization, PushMessage } from '../../platform/ports';
import { APIManager } from '../portal/api_manager';
import { ColorManager } from '../branding/color_manager';
import { type AppNavigator } from '../navigation';
import { demoResident, type PortalFixture } from '../../../test/support/portal_fixture';
import { startScreenTest } from '../../../test/support/screen_test_support';
import { pendingAppLink } from '../listeners/pending_app_link';
import { getColorsForUser } from '../branding/client_branding';
import { EventCenter } from '../events';
import { NotificationListenerClass } from '../listeners/notification_listener';
import { loginHandOver } from '../login_hand_over';
import { OverlayStore } from '../overlays/overlay_store';
import {
  callLogoutApi,
  leavePreviousResident,
  logout,
  logoutWithAddress,
  registerNotification,
  sendOwedPushWithdrawals,
} from './push_registration';
import { residentSession } from './resident_session';
import { openStoredValues } from './stored_values';
import { endpointRoutes } from '../../../devportal/portal';

const phoneToken = 'phone-token-0001';
const buildingPrefixes = /^(top_bar_|bottom_bar_|other_)/;

let fx: PortalFixture;
let device: FakeDevice;
let navigator: jest.Mocked<AppNavigator>;
let settle: () => Promise<void>;

const bodiesOf = (route: string) =>
  fx.portal.requests.filter((r) => r.route === route).map((r) => JSON.parse(r.body) as unknown);

beforeEach(async () => {
  ({ fx, device, navigator, settle } = await startScreenTest({ signIn: true }));
});

afterEach(async () => {
  await fx.close();
});

describe('registerNotification', () => {
  it('with permission stores the token and posts it once as "ios"; a renewed token goes again', async () => {
    device.push.token = phoneToken;
    await registerNotification(demoResident.email);
    await settle();

    expect(device.push.permissionRequests).toHaveLength(1);
    expect(device.preferences.values.pushToken).toBe(phoneToken);
    expect(bodiesOf(endpointRoutes.addPushToken)).toEqual([
      { email: demoResident.email, token: phoneToken, type: 'ios' },
    ]);
    expect(fx.portal.pushTokens(demoResident.email)).toEqual([phoneToken]);

    device.push.tokenRefresh.emit('phone-token-0002');
    await settle();
    expect(device.preferences.values.pushToken).toBe('phone-token-0002');
    expect(bodiesOf(endpointRoutes.addPushToken)).toEqual([
      { email: demoResident.email, token: phoneToken, type: 'ios' },
      { email: demoResident.email, token: 'phone-token-0002', type: 'ios' },
    ]);
  });

  it.each<PushAuthorization>(['denied', 'provisional', 'notDetermined'])(
    'with the answer "%s" stores and sends nothing, also on renewal',
    async (answer) => {
      device.push.permission = answer;
      device.push.token = phoneToken;
      await registerNotification(demoResident.email);
      device.push.tokenRefresh.emit('phone-token-0002');
      await settle();
      expect(fx.portal.requests).toEqual([]);
      expect(device.preferences.values.pushToken).toBeUndefined();
    },
  );

  it('waits for a renewed token when the service has none to give', async () => {
    await registerNotification('');
    await settle();
    expect(fx.portal.requests).toEqual([]);

    device.push.tokenRefresh.emit(phoneToken);
    await settle();
    expect(bodiesOf(endpointRoutes.addPushToken)).toEqual([
      { email: '', token: phoneToken, type: 'ios' },
    ]);
  });

  it('sends renewals only under the newest registration', async () => {
    await registerNotification('first@demo.test');
    await registerNotification(demoResident.email);
    device.push.tokenRefresh.emit(phoneToken);
    await settle();
    expect(bodiesOf(endpointRoutes.addPushToken)).toEqual([
      { email: demoResident.email, token: phoneToken, type: 'ios' },
    ]);
  });
});

/** A signed-in resident as the tab shell sees one: stored sign-in, token and building colours. */
async function signedInPhone(): Promise<void> {
  device.preferences.values = {
    email: demoResident.email,
    isBiometricEnabled: true,
    pushToken: phoneToken,
  };
  device.secureStore.values = { password: demoResident.password };
  await openStoredValues();
  await APIManager.instance.makePOSTAPICall('addPushToken', {
    email: demoResident.email,
    token: phoneToken,
    type: 'ios',
  });
  await getColorsForUser(APIManager.instance.userId);
  fx.portal.clearLog();
}

describe('the Other tab logout', () => {
  it('withdraws the token stored before, forgets the sign-in and lands on a fresh login screen', async () => {
    await signedInPhone();
    expect([...ColorManager.instance.colors.keys()].some((k) => buildingPrefixes.test(k))).toBe(
      true,
    );
    pendingAppLink.set(`${APIManager.baseUrl}order/view`);
    let clientColoursAtNavigation: boolean | null = null;
    navigator.resetTo.mockImplementation(() => {
      clientColoursAtNavigation = ColorManager.instance.colourExists('page_background_color');
    });

    await logout();
    await settle();

    expect(bodiesOf(endpointRoutes.removePushToken)).toEqual([
      { email: demoResident.email, token: phoneToken },
    ]);
    expect(fx.portal.pushTokens(demoResident.email)).toEqual([]);
    expect(device.preferences.values).toEqual({ pushToken: phoneToken });
    expect(device.secureStore.values).toEqual({});
    const api = APIManager.instance;
    expect([api.userId, api.userToken]).toEqual([null, null]);
    expect(api.accessKey).not.toBeNull();
    expect(ColorManager.instance.appBannerLogo).toBe('');
    expect(
      [...ColorManager.instance.colors.keys()].filter((k) => buildingPrefixes.test(k)),
    ).toEqual(Object.keys(clientBranding.loginColors).filter((k) => buildingPrefixes.test(k)));
    expect(pendingAppLink.get()).toBeNull();
    expect(navigator.resetTo.mock.calls).toEqual([
      ['Login', { allowAutoLogin: false, cameFromLogout: true, openUrl: null }],
    ]);
    expect(clientColoursAtNavigation).toBe(true);
  });

  it('goes on to the login screen when the withdrawal fails', async () => {
    await signedInPhone();
    fx.portal.fail(endpointRoutes.removePushToken, 'status500');
    await logout();
    expect(navigator.resetTo).toHaveBeenCalledTimes(1);
  });

  it('sends no renewed token for the resident who signed out', async () => {
    await signedInPhone();
    await registerNotification(demoResident.email);
    await logout();
    fx.portal.clearLog();
    device.push.tokenRefresh.emit('phone-token-0002');
    await settle();
    expect(bodiesOf(endpointRoutes.addPushToken)).toEqual([]);
  });
});

it('callLogoutApi sends null for what is not stored', async () => {
  await openStoredValues();
  await callLogoutApi();
  expect(bodiesOf(endpointRoutes.removePushToken)).toEqual([{ email: null, token: null }]);
});

describe('the app-link logout', () => {
  it('withdraws the push token now, forgets the stored sign-in and puts the login screen in place of everything', async () => {
    await signedInPhone();
    const colours = [...ColorManager.instance.colors];
    const banner = ColorManager.instance.appBannerLogo;
    pendingAppLink.set(`${APIManager.baseUrl}profile?logout=true`);
    const address = 'profile?logout=true&menu=false&app=android';

    await logoutWithAddress(address);
    await settle();

    expect(bodiesOf(endpointRoutes.removePushToken)).toEqual([
      { email: demoResident.email, token: phoneToken },
    ]);
    expect(fx.portal.requests.map((r) => r.route)).toEqual([endpointRoutes.removePushToken]);
    expect(fx.portal.pushTokens(demoResident.email)).toEqual([]);
    // Accepted, so nothing stays owed.
    expect(device.preferences.values).toEqual({ pushToken: phoneToken });
    expect(device.secureStore.values).toEqual({});
    expect(APIManager.instance.userToken).not.toBeNull();
    expect([...ColorManager.instance.colors]).toEqual(colours);
    expect(ColorManager.instance.appBannerLogo).toBe(banner);
    expect(pendingAppLink.get()).toBeNull();
    expect(navigator.resetTo.mock.calls).toEqual([
      ['Login', { allowAutoLogin: false, cameFromLogout: true, openUrl: address }],
    ]);
  });
});

describe('a withdrawal the portal did not accept', () => {
  const ben = { email: 'ben@demo.test' };
  const owed = () => device.preferences.values.owedPushWithdrawals;
  const routes = () => fx.portal.requests.map((r) => r.route);

  it.each([
    ['a server error', 'status500'],
    ['no answer (offline)', 'reset'],
  ] as const)('after %s is sent before the next resident registers, once', async (_, mode) => {
    await signedInPhone();
    fx.portal.fail(endpointRoutes.removePushToken, mode, 1);
    await logout();
    await settle();
    expect(fx.portal.pushTokens(demoResident.email)).toEqual([phoneToken]);
    expect(owed()).toBeDefined();

    fx.portal.clearLog();
    device.push.token = phoneToken;
    await registerNotification(ben.email);
    await settle();

    expect(routes()).toEqual([endpointRoutes.removePushToken, endpointRoutes.addPushToken]);
    expect(fx.portal.pushTokens(demoResident.email)).toEqual([]);
    expect(fx.portal.pushTokens(ben.email)).toEqual([phoneToken]);
    expect(owed()).toBeUndefined();
  });

  it('is sent at every start until the portal accepts it', async () => {
    await signedInPhone();
    fx.portal.fail(endpointRoutes.removePushToken, 'status500', 2);
    await logout();
    await settle();

    // The next run: still refused, still owed; the one after: accepted and forgotten.
    await sendOwedPushWithdrawals();
    expect(owed()).toBeDefined();
    await sendOwedPushWithdrawals();
    expect(owed()).toBeUndefined();
    expect(bodiesOf(endpointRoutes.removePushToken)).toEqual(
      Array(3).fill({ email: demoResident.email, token: phoneToken }),
    );
    expect(fx.portal.pushTokens(demoResident.email)).toEqual([]);
  });

  it('of a logout link is sent before the next registration', async () => {
    await signedInPhone();
    fx.portal.fail(endpointRoutes.removePushToken, 'status500', 1);
    await logoutWithAddress('profile?logout=true&menu=false&app=android');
    await settle();
    expect(owed()).toBeDefined();
    fx.portal.clearLog();

    device.push.token = phoneToken;
    await registerNotification(ben.email);
    await settle();
    expect(routes()).toEqual([endpointRoutes.removePushToken, endpointRoutes.addPushToken]);
    expect(fx.portal.pushTokens(demoResident.email)).toEqual([]);
  });
});

describe('a sign-in of another resident without a logout', () => {
  const ben = { email: 'ben@demo.test' };

  it('withdraws the earlier resident before the new one registers', async () => {
    await signedInPhone();
    fx.portal.clearLog();
    await leavePreviousResident(ben.email);
    device.push.token = phoneToken;
    await registerNotification(ben.email);
    await settle();

    expect(bodiesOf(endpointRoutes.removePushToken)).toEqual([
      { email: demoResident.email, token: phoneToken },
    ]);
    expect(fx.portal.pushTokens(demoResident.email)).toEqual([]);
    expect(fx.portal.pushTokens(ben.email)).toEqual([phoneToken]);
  });

  it.each([
    ['the same resident', demoResident.email],
    ['the same resident in other letter case', ' AVA@demo.test'],
  ])('owes nothing for %s', async (_, email) => {
    await signedInPhone();
    fx.portal.clearLog();
    await leavePreviousResident(email);
    await registerNotification(email);
    await settle();
    expect(bodiesOf(endpointRoutes.removePushToken)).toEqual([]);
  });
});

describe('what the login screen holds goes with both logouts', () => {
  const message: PushMessage = { data: { broadcast_id: '7', link: 'https://x.test/7' } };

  it.each([
    ['the Other tab logout', () => logout()],
    ['the logout link', () => logoutWithAddress('profile?logout=true&menu=false&app=android')],
  ])('%s', async (_, signOut) => {
    await signedInPhone();
    residentSession.tagPush(message, false);
    loginHandOver.handOverView({ index: 0, url: `${APIManager.baseUrl}page/notice` });
    loginHandOver.handOverPush(message);
    pendingAppLink.set(`${APIManager.baseUrl}order/view`);
    const listener = new NotificationListenerClass();
    listener.initOnMessageOpenedApp();
    listener.initOnMessage();
    const toLogin: PushMessage[] = [];
    EventCenter.instance.subscribe('fromNotificationListenerToLogin', ({ remoteMessage }) =>
      toLogin.push(remoteMessage),
    );

    APIManager.instance.unreadMessageCount = 7;
    await device.launcherBadge.setCount(7);

    await signOut();
    await settle();
    device.push.opened.emit(message);
    device.push.foreground.emit(message);

    expect(OverlayStore.instance.getSnapshot().banners).toEqual([]);
    expect([APIManager.instance.unreadMessageCount, device.launcherBadge.count]).toEqual([0, 0]);
    expect([loginHandOver.takeView(), loginHandOver.takePush()]).toEqual([null, null]);
    expect(pendingAppLink.get()).toBeNull();
    expect(toLogin).toEqual([]);
    expect(residentSession.isSignedIn()).toBe(false);
    // A logout link that comes now has nobody to sign out.
    pendingAppLink.set(`${APIManager.baseUrl}profile?logout=true`);
    expect(pendingAppLink.get()).toBeNull();
  });
});
