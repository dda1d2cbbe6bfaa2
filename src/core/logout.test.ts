/*
 * Runs the logout by each of its two ways against a portal fixture and a fake device, then
 * compares what is left in the portal, the phone's storage, the shared singletons and the
 * navigator. The tests first fill places that a logout has to empty, so that finding them empty
 * afterwards proves something. Both ways withdraw the push token and open the login screen, while
 * only the Other tab's way drops the held sign-in and the building colours.
 */
import { clientBranding } from '../../devportal/seed';
import type { FakeDevice } from '../preview/fakes';
import type { PushMessage } from '../platform/ports';
import { APIManager } from './portal/api_manager';
import { ColorManager } from './branding/color_manager';
import { demoResident, type PortalFixture } from '../../test/support/portal_fixture';
import { signedInPhone, startScreenTest } from '../../test/support/screen_test_support';
import {
  openScreens,
  recordOpenedRoutes,
  rootStack,
  shellScreen,
  type OpenedRoute,
} from '../../test/support/app_navigation';
import type { RouterNavigation } from '../../test/support/router_navigator';
import { pendingAppLink } from './listeners/pending_app_link';
import { EventCenter } from './events';
import { NotificationListenerClass } from './listeners/notification_listener';
import { loginHandOver } from './login_hand_over';
import { OverlayStore } from './overlays/overlay_store';
import { registerNotification } from './session/push_registration';
import { residentSession } from './session/resident_session';
import { endpointRoutes } from '../../devportal/portal';
import { logout } from './logout';
import { openAttachmentPicker } from './webview/attachment_picker';

const phoneToken = 'phone-token-0001';
/**
 * Without a g flag, test() keeps no position between calls, so one pattern can be tried on key
 * after key.
 */
const buildingPrefixes = /^(top_bar_|bottom_bar_|other_)/;
const logoutLink = 'profile?logout=true&menu=false&app=android';

let fx: PortalFixture;
let device: FakeDevice;
let navigation: RouterNavigation;
/** The root screens opened, in order. */
let opened: OpenedRoute[];
/**
 * Awaited after a logout because logout() starts the token withdrawal without waiting for it.
 */
let settle: () => Promise<void>;

/**
 * Bodies in the order the requests were logged; comparing the whole list also catches a request
 * sent twice.
 */
const bodiesOf = (route: string) =>
  fx.portal.requests.filter((r) => r.route === route).map((r) => JSON.parse(r.body) as unknown);

// The recorder starts after the shell is open, so the list holds what the logout opens and not the
// set-up.
beforeEach(async () => {
  ({ fx, device, settle, navigation } = await startScreenTest({ signIn: true }));
  openScreens(navigation, shellScreen);
  opened = recordOpenedRoutes(navigation);
});

afterEach(async () => {
  await fx.close();
});

describe('the Other tab logout', () => {
  it('withdraws the token stored before, forgets the sign-in and lands on a fresh login screen', async () => {
    await signedInPhone(fx, device, phoneToken);
    // Makes sure there are building colours to lose, or the comparison after the logout would
    // prove less.
    expect([...ColorManager.instance.colors.keys()].some((k) => buildingPrefixes.test(k))).toBe(
      true,
    );
    pendingAppLink.set(`${APIManager.baseUrl}order/view`);
    let clientColoursAtNavigation: boolean | null = null;
    // The ??= writes only while the value is null, so the first navigator change decides: a false
    // seen then is kept, even if the colours arrive later.
    navigation.onChange(() => {
      clientColoursAtNavigation ??= ColorManager.instance.colourExists('page_background_color');
    });

    await logout({ by: 'otherTab' });
    await settle();

    expect(bodiesOf(endpointRoutes.removePushToken)).toEqual([
      { email: demoResident.email, token: phoneToken },
    ]);
    expect(fx.portal.pushTokens(demoResident.email)).toEqual([]);
    // An exact match: the phone's own token stays stored, and any other preference left behind,
    // such as a withdrawal still owed, fails here.
    expect(device.preferences.values).toEqual({ pushToken: phoneToken });
    expect(device.secureStore.values).toEqual({});
    const api = APIManager.instance;
    expect([api.userId, api.userToken]).toEqual([null, null]);
    // Only the user id and user token are cleared; the access key has to outlive the logout.
    expect(api.accessKey).not.toBeNull();
    expect(ColorManager.instance.appBannerLogo).toBe('');
    // Keys with these prefixes may remain, but only the client's own, in the order the seed lists
    // them.
    expect(
      [...ColorManager.instance.colors.keys()].filter((k) => buildingPrefixes.test(k)),
    ).toEqual(Object.keys(clientBranding.loginColors).filter((k) => buildingPrefixes.test(k)));
    expect(pendingAppLink.get()).toBeNull();
    expect(opened).toEqual([
      { name: 'Login', params: { allowAutoLogin: false, cameFromLogout: true, openUrl: null } },
    ]);
    // In place of the tab shell: no way back to it.
    expect(rootStack(navigation)).toEqual(opened);
    // A null here would mean that the navigator never changed, a false that the login screen came
    // up before the client colours.
    expect(clientColoursAtNavigation).toBe(true);
  });

  // The withdrawal's outcome is never awaited by logout(), so a portal error must not keep the
  // resident on the tabs.
  it('goes on to the login screen when the withdrawal fails', async () => {
    await signedInPhone(fx, device, phoneToken);
    fx.portal.fail(endpointRoutes.removePushToken, 'status500');
    await logout({ by: 'otherTab' });
    expect(opened.map(({ name }) => name)).toEqual(['Login']);
  });

  it('sends no renewed token for the resident who signed out', async () => {
    await signedInPhone(fx, device, phoneToken);
    await registerNotification(demoResident.email);
    await logout({ by: 'otherTab' });
    // Empties the log of the registration's own requests, so that a token sent from here on can
    // only come from the refresh.
    fx.portal.clearLog();
    device.push.tokenRefresh.emit('phone-token-0002');
    await settle();
    expect(bodiesOf(endpointRoutes.addPushToken)).toEqual([]);
  });
});

describe('the app-link logout', () => {
  it('withdraws the push token now, forgets the stored sign-in and puts the login screen in place of everything', async () => {
    await signedInPhone(fx, device, phoneToken);
    // A copy, since the live map would be compared with itself if the logout changed it.
    const colours = [...ColorManager.instance.colors];
    const banner = ColorManager.instance.appBannerLogo;
    pendingAppLink.set(`${APIManager.baseUrl}profile?logout=true`);
    const address = 'profile?logout=true&menu=false&app=android';

    await logout({ by: 'link', address });
    await settle();

    expect(bodiesOf(endpointRoutes.removePushToken)).toEqual([
      { email: demoResident.email, token: phoneToken },
    ]);
    // The whole log is this one request: the link way skips forgetHeldSignIn, so no client
    // branding is fetched.
    expect(fx.portal.requests.map((r) => r.route)).toEqual([endpointRoutes.removePushToken]);
    expect(fx.portal.pushTokens(demoResident.email)).toEqual([]);
    // Accepted, so nothing stays owed.
    expect(device.preferences.values).toEqual({ pushToken: phoneToken });
    expect(device.secureStore.values).toEqual({});
    // The held sign-in stays on this way out; only the stored one is removed.
    expect(APIManager.instance.userToken).not.toBeNull();
    expect([...ColorManager.instance.colors]).toEqual(colours);
    expect(ColorManager.instance.appBannerLogo).toBe(banner);
    expect(pendingAppLink.get()).toBeNull();
    expect(opened).toEqual([
      { name: 'Login', params: { allowAutoLogin: false, cameFromLogout: true, openUrl: address } },
    ]);
    expect(rootStack(navigation)).toEqual(opened);
  });
});

describe('what the login screen holds goes with both logouts', () => {
  const message: PushMessage = { data: { broadcast_id: '7', link: 'https://x.test/7' } };

  // The logouts are wrapped in functions because this table is built before beforeEach has signed
  // anybody in.
  it.each([
    ['the Other tab logout', () => logout({ by: 'otherTab' })],
    ['the logout link', () => logout({ by: 'link', address: logoutLink })],
  ])('%s', async (_, signOut) => {
    await signedInPhone(fx, device, phoneToken);
    // Tagged before the hand-over, because handOverPush drops a message that is not for the
    // signed-in resident.
    residentSession.tagPush(message, false);
    loginHandOver.handOverView({ index: 0, url: `${APIManager.baseUrl}page/notice` });
    loginHandOver.handOverPush(message);
    pendingAppLink.set(`${APIManager.baseUrl}order/view`);
    // Making this listener stops any earlier one, so it is the one that the logout has to stop.
    const listener = new NotificationListenerClass();
    listener.initOnMessageOpenedApp();
    listener.initOnMessage();
    const toLogin: PushMessage[] = [];
    EventCenter.instance.subscribe('fromNotificationListenerToLogin', ({ remoteMessage }) =>
      toLogin.push(remoteMessage),
    );

    APIManager.instance.unreadMessageCount = 7;
    await device.launcherBadge.setCount(7);
    // The resident left a page's attachment dialog open.
    const fileAsked = openAttachmentPicker();

    await signOut();
    await settle();
    // Both messages arrive after the logout: a listener still running would publish the first and
    // show a banner for the second.
    device.push.opened.emit(message);
    device.push.foreground.emit(message);

    expect(OverlayStore.instance.getSnapshot().banners).toEqual([]);
    expect(OverlayStore.instance.getSnapshot().dialogs).toEqual([]);
    // Closing the dialog has to answer the waiting caller with null; otherwise this promise would
    // stay pending.
    await expect(fileAsked).resolves.toBeNull();
    expect([APIManager.instance.unreadMessageCount, device.launcherBadge.count]).toEqual([0, 0]);
    expect([loginHandOver.takeView(), loginHandOver.takePush()]).toEqual([null, null]);
    expect(pendingAppLink.get()).toBeNull();
    expect(toLogin).toEqual([]);
    // True of the link way as well, although the user token is still held there; the link set
    // below is dropped because of it.
    expect(residentSession.isSignedIn()).toBe(false);
    // A logout link that comes now has nobody to sign out.
    pendingAppLink.set(`${APIManager.baseUrl}profile?logout=true`);
    expect(pendingAppLink.get()).toBeNull();
  });
});
