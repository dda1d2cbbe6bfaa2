/*
 * Exercises the tab shell on its own: the order of its start, push registration, the pending app
 * link, the reload after a long pause, tab changes, the dashboard channels and the tabs it builds.
 * A test prepares the fake device and the app-wide singletons first, then calls start(), because
 * the shell reads them while it is created and started. Afterwards it publishes events, changes
 * the lifecycle state or moves the faked clock, and looks at spies, the root stack or the overlay
 * store. Published events arrive later than the publishing step, hence the flush before the
 * expectations.
 */
import type { FakeDevice } from '../../preview/fakes';
import type { PushMessage } from '../../platform/ports';
import { APIManager } from '../portal/api_manager';
import { ColorManager } from '../branding/color_manager';
import { ConfigManager } from '../config_manager';
import { EventCenter } from '../events';
import { OverlayStore } from '../overlays/overlay_store';
import * as logger from '../base/logger';
import {
  installFakeDevice,
  resetAppState,
  useFakeTimersKeepingIo,
} from '../../../test/support/app_state';
import { testFlavor } from '../../../test/support/test_flavor';
import { pendingAppLink } from '../listeners/pending_app_link';
import { buildTabs, cmItemConfig, MenuScreenState } from './menu_screen_state';
import { get4thIcon, type TabIcon } from '../tab_icons';
import { shellState } from './shell_state';
import { flush } from '../../../test/support/flush';
import {
  bindPoolViews,
  poolController,
  poolSlots,
  type PoolSlot,
} from '../../../test/support/memory_web_view';
import { startPortalFixture } from '../../../test/support/portal_fixture';
import { trackPortalCalls } from '../../../test/support/screen_test_support';
import { endpointRoutes } from '../../../devportal/portal';
import {
  installRouterNavigator,
  openScreens,
  rootStack,
  messagesScreen,
  shellScreen,
} from '../../../test/support/app_navigation';
import type { RouterNavigation } from '../../../test/support/router_navigator';

const appLink = 'https://portal.test/portal/order/view?id=12';

let device: FakeDevice;
let navigation: RouterNavigation;
let backgroundHandler: jest.Mock<Promise<void>, [PushMessage]>;
let state: MenuScreenState;

const loading = () => OverlayStore.instance.getSnapshot().loading;

/**
 * Keeps the shell in the shared variable so that afterEach can dispose of it. The redraw callback
 * does nothing because these tests look at state, not at drawing.
 */
function start(): MenuScreenState {
  state = new MenuScreenState({ backgroundMessageHandler: backgroundHandler });
  state.bindRedraw(() => {});
  state.start();
  return state;
}

/**
 * Returns a live array that goes on filling as events arrive, so a test subscribes first and
 * compares at its end.
 */
function reloadViews(): { index: number; isPush: boolean }[] {
  const seen: { index: number; isPush: boolean }[] = [];
  EventCenter.instance.subscribe('reloadView', (payload) => seen.push(payload));
  return seen;
}

beforeEach(() => {
  // The date is faked too, because the pause rule measures elapsed time by the clock and the tests
  // move it with setSystemTime.
  useFakeTimersKeepingIo({ fakeDate: true });
  device = installFakeDevice();
  resetAppState();
  // Must be in place before a shell is created: its tabs are built in a field initialiser, which
  // reads the last tab's name from the flavor.
  ConfigManager.instance.flavorConfig = testFlavor();
  backgroundHandler = jest.fn(async (_message: PushMessage) => {});
  navigation = installRouterNavigator();
  openScreens(navigation, shellScreen);
});

afterEach(() => {
  // The shell may already have been disposed of by the test, or belong to an earlier test when
  // this one started none, so dispose has to bear being repeated.
  state.dispose();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the start sequence', () => {
  it('starts the push service and its streams in order, the foreground one after the first frame', () => {
    const push = device.push;
    const spies = {
      lifecycle: jest.spyOn(device.lifecycle, 'onChange'),
      initializeApp: jest.spyOn(push, 'initializeApp'),
      setBackgroundMessageHandler: jest.spyOn(push, 'setBackgroundMessageHandler'),
      getInitialMessage: jest.spyOn(push, 'getInitialMessage'),
      onMessageOpenedApp: jest.spyOn(push, 'onMessageOpenedApp'),
      onMessage: jest.spyOn(push, 'onMessage'),
    };
    // Jest numbers calls across all mocks in one sequence, so sorting by each spy's first number
    // gives the order between them. Spies not called yet are left out, which is how the late
    // foreground stream shows up as missing.
    const order = () =>
      Object.entries(spies)
        .filter(([, spy]) => spy.mock.calls.length > 0)
        .sort(([, a], [, b]) => a.mock.invocationCallOrder[0]! - b.mock.invocationCallOrder[0]!)
        .map(([name]) => name);

    start();
    expect(order()).toEqual([
      'lifecycle',
      'initializeApp',
      'setBackgroundMessageHandler',
      'getInitialMessage',
      'onMessageOpenedApp',
    ]);
    expect(push.backgroundHandler).toBe(backgroundHandler);

    // Runs the step put off until after the first frame; only then does the shell listen for
    // foreground messages.
    jest.advanceTimersByTime(0);
    expect(order().at(-1)).toBe('onMessage');
    expect(spies.onMessage).toHaveBeenCalledTimes(1);
  });

  // Nobody waits for the registration, so the test settles the tracked portal calls before it
  // reads the requests.
  it('registers for push under the stored e-mail, and under "" without one', async () => {
    const fx = await startPortalFixture();
    try {
      await fx.signIn();
      const { settle } = trackPortalCalls();
      const registrations = () =>
        fx.portal.requests
          .filter((request) => request.route === endpointRoutes.addPushToken)
          .map((request) => JSON.parse(request.body) as unknown);
      device.push.token = 'phone-token-0001';
      device.preferences.values.email = 'ava@demo.test';
      start();
      await settle();
      expect(registrations()).toEqual([
        { email: 'ava@demo.test', token: 'phone-token-0001', type: 'ios' },
      ]);

      // A second shell is needed because registration happens once per start. With the log emptied
      // and the e-mail gone, the only request left to see is the one with "".
      state.dispose();
      fx.portal.clearLog();
      delete device.preferences.values.email;
      start();
      await settle();
      expect(registrations()).toEqual([{ email: '', token: 'phone-token-0001', type: 'ios' }]);
    } finally {
      await fx.close();
    }
  });

  it('makes its tab controller the active one while it is shown', () => {
    start();
    expect(shellState.tabController).toBe(state.tabController);
    state.dispose();
    // The shell clears the shared reference only if it still points to its own controller, so a
    // newer shell's controller would stay.
    expect(shellState.tabController).toBeNull();
  });
});

describe('a pending app link', () => {
  it('shows no overlay when there is none', () => {
    // Spied on the prototype because the instance does not exist until start() creates it.
    const redirect = jest.spyOn(MenuScreenState.prototype, 'redirectByAppLink');
    start();
    // 5000 ms is twice the delay of a pending link, so a timer set by mistake would have fired by
    // now.
    jest.advanceTimersByTime(2500 * 2);
    expect(loading()).toBeNull();
    expect(redirect).not.toHaveBeenCalled();
  });

  it('shows the overlay at the first frame and is routed 2.5 s later as a cold-start link, then cleared', () => {
    // Set before the start, because the shell looks for a pending link once, after its first
    // frame.
    pendingAppLink.set(appLink);
    const redirect = jest.spyOn(MenuScreenState.prototype, 'redirectByAppLink');
    start();
    jest.advanceTimersByTime(0);
    expect(loading()).not.toBeNull();

    // The delay counts from the first frame: at 2499 ms the link is still held and unrouted, and
    // one millisecond later it goes.
    jest.advanceTimersByTime(2500 - 1);
    expect(redirect).not.toHaveBeenCalled();
    expect(pendingAppLink.get()).toBe(appLink);

    jest.advanceTimersByTime(1);
    expect(redirect.mock.calls).toEqual([[appLink, true]]);
    // The link is cleared right after the routing has begun, without waiting for it to end, so a
    // routing that fails does not leave it to be tried again.
    expect(pendingAppLink.get()).toBeNull();
  });
});

describe('the 15-minute rule', () => {
  let log: jest.SpyInstance;
  /** The pool's web views told to reload, in the pool's order. */
  let reloaded: () => PoolSlot[];
  // Each pooled web view gets a page of its own first, so there is something to reload. The
  // commands are recorded only after those loads, and the log is spied on after the start.
  beforeEach(async () => {
    start();
    const commands: [PoolSlot, string][] = [];
    for (const slot of poolSlots) {
      await poolController(slot).loadRequest(`https://portal.test/portal/page/${slot}`);
    }
    bindPoolViews((slot, command) => commands.push([slot, command]));
    reloaded = () => commands.filter(([, command]) => command === 'reload').map(([slot]) => slot);
    log = jest.spyOn(logger, 'log');
  });

  // One log call can have several parts; they are joined so that a line compares as plain text.
  const lines = () => log.mock.calls.map((parts: unknown[]) => parts.join(''));
  /** Lets the reload run, which checks the key before it reloads. */
  const afterTheKeyCheck = async () => {
    await jest.advanceTimersByTimeAsync(0);
    await flush();
  };

  // Whole seconds count, and the pause must exceed 900 of them. 900,999 ms is cut to 900 and stays
  // within the limit; 901,000 ms gives 901 and reloads the pool.
  it.each([
    [900_000, 'Not Past 15 min', []],
    [900_999, 'Not Past 15 min', []],
    [901_000, 'Past 15 min', poolSlots],
  ])('after a pause of %i ms logs "%s" and reloads %j', async (pauseMs, line, reloads) => {
    device.lifecycle.set('background');
    // Moves the date without running timers, as if the app had been asleep.
    jest.setSystemTime(Date.now() + pauseMs);
    // On the way back the app passes through "inactive", which must neither end the pause nor
    // restart its count; only "active" is measured.
    device.lifecycle.set('inactive');
    device.lifecycle.set('active');
    expect(lines()).toContain(line);
    await afterTheKeyCheck();
    expect(reloaded()).toEqual(reloads);
  });

  it('reloads every pooled controller on its current page', async () => {
    const pages = poolSlots.map((slot) => poolController(slot).url);
    device.lifecycle.set('background');
    jest.setSystemTime(Date.now() + 901_000);
    device.lifecycle.set('active');
    await afterTheKeyCheck();
    expect(reloaded()).toEqual(poolSlots);
    // The addresses are the same as before the pause, so the resident stays on the page that was
    // open and is not sent to the first one.
    expect(poolSlots.map((slot) => poolController(slot).url)).toEqual(pages);
  });

  // Without an earlier "background" there is no start time to measure from, so an hour's jump
  // neither logs a line nor reloads.
  it('does nothing on a resume without an earlier pause', async () => {
    jest.setSystemTime(Date.now() + 3_600_000);
    device.lifecycle.set('active');
    expect(lines().filter((l) => l.includes('15 min'))).toEqual([]);
    await afterTheKeyCheck();
    expect(reloaded()).toEqual([]);
  });

  it('stops following the app after the shell is gone', async () => {
    // Disposing ends the lifecycle subscription, so the long pause that follows is not even
    // noticed.
    state.dispose();
    device.lifecycle.set('background');
    jest.setSystemTime(Date.now() + 901_000);
    device.lifecycle.set('active');
    await afterTheKeyCheck();
    expect(reloaded()).toEqual([]);
  });
});

describe('tab changes', () => {
  // The columns are the indexes published in turn, the tab selected at the end and the reloads
  // seen. In the last row, going 0 to 4 to 1 gives a single reload, for tab 1, because selecting
  // Other asks for none.
  it.each([
    ['the index already selected', [0], 0, []],
    ['Home to Requests', [2], 2, [{ index: 2, isPush: false }]],
    ['to Other', [4], 4, []],
    ['Other to social', [4, 1], 1, [{ index: 1, isPush: false }]],
  ])('"changeTabIndex": %s', async (_, indexes, selected, expected) => {
    start();
    const seen = reloadViews();
    for (const index of indexes) {
      EventCenter.instance.publish('changeTabIndex', { index });
      // Lets each change be delivered before the next is published.
      await flush();
    }
    expect(state.tabController.index).toBe(selected);
    expect(seen).toEqual(expected);
  });

  it('routes nothing after the shell is gone', async () => {
    start();
    // Spying on the instance after the start still works, since the subscriptions look the methods
    // up when an event arrives.
    const redirect = jest.spyOn(state, 'redirectByAppLink');
    const open = jest.spyOn(state, 'openNotification');
    state.dispose();
    EventCenter.instance.publish('changeTabIndex', { index: 2 });
    EventCenter.instance.publish('fromAppLinkListenerToDashboard', {
      url: appLink,
      isColdSate: false,
    });
    EventCenter.instance.publish('fromNotificationListenerToDashboard', {
      remoteMessage: { data: {} },
    });
    await flush();
    // Home stays selected although index 2 was published.
    expect(state.tabController.index).toBe(0);
    expect(redirect).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('the dashboard channels', () => {
  // The handler takes only the address from the event and passes false. True is kept for the link
  // that waited from before the sign-in.
  it('route an app link as a warm one, whatever its cold-state flag', async () => {
    start();
    const redirect = jest.spyOn(state, 'redirectByAppLink');
    EventCenter.instance.publish('fromAppLinkListenerToDashboard', {
      url: appLink,
      isColdSate: true,
    });
    await flush();
    expect(redirect.mock.calls).toEqual([[appLink, false]]);
  });

  it('open a tapped push message', async () => {
    start();
    const open = jest.spyOn(state, 'openNotification');
    const message: PushMessage = { data: { broadcast_id: '3' } };
    EventCenter.instance.publish('fromNotificationListenerToDashboard', { remoteMessage: message });
    await flush();
    expect(open.mock.calls).toEqual([[message]]);
  });
});

describe('the open-messages action', () => {
  it('pushes the messages screen while the shell is shown', () => {
    const api = APIManager.instance;
    api.accessKey = 'k'.repeat(32);
    // The expiry is in seconds, so the clock's milliseconds are divided by 1000, and the key has a
    // minute left. With a valid key the screen is pushed within the call; otherwise the push would
    // wait for a renewal and the next expectation would come too early.
    api.apiKeyExpiry = Math.trunc(Date.now() / 1000) + 60;
    start();
    state.goToMessagesScreen();
    const open = [shellScreen, messagesScreen];
    expect(rootStack(navigation)).toEqual(open);
    state.dispose();
    state.goToMessagesScreen();
    // The second call finds the shell unmounted and returns, so the stack still has one messages
    // screen.
    expect(rootStack(navigation)).toEqual(open);
  });
});

describe('the tabs', () => {
  it('are built in bar order on the tab addresses held at start', () => {
    // The addresses are set before buildTabs runs because it copies them once; a later change
    // would not reach tabs already built. Social and Other have no first address here.
    const api = APIManager.instance;
    api.homeUrl = 'home-url';
    api.requestsUrl = 'requests-url';
    api.lastTabUrl = 'events-url';
    expect(buildTabs().map((t) => [t.index, t.rawTitle, t.icon, t.screen, t.initialUrl])).toEqual([
      [0, 'Home', 'house', 'home', 'home-url'],
      [1, 'Social', 'speechBubbles', 'social', ''],
      [2, 'Requests', 'circledArrows', 'home', 'requests-url'],
      [3, 'Events', 'partyPopper', 'home', 'events-url'],
      [4, 'Other', 'threeLines', 'other', ''],
    ]);
  });

  // The name must match exactly, capitals included: "events" and "Amenity" fall through to the
  // error sign, as does an empty name.
  it.each<[string, TabIcon]>([
    ['Parcels', 'cube'],
    ['Social', 'armchair'],
    ['Events', 'partyPopper'],
    ['Amenities', 'armchair'],
    ['Account', 'person'],
    ['Profile', 'person'],
    ['events', 'errorSign'],
    ['Amenity', 'errorSign'],
    ['', 'errorSign'],
  ])('the last tab "%s" shows the %s icon', (name, icon) => {
    expect(get4thIcon(name)).toBe(icon);
  });

  it('titles follow the server font case', () => {
    ColorManager.instance.fontCase = 'all_capitalize';
    expect(cmItemConfig('armchair', 'Amenities').title).toBe('AMENITIES');
    // Without a font case from the server, each word gets a capital: "my home" becomes "My Home".
    ColorManager.instance.fontCase = null;
    expect(cmItemConfig('house', 'my home').title).toBe('My Home');
  });

  // White is the shell's own fallback, used when the server has no selected colour. Black is what
  // the colour manager gives for the unselected key when none is set.
  it('icons are white when selected and black when not, unless the server says otherwise', () => {
    expect(cmItemConfig('house', 'Home')).toMatchObject({
      selectedIconColor: 0xffffffff,
      unselectedIconColor: 0xff000000,
    });
    // The colours are looked up anew for each item, so values set now show in the next one without
    // rebuilding the shell.
    const colors = ColorManager.instance.colors;
    colors.set('bottom_bar_icon_selected_color', 0xff112233);
    colors.set('bottom_bar_icon_unselected_color', 0xff445566);
    expect(cmItemConfig('house', 'Home')).toMatchObject({
      selectedIconColor: 0xff112233,
      unselectedIconColor: 0xff445566,
    });
  });
});
