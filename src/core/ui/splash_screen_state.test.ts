/*
 * Runs the splash screen's state without a view, against a local portal and a fake device, from
 * the first connection report to the login screen. Time is faked but the portal's traffic is real,
 * so a test moves the clock to let a frame or a retry delay pass and then calls settle for the
 * requests this started. What happened is read from three places: the requests the portal
 * received, the dialogs in the overlay store and the routes the navigator opened.
 */
import type { FakeDevice } from '../../preview/fakes';
import type { ConnectionKind } from '../../platform/ports';
import { APIManager } from '../portal/api_manager';
import { ColorManager } from '../branding/color_manager';
import { OverlayStore } from '../overlays/overlay_store';
import {
  installFakeDevice,
  resetAppState,
  useFakeTimersKeepingIo,
} from '../../../test/support/app_state';
import {
  installRouterNavigator,
  recordOpenedRoutes,
  rootStack,
  type OpenedRoute,
} from '../../../test/support/app_navigation';
import type { RouterNavigation } from '../../../test/support/router_navigator';
import { startPortalFixture, type PortalFixture } from '../../../test/support/portal_fixture';
import * as logger from '../base/logger';
import { trackPortalCalls } from '../../../test/support/screen_test_support';
import {
  launchRoute,
  SplashScreenState,
  startSplashEarly,
  takeEarlySplashState,
} from './splash_screen_state';
import { setAppNavigator } from '../navigation';
import { endpointRoutes } from '../../../devportal/portal';

const clientPath = endpointRoutes.clientColours;
/**
 * The params are part of the comparison: they have to equal what redirectNow passes to resetTo.
 */
const login = {
  name: 'Login',
  params: { allowAutoLogin: true, cameFromLogout: false, openUrl: null },
};

let fx: PortalFixture;
let device: FakeDevice;
/** The root screens that were opened, in order. */
let shown: OpenedRoute[];
let navigation: RouterNavigation;
let state: SplashScreenState;

const dialogs = () => OverlayStore.instance.getSnapshot().dialogs;
/**
 * Counts requests that reached the portal, whether they were answered well or not.
 */
const loads = () => fx.portal.requests.filter((r) => r.route === clientPath).length;

let settle: () => Promise<void>;
let settleWithin: (realMs: number) => Promise<boolean>;

/** A connectivity report, the frame it is drawn in, and the load it starts. */
async function report(kinds: ConnectionKind[]): Promise<void> {
  device.connectivity.set(kinds);
  // The report changes isConnected at once, but with a view bound the load waits in
  // afterFirstFrame. Moving the clock by 0 ms runs that callback; without it settle would have no
  // load to wait for.
  jest.advanceTimersByTime(0);
  await settle();
}

function start(initial: ConnectionKind[] = ['wifi']): SplashScreenState {
  device.connectivity.current = initial;
  state = new SplashScreenState();
  // Bound before the start, as by a view that made its own state. This sets hasView, so loads wait
  // for a frame, and causes no catch-up redraw.
  state.bindRedraw(() => {});
  state.start();
  return state;
}

/** A failed load on a fresh connection report. */
async function failOnce(): Promise<void> {
  // Going offline cancels a waiting retry and loads nothing; coming back starts exactly one load.
  // Whether that load fails is up to the portal: after clearFailures the same two reports bring a
  // success.
  await report(['none']);
  await report(['wifi']);
}

beforeEach(async () => {
  useFakeTimersKeepingIo();
  // The device has to be in place before a state is made, because SplashScreenState takes its
  // connectivity port while it is constructed.
  device = installFakeDevice();
  resetAppState();
  fx = await startPortalFixture();
  APIManager.resetForTests();
  ({ settle, settleWithin } = trackPortalCalls());
  navigation = installRouterNavigator();
  shown = recordOpenedRoutes(navigation);
});

afterEach(async () => {
  // Disposed while the fake timers are still installed, so that a waiting retry is cleared on the
  // clock it was set on. Each test must leave its state in this variable.
  state.dispose();
  jest.useRealTimers();
  await fx.close();
});

describe('started at launch, before its view', () => {
  /** The launch before any view: the connection report, the frame it comes in and the load. */
  async function launchWithBranding(): Promise<void> {
    device.connectivity.current = ['wifi'];
    startSplashEarly();
    jest.advanceTimersByTime(0);
    await settle();
    expect(loads()).toBe(1);
  }

  it('loads the branding before any view, and the root stack then starts on the login screen', async () => {
    // The navigator is not there before the first frame.
    setAppNavigator(null);
    await launchWithBranding();
    const early = takeEarlySplashState();
    state = early ?? new SplashScreenState();
    // The branding is in and no view has bound the state, so this call ends it and remembers the
    // login screen. The second call finds no early state and answers from what was remembered.
    expect(launchRoute()).toBe('Login');
    // A draw that React starts over gets the same answer.
    expect(launchRoute()).toBe('Login');
    expect(takeEarlySplashState()).toBeNull();
    expect(shown).toEqual([]);
    // The state has ended: it follows the connection no more and loads nothing again.
    device.connectivity.set(['none']);
    device.connectivity.set(['wifi']);
    // Longer than the longest retry delay, 4000 ms, so a retry left behind would show up as a
    // second load.
    jest.advanceTimersByTime(5000);
    await settle();
    expect(early?.mounted).toBe(false);
    // Still true after the offline report above, which shows that the state no longer heard it.
    expect(early?.isConnected).toBe(true);
    expect(loads()).toBe(1);
  });

  it('opens the login screen as soon as a view took the state, without waiting for a paint', async () => {
    setAppNavigator(null);
    device.connectivity.current = ['wifi'];
    startSplashEarly();
    // The stack was drawn on the splash screen before the branding came in.
    expect(launchRoute()).toBe('Splash');
    state = takeEarlySplashState() ?? new SplashScreenState();
    jest.advanceTimersByTime(0);
    await settle();
    expect(loads()).toBe(1);
    expect(shown).toEqual([]);

    // What the view does when it mounts, once the navigator is there: the state is not started
    // a second time, and the login screen follows the effects of that frame.
    shown = recordOpenedRoutes(installRouterNavigator());
    const redraw = jest.fn();
    state.bindRedraw(redraw);
    state.start();
    // The one redraw comes from bindRedraw, which draws what changed before the view was there.
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([]);
    // Runs the afterFirstFrame callback that bindRedraw set for the waiting redirect; this is what
    // opens the login screen.
    jest.advanceTimersByTime(0);
    expect(shown).toEqual([login]);
  });

  it('opens the login screen at once when its view was drawn before the branding came in', async () => {
    device.connectivity.current = ['wifi'];
    startSplashEarly();
    // No answer has arrived, so no redirect is waiting and the question leaves the early state
    // alive for the view to take.
    expect(launchRoute()).toBe('Splash');
    state = takeEarlySplashState() ?? new SplashScreenState();
    state.bindRedraw(() => {});
    state.start();
    jest.advanceTimersByTime(0);
    await settle();
    expect(shown).toEqual([login]);
    // In place of the splash screen: back does not return to it.
    expect(rootStack(navigation)).toEqual([login]);
    // The answer stays on the splash screen, because only a state that ended before its view
    // switches it to the login screen.
    expect(launchRoute()).toBe('Splash');
  });

  // The last entry of a row is the number of loads expected before the clock moves. Without a view
  // the report calls getColors directly, which gives 1; with a view the call waits for the frame,
  // which gives 0. Both rows end at 1.
  it.each([
    ['started at launch, before any view, loads at once', () => startSplashEarly(), 1],
    ["started by its view, loads after the view's frame", () => start(['wifi']), 0],
  ])('%s', async (_, launch, loadsBeforeAFrame) => {
    device.connectivity.current = ['wifi'];
    launch();
    state = takeEarlySplashState() ?? state;
    await settle();
    expect(loads()).toBe(loadsBeforeAFrame);
    jest.advanceTimersByTime(0);
    await settle();
    expect(loads()).toBe(1);
  });

  it('is the same for a draw started over, and a later splash screen makes its own', () => {
    startSplashEarly();
    state = takeEarlySplashState() ?? new SplashScreenState();
    // Taking the state does not use it up; binding a redraw does, and the next call then drops it.
    expect(takeEarlySplashState()).toBe(state);
    state.bindRedraw(() => {});
    expect(takeEarlySplashState()).toBeNull();
  });
});

describe('waiting for a connection', () => {
  it('shows the panel offline and loads as soon as the network is back, without a tap', async () => {
    start(['none']);
    jest.advanceTimersByTime(0);
    await settle();
    expect(state.isConnected).toBe(false);
    expect(loads()).toBe(0);

    await report(['wifi']);

    expect(state.isConnected).toBe(true);
    expect(loads()).toBe(1);
    expect(shown).toEqual([login]);
    // Shows that the answer was also applied to the colour manager, not just fetched.
    expect(ColorManager.instance.colourExists('page_background_color')).toBe(true);
  });

  it('starts the load only after the frame that hides the panel', async () => {
    start(['none']);
    device.connectivity.set(['wifi']);
    // The flag changes within the report itself, so the panel can go in the next draw. Settling
    // does not move the fake clock, and the load stays behind its frame until the clock is
    // advanced.
    expect(state.isConnected).toBe(true);
    await settle();
    expect(loads()).toBe(0);

    jest.advanceTimersByTime(0);
    await settle();
    expect(loads()).toBe(1);
  });

  it.each<ConnectionKind>(['wifi', 'mobile', 'vpn', 'ethernet', 'bluetooth', 'other'])(
    'counts a report starting with %s as connected',
    async (kind) => {
      start(['none']);
      // The trailing 'none' shows that just the first entry is read.
      await report([kind, 'none']);
      expect(state.isConnected).toBe(true);
      expect(shown).toEqual([login]);
    },
  );

  it.each<[string, ConnectionKind[]]>([
    ['none first', ['none', 'wifi']],
    ['an empty report', []],
  ])('counts %s as offline', async (_, kinds) => {
    start(kinds);
    jest.advanceTimersByTime(0);
    await settle();
    expect(state.isConnected).toBe(false);
    expect(loads()).toBe(0);
  });

  it('"Try Again" keeps the panel while offline and loads once the network is back', async () => {
    start(['none']);
    // The check's answer goes through the same update as a monitor report, so an offline answer
    // leaves the panel up and an online one loads after the next frame.
    await state.initConnectivity();
    jest.advanceTimersByTime(0);
    await settle();
    expect(state.isConnected).toBe(false);

    // The network is back but the monitor has not said so yet.
    device.connectivity.current = ['mobile'];
    await state.initConnectivity();
    expect(state.isConnected).toBe(true);
    jest.advanceTimersByTime(0);
    await settle();
    expect(loads()).toBe(1);
    expect(shown).toEqual([login]);
  });

  it('writes the platform error and changes nothing when the state cannot be asked', async () => {
    const log = jest.spyOn(logger, 'log');
    start(['none']);
    device.connectivity.checkFails = 'no permission';
    // A check that worked would now turn isConnected true, so its staying false shows that the
    // error ended the call early.
    device.connectivity.current = ['wifi'];

    await state.initConnectivity();

    expect(log).toHaveBeenCalledWith("Couldn't check connectivity status : ", 'no permission');
    expect(state.isConnected).toBe(false);
  });
});

describe('failed loads', () => {
  // Runs after the outer beforeEach, which has started the portal by then. A test that wants
  // another kind of failure, or none, changes it in its own body.
  beforeEach(() => fx.portal.fail(clientPath, 'status500'));

  it('shows the error dialog on the third failure in a row, not before', async () => {
    start();
    jest.advanceTimersByTime(0);
    await settle();
    // The counter holds the number of the attempt to come: it starts at 1 and the first failure
    // makes it 2, the second 3. The third leaves it at 3 and opens the dialog.
    expect([state.apiCallAttempt, dialogs().length]).toEqual([2, 0]);
    await failOnce();
    expect([state.apiCallAttempt, dialogs().length]).toEqual([3, 0]);
    await failOnce();

    expect(loads()).toBe(3);
    expect(dialogs().map((d) => d.content.message)).toEqual([
      'Something went wrong, please try again after sometime!',
    ]);
    expect(shown).toEqual([]);
  });

  it('starts over after "Try Again": the next two failures are silent', async () => {
    start();
    jest.advanceTimersByTime(0);
    await settle();
    await failOnce();
    await failOnce();
    const dialog = dialogs()[0]!;

    OverlayStore.instance.pressChoice(dialog.key, dialog.content.buttons[0]!);
    await settle();
    // Three failed loads and the dialog's own retry make four. The retry set the counter back to 1
    // before loading, so its failure brings it to 2 with no dialog.
    expect(loads()).toBe(4);
    expect([state.apiCallAttempt, dialogs().length]).toEqual([2, 0]);

    await failOnce();
    expect([state.apiCallAttempt, dialogs().length]).toEqual([3, 0]);
    await failOnce();
    expect(dialogs()).toHaveLength(1);
  });

  it('shows the dialog again for a later failure after it was closed by a tap outside', async () => {
    start();
    jest.advanceTimersByTime(0);
    await settle();
    await failOnce();
    await failOnce();
    OverlayStore.instance.tapOutside(dialogs()[0]!.key);
    await settle();
    expect(dialogs()).toEqual([]);
    expect(loads()).toBe(3);

    await failOnce();
    // Closing the dialog without its retry does not reset the counter, so one more failure is
    // enough to bring the dialog back.
    expect(state.apiCallAttempt).toBe(3);
    expect(dialogs()).toHaveLength(1);
  });

  it('stacks no second dialog for a failure while the first is still open', async () => {
    start();
    jest.advanceTimersByTime(0);
    await settle();
    await failOnce();
    await failOnce();
    await failOnce();
    expect(loads()).toBe(4);
    expect(dialogs()).toHaveLength(1);
  });

  it('tries again on a steady connection after 1 s, then 2 s; the third failure shows the dialog', async () => {
    start();
    jest.advanceTimersByTime(0);
    await settle();
    expect(loads()).toBe(1);

    // One millisecond short of the first delay, so the load must not have gone out; the next step
    // completes the 1000 ms.
    jest.advanceTimersByTime(1000 - 1);
    await settle();
    expect(loads()).toBe(1);
    jest.advanceTimersByTime(1);
    await settle();
    expect([loads(), dialogs().length]).toEqual([2, 0]);

    jest.advanceTimersByTime(2000);
    await settle();
    expect(loads()).toBe(3);
    expect(dialogs()).toHaveLength(1);
  });

  it('gives a hung portal 10 s a load: the dialog comes after three of them and the two pauses', async () => {
    fx.portal.fail(clientPath, 'hang');
    // The async advance lets promise callbacks run between timers. A load that times out needs
    // this, since its failure passes through promises before the next retry timer is set.
    const step = async (ms: number) => {
      await jest.advanceTimersByTimeAsync(ms);
      await settleWithin(200);
    };
    start();
    await step(0);
    expect(loads()).toBe(1);

    await step(10_000 - 1);
    expect(dialogs()).toHaveLength(0);
    // On the fake clock the first load ends at 10,000 ms and the second starts at 11,000. That one
    // ends at 21,000, the third starts at 23,000, and the dialog comes at 33,000.
    await step(1 + 1000);
    expect(loads()).toBe(2);
    await step(10_000 + 2000);
    expect([loads(), dialogs().length]).toEqual([3, 0]);
    await step(10_000);
    expect(dialogs()).toHaveLength(1);
  });

  it('does not try again while offline', async () => {
    start();
    jest.advanceTimersByTime(0);
    await settle();
    await report(['none']);
    // Well past the 1000 ms retry that the first failure had set; the offline report cancelled it.
    jest.advanceTimersByTime(10_000);
    await settle();
    expect(loads()).toBe(1);
  });

  it('tries again a little later when the dialog was closed by a tap outside', async () => {
    start();
    jest.advanceTimersByTime(0);
    await settle();
    // The two retry delays bring the second and third loads, and the third failure opens the
    // dialog.
    for (const delay of [1000, 2000]) {
      jest.advanceTimersByTime(delay);
      await settle();
    }
    OverlayStore.instance.tapOutside(dialogs()[0]!.key);
    fx.portal.clearFailures();
    await settle();

    // The wait after a dismissed dialog, counted from the tap because settling leaves the clock
    // alone. The portal was mended in between, so this fourth load succeeds.
    jest.advanceTimersByTime(4000);
    await settle();
    expect(loads()).toBe(4);
    expect(shown).toEqual([login]);
  });

  it('leaves no error dialog over the login screen when a later load succeeds', async () => {
    start();
    jest.advanceTimersByTime(0);
    await settle();
    await failOnce();
    await failOnce();
    expect(dialogs()).toHaveLength(1);

    fx.portal.clearFailures();
    // The portal answers again, so this load succeeds. Opening the login screen aborts the
    // dialog's signal, which closes the dialog and also keeps its closing from setting another
    // retry.
    await failOnce();

    expect(shown).toEqual([login]);
    expect(dialogs()).toEqual([]);
  });

  // None of these leaves a JSON map as the result, which is what getColors needs to go on.
  it.each(['html200', 'jsonNull', 'empty202', 'empty204'] as const)(
    'counts an answer given as %s as a failure',
    async (mode) => {
      fx.portal.fail(clientPath, mode);
      start();
      jest.advanceTimersByTime(0);
      await settle();
      expect(state.apiCallAttempt).toBe(2);
      expect(shown).toEqual([]);
    },
  );

  it('counts a colour answer nested 20,000 deep as a failure and offers the retry dialog', async () => {
    fx.portal.fail(clientPath, 'deepJson');
    start();
    jest.advanceTimersByTime(0);
    await settle();
    expect(state.apiCallAttempt).toBe(2);
    for (const delay of [1000, 2000]) {
      jest.advanceTimersByTime(delay);
      await settle();
    }
    expect(loads()).toBe(3);
    expect(dialogs()).toHaveLength(1);
  });

  it('counts a load that breaks on the way as a failure, so the retry still comes', async () => {
    fx.portal.clearFailures();
    // The order matters: the first report is handled with the working redraw, and the throwing one
    // goes in before the load's frame. Binding it does not call it, since the state already has a
    // view.
    start();
    // The view breaks while the answer is applied: the load rejects instead of answering.
    state.bindRedraw(() => {
      throw new Error('the view could not draw');
    });
    jest.advanceTimersByTime(0);
    await settle();
    expect(state.apiCallAttempt).toBe(2);
    state.bindRedraw(() => {});
    jest.advanceTimersByTime(1000);
    await settle();
    expect(shown).toEqual([login]);
  });

  it('shows no dialog for a failure that arrives after the screen is gone', async () => {
    start(['none']);
    // At 3 the next failure is the one that would open the dialog, so its absence comes from the
    // disposed state and not from the count.
    state.apiCallAttempt = 3;
    const load = state.getColors();
    state.dispose();
    await load;
    expect(dialogs()).toEqual([]);
  });
});

describe('answers after the first success', () => {
  it('drops an answer that arrives after the screen is gone', async () => {
    start(['none']);
    const load = state.getColors();
    state.dispose();
    await load;
    expect(shown).toEqual([]);
    // The load asks isShown before it applies its answer, so a late one leaves the shared colours
    // untouched too.
    expect(ColorManager.instance.colors.size).toBe(0);
  });

  it('opens the login screen once when two loads succeed', async () => {
    start(['none']);
    // Both loads are under way before either is answered. The first success marks the state as
    // redirected; the second then finds it no longer shown and returns.
    await Promise.all([state.getColors(), state.getColors()]);
    expect(shown).toEqual([login]);
  });

  it('stops listening to the monitor when it ends', async () => {
    start(['none']);
    state.dispose();
    await report(['wifi']);
    expect(loads()).toBe(0);
  });
});

describe("the login screen's logo", () => {
  it('is fetched ahead as the branding arrives, before the login screen is asked for', async () => {
    // Stays undefined if nothing is prefetched, so the check for false below also fails when the
    // call is missing.
    let loginAskedFirst: boolean | undefined;
    const prefetch = device.imagePrefetch.prefetch.bind(device.imagePrefetch);
    device.imagePrefetch.prefetch = (url) => {
      loginAskedFirst = shown.length > 0;
      return prefetch(url);
    };
    start();
    await report(['wifi']);
    expect(device.imagePrefetch.requested).toEqual([`${fx.baseUrl}assets/logo.png`]);
    expect(loginAskedFirst).toBe(false);
    expect(shown).toEqual([login]);
  });

  it('is not fetched for a failed load or for a screen that is gone', async () => {
    fx.portal.fail(clientPath, 'status500');
    start();
    await report(['wifi']);
    fx.portal.clearFailures();
    // This load would succeed, but the state is gone before the answer; getColors returns ahead of
    // the prefetch.
    const load = state.getColors();
    state.dispose();
    await load;
    expect(device.imagePrefetch.requested).toEqual([]);
  });

  it('writes a failed prefetch to the log and still opens the login screen', async () => {
    const log = jest.spyOn(logger, 'log');
    // The failure arrives as an outcome that is not ok, and getColors does not wait for it, so the
    // login screen opens either way.
    device.imagePrefetch.failWith = 'no route to host';
    start();
    await report(['wifi']);
    await settle();
    expect(log).toHaveBeenCalledWith('The login logo was not fetched ahead: ', 'no route to host');
    expect(shown).toEqual([login]);
  });
});
