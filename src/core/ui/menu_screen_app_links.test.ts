/*
 * Checks where a signed-in shell sends an app link, and when, by driving MenuScreenState directly,
 * with no screen drawn, against a fixture portal on a fake clock. startShell binds recorders to
 * tab changes, the "goToUrl" event, root stacks and web view loads, and they all append to the
 * shared list seen, which the tests compare with expected entries. route then pushes one link
 * through, alternating portal answers with 50 ms clock steps. A test needs startShell before
 * route, since state and the recorders are made there. Later groups cover key renewal, links held
 * from before sign-in, logout, and the message icon.
 */
import type { FailureMode } from '../../../devportal/portal';
import type { FakeDevice } from '../../preview/fakes';
import { APIManager } from '../portal/api_manager';
import { ConfigManager } from '../config_manager';
import { EventCenter } from '../events';
import { OverlayStore } from '../overlays/overlay_store';
import { useFakeTimersKeepingIo } from '../../../test/support/app_state';
import type { PortalFixture } from '../../../test/support/portal_fixture';
import { startScreenTest } from '../../../test/support/screen_test_support';
import { bindPoolViews } from '../../../test/support/memory_web_view';
import { WebViewControllerHandler } from '../webview/webview_controller_handler';
import { HomeScreenState } from './home_screen_state';
import { shellState } from './shell_state';
import { startAppLinkListener } from '../listeners/applink_listener';
import { pendingAppLink } from '../listeners/pending_app_link';
import { MenuScreenState } from './menu_screen_state';
import { endpointRoutes } from '../../../devportal/portal';
import {
  openScreens,
  recordRootStacks,
  rootStack,
  shellScreen,
  messagesScreen,
} from '../../../test/support/app_navigation';
import type { RouterNavigation } from '../../../test/support/router_navigator';

/**
 * The "decoration" named in the test titles: the stored addresses set in beforeEach and the
 * addresses the routing tests expect end with it.
 */
const pair = 'menu=false&app=android';
/**
 * A key other than the one the session holds. Links carry it so that a test can tell whether the
 * live key took its place.
 */
const OLD = 'feedfacefeedfacefeedfacefeedface';

let fx: PortalFixture;
let device: FakeDevice;
let navigation: RouterNavigation;
let settle: () => Promise<void>;
let state: MenuScreenState;
let startedAt: number;
/**
 * Each entry is the milliseconds since startedAt, the kind of result and its detail. One list for
 * all kinds keeps their order relative to each other.
 */
let seen: [number, string, unknown][];

/**
 * These are functions, not constants, because each test gets a new fixture and session, and the
 * access key can change within a test.
 */
const B = () => APIManager.baseUrl;
const api = () => APIManager.instance;
const pool = () => WebViewControllerHandler.instance;
const loading = () => OverlayStore.instance.getSnapshot().loading;
const routes = () => fx.portal.requests.map((r) => r.route);

function record(what: string, detail: unknown): void {
  seen.push([jest.now() - startedAt, what, detail]);
}

/**
 * A signed-in shell whose routing results are recorded with the time they happened: the tab,
 * the addresses sent and loaded, and each new root stack.
 */
function startShell(): MenuScreenState {
  state = new MenuScreenState({ backgroundMessageHandler: async () => {} });
  state.bindRedraw(() => {});
  // The shell starts before the clock is read and the recorders are bound, so what start() does
  // synchronously stays out of seen, and times count from a shell already running.
  state.start();
  startedAt = jest.now();
  seen = [];
  state.tabController.onChange((index) => record('tab', index));
  EventCenter.instance.subscribe('goToUrl', (payload) => record('goToUrl', payload));
  recordRootStacks(navigation, (stack) => record('screens', stack));
  // Only commands that begin with "show " count, and the rest of the command is the address. The
  // social slot gets its own label because the shell loads that page itself, while other portal
  // pages leave it as a "goToUrl" event.
  bindPoolViews((slot, command) => {
    if (command.startsWith('show ')) {
      record(slot === 'social' ? 'social load' : 'load', command.slice('show '.length));
    }
  });
  return state;
}

/** Routes the link to its end, letting the portal answer between the steps of the clock. */
async function route(link: string, flag = false): Promise<void> {
  let done = false;
  const routed = state.redirectByAppLink(link, flag).then(() => {
    done = true;
  });
  // Twenty steps of 50 ms give a link at most one second of fake time. A routing that needs longer
  // would hang at the await below, since nothing moves the clock any more, and fail by Jest's own
  // timeout.
  for (let step = 0; step < 20 && !done; step++) {
    await settle();
    await jest.advanceTimersByTimeAsync(50);
  }
  await routed;
  await settle();
}

beforeEach(async () => {
  // The fake clock comes first, so that timers made while the fixture starts are already under its
  // control. The date is faked too, which lets the tests state exact times.
  useFakeTimersKeepingIo({ fakeDate: true });
  ({ fx, device, settle, navigation } = await startScreenTest({ signIn: true }));
  openScreens(navigation, shellScreen);
  // The three addresses carry the live key in the two forms used here: in the path for home, as
  // userToken for the others.
  api().homeUrl = `${B()}page/home/${api().accessKey}?${pair}`;
  api().requestsUrl = `${B()}order/view?userToken=${api().accessKey}&${pair}`;
  api().messagesUrl = `${B()}my-messages?userToken=${api().accessKey}&${pair}`;
  device.preferences.values = { email: 'ava@demo.test' };
  device.secureStore.values = { password: 'demo-ava-1' };
});

afterEach(async () => {
  // Some tests have already disposed the shell themselves, so dispose() must bear a second call. A
  // test that skipped startShell would dispose the previous test's shell here.
  state.dispose();
  jest.useRealTimers();
  await fx.close();
});

describe('redirectByAppLink', () => {
  const page = (rest: string) => `${B()}${rest}`;
  // Index 2 addresses the Requests tab, and -1 is what the messages screen's pages are sent with.
  const goTo = (index: number, rest: string) => ({
    index,
    url: page(rest),
    isFromTerminatedState: false,
  });

  // Link and expectation are functions because Jest builds this table before beforeEach has run,
  // when the portal's address and the access key don't exist yet. The boolean says whether the
  // messages screen is open.
  it.each<[string, () => string, boolean, () => [number, string, unknown][]]>([
    ['a link to another site', () => 'https://elsewhere.test/portal/order/view', false, () => []],
    ['exactly "my-social"', () => page('my-social'), false, () => [[0, 'tab', 1]]],
    [
      '"my-social" with the decoration',
      () => page(`my-social?${pair}`),
      false,
      () => [[0, 'tab', 1]],
    ],
    [
      '"logout=true", even with "order/view"',
      () => page('order/view?logout=true&menu=false'),
      false,
      () => [
        [
          0,
          'screens',
          [
            {
              name: 'Login',
              params: {
                allowAutoLogin: false,
                cameFromLogout: true,
                openUrl: `order/view?logout=true&menu=false&${pair}`,
              },
            },
          ],
        ],
      ],
    ],
    [
      '"order/view": the Requests tab, two "?" in the address, the live key in place of the old',
      () => page(`order/view?userToken=${OLD}`),
      false,
      () => [
        [0, 'tab', 2],
        [50, 'goToUrl', goTo(2, `order/view?userToken=${api().accessKey}?${pair}`)],
      ],
    ],
    [
      '"my-social" under the messages screen: closed, then the social tab',
      () => page('my-social/post/3'),
      true,
      () => [
        [0, 'screens', [shellScreen]],
        [0, 'tab', 1],
        [0, 'social load', page(`my-social/post/3?${pair}`)],
      ],
    ],
    [
      'a portal page under the messages screen: it loads the page',
      () => page('page/notice/7'),
      true,
      () => [[100, 'goToUrl', goTo(-1, `page/notice/7?${pair}`)]],
    ],
    [
      '"my-social" with no messages screen: the social tab',
      () => page('my-social/post/3'),
      false,
      () => [
        [200, 'tab', 1],
        [200, 'social load', page(`my-social/post/3?${pair}`)],
      ],
    ],
    [
      'a portal page with no messages screen: it opens, then loads the page',
      () => page('page/notice/7?x=1'),
      false,
      () => [
        [200, 'screens', [shellScreen, messagesScreen]],
        [400, 'goToUrl', goTo(-1, `page/notice/7?x=1?${pair}`)],
      ],
    ],
  ])('%s', async (_, link, messagesOpen, expected) => {
    // The stack is set before startShell binds its recorder, so opening the messages screen here
    // leaves no "screens" entry in seen.
    if (messagesOpen) openScreens(navigation, shellScreen, messagesScreen);
    startShell();
    // No messages screen is mounted to report itself, so the flag is set by hand to agree with the
    // root stack. It lives in shared state, so it is also written when false, or the previous
    // row's value would remain.
    shellState.messagesScreenOpen = messagesOpen;
    await route(link());
    // The whole list is compared, so an extra event, another order or a shifted delay fails the
    // row too.
    expect(seen).toEqual(expected());
    // Only a logout link asks the portal something: the push token's withdrawal.
    expect(fx.portal.requests.map((r) => r.route)).toEqual(
      link().includes('logout=true') ? [endpointRoutes.removePushToken] : [],
    );
  });

  it('carries the terminated-state flag into "goToUrl"', async () => {
    startShell();
    await route(page('order/view?id=3'), true);
    expect(seen.at(-1)?.[2]).toEqual({
      ...goTo(2, `order/view?userToken=${api().accessKey}&id=3?${pair}`),
      isFromTerminatedState: true,
    });
  });

  // The moments fall between the steps of the table above, where the messages screen opens at 200
  // ms and its address goes out at 400. Gone at 100, the shell has done nothing; gone at 300, it
  // has opened the screen but must not send the address.
  it.each([
    ['during the wait before the tabs', 'page/notice/7', 100, []],
    [
      'before the messages screen loads',
      'page/notice/7',
      300,
      [[200, 'screens', [shellScreen, messagesScreen]]],
    ],
  ])('opens nothing once the shell is gone %s', async (_, rest, goneAt, expected) => {
    startShell();
    // The promise is kept instead of using route(), because the shell has to go while the link is
    // still under way.
    const routed = state.redirectByAppLink(page(rest), false);
    await jest.advanceTimersByTimeAsync(goneAt);
    state.dispose();
    await jest.advanceTimersByTimeAsync(1000);
    await routed;
    expect(seen).toEqual(expected);
  });

  it('still sends a Requests address it has scheduled when the shell goes meanwhile', async () => {
    startShell();
    const routed = state.redirectByAppLink(page('order/view?id=3'), false);
    // Disposed in the same turn as the call, the shell has switched the tab but its address is
    // still due at 50 ms. Unlike a messages page, that address must still arrive.
    state.dispose();
    await jest.advanceTimersByTimeAsync(100);
    await routed;
    expect(seen.map(([, what]) => what)).toEqual(['tab', 'goToUrl']);
  });

  it('routes nothing for a shell that is gone', async () => {
    startShell();
    state.dispose();
    // Beyond leaving seen empty, the call on a disposed shell must still settle its promise, or
    // route() would never return.
    await route(page('order/view?id=3'));
    expect(seen).toEqual([]);
  });
});

describe('e-mail links', () => {
  const wrapped = (key: string) => `email/n?l=order/view?userToken=${key}&h=5f2c9e`;

  it('with a valid key take the key held, without asking the portal', async () => {
    startShell();
    const key = api().accessKey!;
    await route(`${B()}${wrapped(OLD)}`);
    // The log isn't cleared first, so this also shows that starting the shell asks the portal
    // nothing.
    expect(routes()).toEqual([]);
    expect(seen.at(-1)).toEqual([
      50,
      'goToUrl',
      {
        index: 2,
        url: `${B()}order/view?userToken=${key}&${pair}`,
        isFromTerminatedState: false,
      },
    ]);
  });

  it('with an expired key and a refused resident token take the new key of "api/get-code"', async () => {
    startShell();
    await settle();
    // Drops whatever was logged up to here, so the list compared below holds only the link's own
    // requests.
    fx.portal.clearLog();
    fx.portal.setResidentTokenAccepted(false);
    // The expiry is in seconds and the clock in milliseconds: an expiry of 1000 puts the clock at
    // 1,001,000, one second past it.
    fx.clock.now = (api().apiKeyExpiry! + 1) * 1000;
    const expired = api().accessKey!;

    await route(`${B()}${wrapped(expired)}`);

    expect(routes()).toEqual([
      endpointRoutes.getCode,
      endpointRoutes.residentToken,
      endpointRoutes.getCode,
    ]);
    // The first and third requests share a route, so only the body shows that the last one asks
    // for a key with the user token.
    const bodies = fx.portal.requests.map((r) => r.body);
    expect(JSON.parse(bodies[2]!)).toEqual({ token: api().userToken });
    const key = api().accessKey!;
    expect(key).not.toBe(expired);
    expect(api().isAccessKeyValid()).toBe(true);
    expect(seen.at(-1)?.[2]).toMatchObject({
      index: 2,
      url: `${B()}order/view?userToken=${key}&${pair}`,
    });
  });

  it.each<[string, string, FailureMode]>([
    ['the resident-token check gets no answer', endpointRoutes.residentToken, 'html200'],
    ['the renewal answers with an error', endpointRoutes.getCode, 'status500'],
  ])('open nothing when %s', async (_, failing, mode) => {
    startShell();
    await settle();
    fx.portal.setResidentTokenAccepted(false);
    fx.clock.now = (api().apiKeyExpiry! + 1) * 1000;
    fx.portal.fail(failing, mode, 5);
    await route(`${B()}${wrapped(OLD)}`);
    // Not even the tab changes: without a live key the link stops before any routing, instead of
    // going on with the expired one.
    expect(seen).toEqual([]);
  });

  it('decode and unwrap the link before the key goes in', async () => {
    startShell();
    const key = api().accessKey!;
    // The encoded slashes become a plain path and the old key inside that path is replaced, so a
    // key is found there as well as in userToken. Here "&h=5f2c9e" stays in the address, unlike in
    // the "order/view" links above.
    await route(`${B()}email/n?l=page%2Fnotice%2F${OLD}&h=5f2c9e`);
    expect(seen.at(-1)?.[2]).toMatchObject({
      index: -1,
      url: `${B()}page/notice/${key}&h=5f2c9e?${pair}`,
    });
  });

  it.each([
    ['a wrapped page of another site', `https://elsewhere.test/page/${OLD}&h=5f2c9e`],
    ['an encoded one', `https%3A%2F%2Felsewhere.test%2Fpage%2Fx%3FuserToken%3D${OLD}`],
    ['one on the portal host outside the portal', 'https://x/../../outside/site'],
  ])('give %s no key', async (_, wrappedLink) => {
    startShell();
    const key = api().accessKey!;
    // The fixture's origin isn't known when the table is built, so the last row holds a marker
    // that becomes the origin here, giving the origin followed by "/outside/site". The other rows
    // don't contain the marker and stay as they are.
    const outside = wrappedLink.replace('https://x/../..', fx.origin);
    await route(`${B()}email/n?l=${outside}`);
    await jest.advanceTimersByTimeAsync(1000);
    await settle();
    // The addresses held by the controllers are checked beside the recorded ones, so a key that
    // reached a page by another way than an event would show too.
    const loaded = [pool().messagesController.url, pool().socialController.url];
    const addresses = [...seen.map(([, , detail]) => JSON.stringify(detail)), ...loaded];
    // Makes sure an address was sent at all; with nothing recorded, the check for the key below
    // could pass without proving anything.
    expect(seen.some(([, what]) => what === 'goToUrl')).toBe(true);
    for (const address of addresses.filter((a) => a !== null)) expect(address).not.toContain(key);
  });
});

describe('a link that arrived before sign-in', () => {
  it('is not lost by the start of the app and the shell, and is routed once', async () => {
    device.appLinks.initialLink = `${B()}order/view?status=open`;
    startAppLinkListener();
    await settle();

    startShell();
    // The Requests tab's own state is started by hand, since no tab screen is mounted here. Its
    // start must not replace the waiting link with its initial address.
    new HomeScreenState({
      initialUrl: api().requestsUrl,
      tabIndex: 2,
      isPushed: false,
      broadcastId: null,
      onMessageIconTap: null,
    }).start();
    await jest.advanceTimersByTimeAsync(0);
    expect(loading()).not.toBeNull();
    await jest.advanceTimersByTimeAsync(2500 + 1000);
    await settle();

    // A portal page without a key gets the live one, where the Requests tab carries it.
    const address = `${B()}order/view?userToken=${api().accessKey}&status=open?${pair}`;
    // A waiting link is held for 2500 ms, then takes the usual 50 ms between tab and address,
    // hence 2550. Comparing the filtered list with a single entry is what proves it was routed
    // once.
    expect(seen.filter(([, what]) => what === 'goToUrl')).toEqual([
      [2500 + 50, 'goToUrl', { index: 2, url: address, isFromTerminatedState: true }],
    ]);
    expect(pendingAppLink.get()).toBeNull();
    // The Requests tab loads it under the overlay, which waits for that page.
    expect(pool().requestsController.url).toBe(address);
    expect(loading()).not.toBeNull();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(loading()).toBeNull();
  });

  it.each([
    ['opens only a tab', 'my-social'],
    ['signs out', 'profile?logout=true'],
    ['is not for this portal', 'https://elsewhere.test/order/view'],
  ])('takes its loading overlay away at once when it %s', async (_, link) => {
    // Puts the link straight into the waiting place, without the listener. Portal paths get the
    // base address, and the foreign link is used whole.
    pendingAppLink.set(link.startsWith('https:') ? link : `${B()}${link}`);
    startShell();
    // At 2499 ms the link still waits and the overlay is up; two more milliseconds pass the 2500
    // mark. These links load no page under the overlay, so it must go at once rather than wait for
    // one.
    await jest.advanceTimersByTimeAsync(2500 - 1);
    expect(loading()).not.toBeNull();
    await jest.advanceTimersByTimeAsync(2);
    await settle();
    await jest.advanceTimersByTimeAsync(1);
    expect(loading()).toBeNull();
  });
});

it('a logout link forgets the stored sign-in and withdraws the push token at once', async () => {
  startShell();
  await settle();
  fx.portal.clearLog();
  await route(`${B()}profile?logout=true`);
  expect(device.preferences.values.email).toBeUndefined();
  expect(device.secureStore.values).toEqual({});
  expect(fx.portal.requests.map((r) => r.route)).toEqual([endpointRoutes.removePushToken]);
  // Signing out clears the resident's data but keeps the chosen portal, so the login that follows
  // is for the same one.
  expect(ConfigManager.instance.flavorConfig.baseUrl).toBe(B());
});

describe('the message icon', () => {
  it('after the key ran out renews it first and opens the messages page on the live key, once for two taps', async () => {
    startShell();
    // The messages page starts out on the key that is about to expire, so the address checked at
    // the end can hold the live key only if it was replaced.
    pool().initMsgController(api().messagesUrl);
    const expired = api().accessKey!;
    fx.clock.now = (api().apiKeyExpiry! + 1) * 1000;

    state.goToMessagesScreen();
    state.goToMessagesScreen();
    // Both taps have returned and the stack is unchanged, because the screen waits for the renewed
    // key. The second tap falls within that wait and must not add a second messages screen.
    expect(rootStack(navigation)).toEqual([shellScreen]);
    await settle();
    await jest.advanceTimersByTimeAsync(0);
    await settle();

    const live = api().accessKey!;
    expect(live).not.toBe(expired);
    expect(rootStack(navigation)).toEqual([shellScreen, messagesScreen]);
    expect(pool().messagesController.url).toBe(`${B()}my-messages?userToken=${live}&${pair}`);
  });

  it('with a live key opens the messages screen at once, asking the portal nothing', () => {
    startShell();
    fx.portal.clearLog();
    state.goToMessagesScreen();
    // The test never awaits, so the screen must open within the call itself, with no timer or
    // request in between.
    expect(rootStack(navigation)).toEqual([shellScreen, messagesScreen]);
    expect(routes()).toEqual([]);
  });
});
