/*
 * Crosses the endpoint list with a table of portal faults and runs one test for each pair. A test
 * arms the fault on the portal fixture, runs the flow registered for that endpoint, and then hands
 * the folded result to the check which the flow returned. App timers are fake while sockets stay
 * real, so runToEnd alternates between advancing the fake clock and waiting in real time for
 * portal calls to settle. The fixture, the device, the opened routes and the counters are shared
 * module variables that beforeEach sets up anew, and started screens are collected there for
 * disposal.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { demoResidents } from '../../../devportal/seed';
import type { FailureMode } from '../../../devportal/portal';
import type { FakeDevice } from '../../preview/fakes';
import { useFakeTimersKeepingIo } from '../../../test/support/app_state';
import type { PortalFixture } from '../../../test/support/portal_fixture';
import { startScreenTest } from '../../../test/support/screen_test_support';
import { recordOpenedRoutes, type OpenedRoute } from '../../../test/support/app_navigation';
import type { RouterNavigation } from '../../../test/support/router_navigator';
import { APIManager } from './api_manager';
import { endpointNames, type EndpointName } from './portal_endpoints';
import { ColorManager } from '../branding/color_manager';
import { ConfigManager } from '../config_manager';
import { appNavigator, type RootRoutes } from '../navigation';
import { OverlayStore } from '../overlays/overlay_store';
import { WebViewControllerHandler } from '../webview/webview_controller_handler';
import { HomeScreenState } from '../ui/home_screen_state';
import { composeTabAddresses } from '../tab_addresses';
import { LoginScreenState } from '../ui/login_screen_state';
import type { ScreenState } from '../ui/screen_state';
import { SplashScreenState } from '../ui/splash_screen_state';
import { SomeDialogState } from '../ui/widgets/some_dialog_state';
import { cmCheckTokenIsExpired } from './access_key';
import { globalOtherTabItems } from '../session/other_tab_items';
import { logout } from '../logout';
import { registerNotification } from '../session/push_registration';
import { getMessageNotifications } from '../session/unread_badge';
import { endpointRoutes } from '../../../devportal/portal';

// Every endpoint the app calls, each under every fault, through the flow that calls it: the
// flow throws nothing, leaves no loading overlay, keeps the phone's stored values and ends as
// its screen or routine says it does for the result the fault folds into.

/** What the API client makes of a fault. */
type Folded = 'false' | 'true' | 'nothing' | 'mistyped';

/**
 * Each row holds the title, a function giving the failure mode, and the folded result. The mode is
 * a function because the redirect needs the second server's address, which is known only once that
 * server listens. The flow checks branch on 'mistyped' alone, so the other three results must lead
 * to the same end within a flow.
 */
const faults: readonly (readonly [string, (elsewhere: string) => FailureMode, Folded])[] = [
  ['status 500', () => 'status500', 'false'],
  ['an HTML page with 200', () => 'html200', 'nothing'],
  ['JSON null', () => 'jsonNull', 'false'],
  ['JSON false', () => 'jsonFalse', 'false'],
  ['an empty 202', () => 'empty202', 'true'],
  ['JSON of the wrong types', () => 'wrongTypes', 'mistyped'],
  ['a truncated body', () => 'truncated', 'nothing'],
  ['a connection reset', () => 'reset', 'nothing'],
  ['no answer until the deadline', () => 'hang', 'nothing'],
  ['an answer without end', () => 'endless', 'nothing'],
  ['a redirect to another host', (elsewhere) => ({ redirectTo: elsewhere }), 'false'],
];

const ava = demoResidents[0]!;
/**
 * Stored before each test and compared at its end. It differs from the token that the addPushToken
 * flow registers, so an overwritten value shows.
 */
const keptPushToken = 'push-kept-0a1b2c3d';

let fx: PortalFixture;
let device: FakeDevice;
let navigation: RouterNavigation;
/** The root screens opened, in order. */
let opened: OpenedRoute[];
/**
 * Waits in real time, not app time, and gives true once the portal calls have settled.
 */
let settleWithin: (realMs: number) => Promise<boolean>;
/**
 * Filled by started() and disposed in afterEach, so a screen created without that helper would
 * outlive its test.
 */
let screens: ScreenState[];
let elsewhere: Server;
/**
 * Requests that arrived at the redirect target. It has to stay 0, or the client followed a
 * redirect away from the portal.
 */
let elsewhereReached: number;
/**
 * How many held requests runToEnd has already jumped past. Compared with the portal's own count,
 * it keeps one held request from causing a second jump.
 */
let deadlinesPassed: number;

const api = () => APIManager.instance;
const openedAs = (route: string) => opened.filter(({ name }) => name === route);
const topRoute = () => navigation.state.routes[navigation.state.index]?.name;
const dialogs = () => OverlayStore.instance.getSnapshot().dialogs;

/**
 * Runs app time on until every portal call has ended; whenever the portal holds a request
 * unanswered, app time jumps past the deadline.
 */
async function runToEnd(): Promise<void> {
  // One settled moment is not the end: the second of app time may fire a retry that makes a new
  // call. Six rounds give such follow-up calls at least six seconds of app time.
  for (let round = 0; round < 6; round++) {
    await jest.advanceTimersByTimeAsync(1000);
    for (let wait = 0; !(await settleWithin(20)); wait++) {
      // If the portal holds its first request, 1 > 0 moves app time on by one full timeout. The
      // count is then 1, so nothing jumps again until a retry is held and makes it 2. Requests
      // held together share one jump.
      if (fx.portal.heldRequests > deadlinesPassed) {
        deadlinesPassed = fx.portal.heldRequests;
        await jest.advanceTimersByTimeAsync(APIManager.requestTimeoutMs);
      } else if (wait > 500) {
        // Reached after about 500 waits of 20 ms, some ten seconds of real time in one round, so a
        // stuck call ends with a clear message instead of an endless loop.
        throw new Error('a portal call neither ended nor waits for the portal');
      }
    }
  }
}

/**
 * Plays the part of the widget that would own the screen state. The redraw callback is bound
 * before start(), since starting may already ask for a redraw, and it does nothing because no view
 * is drawn here.
 */
function started<T extends ScreenState>(screen: T): T {
  screen.bindRedraw(() => {});
  screen.start();
  screens.push(screen);
  return screen;
}

async function loginScreen(): Promise<LoginScreenState> {
  const screen = started(
    new LoginScreenState({ allowAutoLogin: true, cameFromLogout: false, openUrl: null }),
  );
  // Lets the calls made at start finish, so that callers fill in a form which has already settled
  // on its account type.
  await runToEnd();
  return screen;
}

async function signInByForm(): Promise<LoginScreenState> {
  const screen = await loginScreen();
  screen.onEmailChanged(ava.email);
  screen.onPasswordChanged(ava.password);
  // Not awaited on purpose. Under a fault such as 'hang' the login ends only when app time moves,
  // and that happens in runToEnd on the next line, so awaiting here would block the test.
  void screen.login();
  await runToEnd();
  return screen;
}

/** Signed in as the login flow leaves it: the key, the tab addresses and the pooled views. */
async function signedIn(): Promise<void> {
  await fx.signIn();
  // Needs the access key from signIn, because the tab addresses are composed from it. The pooled
  // controllers are set up from the same object afterwards, so the order of these three steps
  // matters.
  Object.assign(
    api(),
    composeTabAddresses(api().accessKey ?? '', ConfigManager.instance.flavorConfig),
  );
  WebViewControllerHandler.instance.initSignedInControllers(api());
}

/**
 * The e-mail lives in the plain preferences and the password in the secure store, so both places
 * have to be looked at.
 */
function expectSignedInValues(): void {
  expect(device.preferences.values.email).toBe(ava.email);
  expect(device.secureStore.values.password).toBe(ava.password);
}

function expectNoSignInValues(): void {
  expect(device.preferences.values.email).toBeUndefined();
  expect(device.secureStore.values.password).toBeUndefined();
}

/**
 * Splitting the run from its check lets the test confirm in between that the faulty endpoint was
 * really called, before a check such as the login one sends further requests.
 */
type Flow = {
  /** Runs the flow against the faulty endpoint; the check of how it ended. */
  run(): Promise<(folded: Folded) => void | Promise<void>>;
};

// Every endpoint of the table: one left out does not compile.
const flows: Record<EndpointName, Flow> = {
  clientColours: {
    async run() {
      const splash = started(new SplashScreenState());
      await runToEnd();
      return (folded) => {
        // Only a map is branding: the splash tries twice more, then offers its error dialog.
        if (folded === 'mistyped') {
          // Wrongly typed fields are dropped one by one, so the answer still counts as a map: the
          // splash moves on to Login, with no colour stored.
          expect(openedAs('Login')).toHaveLength(1);
          expect(ColorManager.instance.colors.size).toBe(0);
        } else {
          expect(openedAs('Login')).toEqual([]);
          // The first call plus the two repeats make 3 attempts, and the failure is told in one
          // dialog, not one for each attempt.
          expect(splash.apiCallAttempt).toBe(3);
          expect(dialogs()).toHaveLength(1);
        }
      };
    },
  },
  accountType: {
    async run() {
      const screen = await loginScreen();
      return () => {
        // The fold is ignored here: under each fault the screen ends with type 5 and hides the
        // password section.
        expect(screen.registerType).toBe(5);
        expect(screen.showsPasswordSection).toBe(false);
      };
    },
  },
  version: {
    async run() {
      // Sets up what a biometric auto-login needs: stored e-mail and password, an enrolled
      // fingerprint and a prompt that would succeed. The absence of a login request can then be
      // put down to the version call. It has to be in place before the screen starts.
      device.preferences.values.email = ava.email;
      device.secureStore.values.password = ava.password;
      device.biometrics.enrolled = { ok: true, value: ['fingerprint'] };
      device.biometrics.nextPrompt = { ok: true, value: true };
      const screen = await loginScreen();
      return () => {
        // No version, no auto-login: the stored e-mail is only pre-filled and no update is offered.
        expect(fx.portal.requests.filter((r) => r.route === endpointRoutes.login)).toEqual([]);
        expect(screen.emailField).toBe(ava.email);
        expect(screen.passwordField).toBe('');
        expect(dialogs()).toEqual([]);
        expectSignedInValues();
      };
    },
  },
  login: {
    async run() {
      const screen = await signInByForm();
      return async () => {
        // Not signed in, and told so.
        expect(openedAs('Menu')).toEqual([]);
        expectNoSignInValues();
        expect(dialogs()).toHaveLength(1);
        expect(api().userToken).toBeNull();
        // The Login button works again.
        const logins = () =>
          fx.portal.requests.filter((r) => r.route === endpointRoutes.login).length;
        // The failed attempt has already been counted, so the check compares with this number: one
        // more press must send exactly one more request. A button left locked by the failure would
        // leave the count unchanged.
        const before = logins();
        void screen.login();
        await runToEnd();
        expect(logins()).toBe(before + 1);
      };
    },
  },
  checkResidentEmail: {
    async run() {
      // Set before the screen starts, because the account type is read at start. Type 5 hides the
      // password section, so only the e-mail is entered and login() asks the portal about that
      // address.
      fx.portal.setAccountType('5', 'Invitation only');
      const screen = await loginScreen();
      screen.onEmailChanged(ava.email);
      void screen.login();
      await runToEnd();
      return () => {
        expect(screen.userExists).toBe(false);
        expect(openedAs('SomeDialog')).toEqual([]);
      };
    },
  },
  buildingColours: {
    async run() {
      await signInByForm();
      return () => {
        expect(openedAs('Menu')).toHaveLength(1);
        // Looks for the top-bar keys alone, so colours from another source may be in the map
        // without failing the check.
        expect(
          [...ColorManager.instance.colors.keys()].filter((k) => k.startsWith('top_bar_')),
        ).toEqual([]);
        expectSignedInValues();
      };
    },
  },
  residentAppPage: {
    async run() {
      await signInByForm();
      return () => {
        expect(openedAs('Menu')).toHaveLength(1);
        // Without the pages from the portal the tab still offers the way out, and the exact list
        // also rules out half-read entries.
        expect([...globalOtherTabItems.keys()]).toEqual(['Logout']);
        expectSignedInValues();
      };
    },
  },
  getCode: {
    async run() {
      await signedIn();
      const key = api().accessKey;
      // An expiry of 0 makes the current key count as expired, which forces the check below to ask
      // the portal for another one. The old key is read first, for comparison.
      api().apiKeyExpiry = 0;
      const returned = await runAlong(cmCheckTokenIsExpired());
      return (folded) => {
        // A map without a text key clears the key; any other result keeps the old one.
        expect(api().accessKey).toBe(folded === 'mistyped' ? null : key);
        // The routine's result and the stored key must agree, also when both are null.
        expect(returned.value).toBe(api().accessKey);
      };
    },
  },
  residentToken: {
    async run() {
      await signedIn();
      const key = api().accessKey;
      api().apiKeyExpiry = 0;
      const returned = await runAlong(cmCheckTokenIsExpired());
      return () => {
        // Unlike a failing getCode, a fault here does not stop the renewal: the key changes, is
        // stored and is valid again.
        expect(returned.value).not.toBe(key);
        expect(returned.value).toBe(api().accessKey);
        expect(api().isAccessKeyValid()).toBe(true);
      };
    },
  },
  newMessages: {
    async run() {
      await signedIn();
      // A nonzero start value makes the difference visible: a fault must not be read as "no
      // messages", so the 7 stays and the launcher badge is not touched.
      api().unreadMessageCount = 7;
      await runAlong(getMessageNotifications());
      return () => {
        expect(api().unreadMessageCount).toBe(7);
        expect(device.launcherBadge.calls).toEqual([]);
      };
    },
  },
  pushOpenTracker: {
    async run() {
      await signedIn();
      const home = started(
        new HomeScreenState({
          initialUrl: api().homeUrl,
          tabIndex: 0,
          isPushed: false,
          broadcastId: null,
          onMessageIconTap: null,
        }),
      );
      home.openNotification({
        data: {
          broadcast_id: '3',
          broadcast_type: 'Notice',
          link: `${APIManager.baseUrl}my-messages/3`,
        },
      });
      await runToEnd();
      return () => {
        // The report is not waited for: the message's page opens all the same.
        expect(openedAs('SomeDialog')).toHaveLength(1);
      };
    },
  },
  markAsRead: {
    async run() {
      await signedIn();
      const params: RootRoutes['SomeDialog'] = {
        url: `${APIManager.baseUrl}my-messages/3`,
        broadcastId: '3',
        emptyTopBar: false,
        showUrlAfterLoad: false,
      };
      // The same params serve the route and the screen state, and the route is pushed first, so
      // the later check of the top route can tell whether the dialog closed itself.
      appNavigator()?.push('SomeDialog', params);
      const dialog = started(new SomeDialogState(params));
      // The end of the page load is reported by hand, with the query that the app's own address
      // carries. A failed report must leave the dialog open with its controller.
      dialog.onPageFinished(`${APIManager.baseUrl}my-messages/3?menu=false&app=android`);
      await runToEnd();
      return () => {
        expect(topRoute()).toBe('SomeDialog');
        expect(dialog.controller).not.toBeNull();
      };
    },
  },
  addPushToken: {
    async run() {
      await signedIn();
      device.push.token = 'push-new-4e5f6a7b';
      await runAlong(registerNotification(ava.email));
      return () => {
        // The new token is stored although the portal's answer was faulty, which is why the shared
        // check at the end of the test makes an exception for this endpoint.
        expect(device.preferences.values.pushToken).toBe('push-new-4e5f6a7b');
      };
    },
  },
  removePushToken: {
    async run() {
      await signedIn();
      // Stored first, since finding them gone after the logout would otherwise prove nothing.
      device.preferences.values.email = ava.email;
      device.preferences.values.isBiometricEnabled = true;
      device.secureStore.values.password = ava.password;
      await runAlong(logout({ by: 'otherTab' }));
      return () => {
        // The logout does not wait for the portal: the resident is signed out all the same.
        expect(openedAs('Login')).toEqual([
          { name: 'Login', params: { allowAutoLogin: false, cameFromLogout: true, openUrl: null } },
        ]);
        expectNoSignInValues();
        expect(device.preferences.values.isBiometricEnabled).toBeUndefined();
        expect(api().userToken).toBeNull();
      };
    },
  },
};

/** Runs a routine while app time goes on; its result once it has ended. */
async function runAlong<T>(routine: Promise<T>): Promise<{ value: T }> {
  // A separate flag is needed because a routine may rightly resolve to undefined or null, which
  // would look the same as not having ended.
  const result: { value?: T; done: boolean } = { done: false };
  // Not awaited, since the routine may be waiting for app time that runToEnd has yet to advance. A
  // routine that rejects never sets the flag, so the check below fails.
  void routine.then((value) => {
    result.value = value;
    result.done = true;
  });
  await runToEnd();
  expect(result.done).toBe(true);
  return { value: result.value as T };
}

beforeEach(async () => {
  // Comes first, so that timers created while the app starts already run on the fake clock.
  useFakeTimersKeepingIo();
  ({ fx, device, settleWithin, navigation } = await startScreenTest());
  opened = recordOpenedRoutes(navigation);
  device.preferences.values = { pushToken: keptPushToken };
  screens = [];
  elsewhereReached = 0;
  deadlinesPassed = 0;
  // Answers like a successful key request, so a client that followed the redirect would take the
  // foreign key as good. The counter gives it away even if the screens look right.
  elsewhere = createServer((_req, res) => {
    elsewhereReached += 1;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"success":true,"key":"k-from-elsewhere","expire_at":99999999999}');
  });
  // Port 0 lets the system choose a free port. The test reads that port from the server, so
  // listening must have begun before it runs.
  await new Promise<void>((done) => elsewhere.listen(0, '127.0.0.1', done));
});

afterEach(async () => {
  // Done while the fake clock is still installed, so timers the screens clear are looked up where
  // they were created.
  screens.forEach((screen) => screen.dispose());
  jest.useRealTimers();
  await new Promise((done) => elsewhere.close(done));
  await fx.close();
});

/**
 * The route and the fault come first because the test title prints the first two columns. The
 * endpoint name goes last and picks the flow. Each endpoint yields eleven rows.
 */
const rows = endpointNames.flatMap((endpoint) =>
  faults.map(
    ([fault, mode, folded]) => [endpointRoutes[endpoint], fault, mode, folded, endpoint] as const,
  ),
);

it.each(rows)('%s under %s', async (route, _fault, mode, folded, endpoint) => {
  const elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/take`;
  // Armed before the flow runs, as some endpoints are called as soon as a screen starts.
  fx.portal.fail(route, mode(elsewhereUrl));

  const expectEnd = await flows[endpoint].run();

  // Without this a flow that stopped short of its endpoint would pass for having survived the
  // fault.
  expect(fx.portal.requests.some((r) => r.route === route)).toBe(true);
  await expectEnd(folded);
  expect(OverlayStore.instance.getSnapshot().loading).toBeNull();
  // Also holds after the logout flow, which clears the sign-in values but leaves the push token.
  expect(device.preferences.values.pushToken).toBe(
    endpoint === 'addPushToken' ? 'push-new-4e5f6a7b' : keptPushToken,
  );
  expect(elsewhereReached).toBe(0);
});
