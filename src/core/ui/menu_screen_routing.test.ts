/*
 * Follows tapped push messages through a running tab shell and checks, in order, what they bring
 * about. The helpers feed one shared effects list: published events, root screen stacks, web view
 * commands, tab changes and shell redraws each add a line of text, so a test can compare a whole
 * routing with one array. Read reports are checked apart from it, from the requests the fixture
 * portal received. Time is faked, so a test first settles pending promises and then moves the
 * clock over the waits of the routing.
 */
import type { FakeDevice } from '../../preview/fakes';
import type { PushMessage } from '../../platform/ports';
import { APIManager } from '../portal/api_manager';
import { EventCenter, type Channel, type ChannelPayloads } from '../events';
import { OverlayStore } from '../overlays/overlay_store';
import { useFakeTimersKeepingIo } from '../../../test/support/app_state';
import { demoResident, type PortalFixture } from '../../../test/support/portal_fixture';
import { residentSession } from '../session/resident_session';
import { startScreenTest } from '../../../test/support/screen_test_support';
import { bindPoolViews } from '../../../test/support/memory_web_view';
import { WebViewControllerHandler } from '../webview/webview_controller_handler';
import { HomeScreenState, type HomeScreenProps } from './home_screen_state';
import { MenuScreenState } from './menu_screen_state';
import { endpointRoutes } from '../../../devportal/portal';
import { openScreens, recordRootStacks } from '../../../test/support/app_navigation';
import type { RouterNavigation } from '../../../test/support/router_navigator';

let fx: PortalFixture;
let device: FakeDevice;
let navigation: RouterNavigation;
let settle: () => Promise<void>;
let shells: MenuScreenState[];
let screens: HomeScreenState[];
/** What the routing did, in the order it did it. */
let effects: string[];

/**
 * These are functions because the key can be renewed in the middle of a test; a value read once
 * would still name the old one.
 */
const api = () => APIManager.instance;
const pool = () => WebViewControllerHandler.instance;
const B = () => APIManager.baseUrl;
const key = () => api().accessKey!;
/** A key of the current key's length that the portal no longer knows. */
const oldKey = () => 'o'.repeat(key().length);
const pair = 'menu=false&app=android';

/**
 * The link has the old key as its last path segment. The expected address has the current key in
 * that place, keeps id=5 and gains the menu and platform pair behind it.
 */
const pageLink = () => `${B()}page/notice/${oldKey()}?id=5`;
const pageAddress = () => `${B()}page/notice/${key()}?id=5&${pair}`;

/** The read reports the portal received, by broadcast id (null for a message without one). */
const readReports = () =>
  fx.portal.requests
    .filter((r) => r.route === endpointRoutes.pushOpenTracker)
    .map((r) => (JSON.parse(r.body) as { broadcast_id: string | null }).broadcast_id);

/**
 * Null means the channel is of no interest to these tests, and nothing is recorded for it.
 */
function describeEvent<C extends Channel>(channel: C, payload: ChannelPayloads[C]): string | null {
  if (channel === 'reloadView') {
    const { index, isPush } = payload as ChannelPayloads['reloadView'];
    // The event carries no address: the shell puts it in pendingSocialUrl before it publishes, so
    // the text is made from there.
    return isPush
      ? `social reloads ${api().pendingSocialUrl || '(its usual page)'}`
      : `reloadView ${index}`;
  }
  if (channel === 'showNotificationInfo') {
    const { index, url, broadcast_id } = payload as ChannelPayloads['showNotificationInfo'];
    return `dialog over ${index}: ${url} (${broadcast_id})`;
  }
  return null;
}

/**
 * The spy describes a payload first and passes it on afterwards, so subscribers still react and
 * the text shows the state from before they did.
 */
function recordEffects(): void {
  effects = [];
  const events = EventCenter.instance;
  // Bound before the spy goes in; calling events.publish from within the mock would call the mock
  // again without end.
  const publish = events.publish.bind(events);
  jest.spyOn(events, 'publish').mockImplementation((channel, payload) => {
    const effect = describeEvent(channel, payload);
    if (effect !== null) effects.push(effect);
    publish(channel, payload);
  });
  recordRootStacks(navigation, (stack) => {
    const screens = stack.map(({ name, params }) =>
      params === undefined ? name : `${name} ${JSON.stringify(params)}`,
    );
    effects.push(`screens ${screens.join(', ')}`);
  });
  bindPoolViews((slot, command) => effects.push(`${slot} web view: ${command}`));
}

/**
 * Empties the list after the start, so the effects of starting do not show up in a test's
 * expectations. The shell is remembered for afterEach to dispose of.
 */
function startShell(): MenuScreenState {
  const shell = new MenuScreenState({ backgroundMessageHandler: async () => {} });
  shell.bindRedraw(() => effects.push('shell redrawn'));
  shell.start();
  shell.tabController.onChange((index) => effects.push(`tab ${index}`));
  shells.push(shell);
  effects.length = 0;
  return shell;
}

/**
 * The shell pushes a route by name. A test that needs the screen itself, to close it for instance,
 * starts one here, and afterEach disposes of it if the test has not.
 */
function show(props: HomeScreenProps, onRedraw: () => void = () => {}): HomeScreenState {
  const screen = new HomeScreenState(props);
  screen.bindRedraw(onRedraw);
  screen.start();
  screens.push(screen);
  return screen;
}

/** Taps a message in the background and lets the routing run past its 500 ms wait. */
async function tapInBackground(message: PushMessage): Promise<void> {
  device.push.opened.emit(message);
  // The 500 ms timer is set only once the link has been re-keyed, which is asynchronous. Moving
  // the clock before that would pass over a timer that does not exist yet, and the dialog would
  // not appear.
  await settle();
  // The marker separates what happened before the wait was over from what came after it.
  effects.push(`+${500} ms`);
  jest.advanceTimersByTime(500);
  await settle();
}

beforeEach(async () => {
  useFakeTimersKeepingIo();
  ({ fx, device, settle, navigation } = await startScreenTest({ signIn: true }));
  openScreens(navigation, { name: 'Menu' });
  shells = [];
  screens = [];
  const messagesUrl = `${B()}my-messages?userToken=${key()}&${pair}`;
  api().messagesUrl = messagesUrl;
  pool().initMsgController(messagesUrl);
  // Recording begins last, so the sign-in and the first screen stack stay out of the list.
  recordEffects();
});

afterEach(async () => {
  // A test may have closed some of these itself, hence the check. What the closing sets off is
  // settled before the portal is shut.
  for (const screen of screens) if (screen.mounted) screen.dispose();
  for (const shell of shells) if (shell.mounted) shell.dispose();
  await settle();
  jest.useRealTimers();
  await fx.close();
});

const wait = `+${500} ms`;

describe('the push link becomes a page address with the current key', () => {
  // The length decides whether a last segment counts as an old key. One as long as the current key
  // is replaced; a shorter one such as "short-old-key" stays, and the live key is added behind it.
  // After "userToken=" the value is replaced wherever it stands.
  it.each([
    [
      '"userToken=" after a "?"',
      () => `${B()}order/view?userToken=${oldKey()}&${pair}`,
      () => `${B()}order/view?userToken=${key()}&${pair}`,
    ],
    [
      '"userToken=" in a last segment without "?"',
      () => `${B()}page/userToken=${oldKey()}`,
      () => `${B()}page/userToken=${key()}?${pair}`,
    ],
    [
      'an old key of the current length',
      () => `${B()}page/notice/${oldKey()}`,
      () => `${B()}page/notice/${key()}?${pair}`,
    ],
    [
      'an old value of another length',
      () => `${B()}page/notice/short-old-key`,
      () => `${B()}page/notice/short-old-key?${key()}?${pair}`,
    ],
  ])('%s', async (_, link, address) => {
    startShell();
    await tapInBackground({ data: { broadcast_type: 'News', link: link() } });
    // The tab is 0 because a shell just started has Home selected, and the id is null because the
    // message has no broadcast_id.
    expect(effects).toEqual([wait, `dialog over 0: ${address()} (null)`]);
  });

  it('renews an expired key before putting it in', async () => {
    startShell();
    // Lets the portal calls of the start finish, so the key read next is the one in use when the
    // clock jumps.
    await settle();
    const expired = key();
    fx.clock.now += 2 * 3600 * 1000;
    fx.portal.setResidentTokenAccepted(false);

    await tapInBackground({ data: { broadcast_type: 'News', link: pageLink() } });

    // The key must have changed, and the address must hold the new one; a link re-keyed before the
    // renewal would still show the expired key.
    expect(key()).not.toBe(expired);
    expect(effects).toEqual([
      wait,
      `dialog over 0: ${B()}page/notice/${key()}?id=5&${pair} (null)`,
    ]);
  });
});

// The tab index is read when the timer fires, not when the message is tapped, so the change to tab
// 3 during the wait decides where the dialog goes.
it('opens the dialog over the tab selected when the 500 ms are over', async () => {
  const shell = startShell();
  device.push.opened.emit({
    data: { broadcast_id: '9', link_type: 'page_link', broadcast_type: 'News', link: pageLink() },
  });
  await settle();
  shell.tabController.setIndex(3);
  // At 499 ms the list holds only the tab change; the last millisecond brings the dialog.
  jest.advanceTimersByTime(500 - 1);
  await settle();
  expect(effects).toEqual(['tab 3', 'reloadView 3']);

  jest.advanceTimersByTime(1);
  await settle();
  expect(effects.at(-1)).toBe(`dialog over 3: ${pageAddress()} (9)`);
});

describe('how many times a message is routed', () => {
  const message: PushMessage = {
    data: { broadcast_id: '41', broadcast_type: 'News', link: '' },
    notification: { title: 'Water off', body: 'Thursday 9 to 12' },
  };

  it('a launch message once, 3 s after the push service answered', async () => {
    residentSession.rememberRegisteredAtLaunch(demoResident.email);
    device.push.initialMessage = message;
    startShell();
    await settle();
    jest.advanceTimersByTime(3000 - 1);
    await settle();
    expect(readReports()).toEqual([]);

    jest.advanceTimersByTime(1);
    await settle();
    // Three more waits of 3 s would bring out a second routing of the same message.
    jest.advanceTimersByTime(3000 * 3);
    await settle();
    expect(readReports()).toEqual(['41']);
  });

  it('a foreground message once per tap on its banner', async () => {
    startShell();
    // The foreground stream is listened to only after the first frame. Without running that
    // zero-delay step the message would reach no listener.
    jest.advanceTimersByTime(0);
    device.push.foreground.emit(message);
    await settle();
    expect(readReports()).toEqual([]);

    const [banner] = OverlayStore.instance.getSnapshot().banners;
    // Both taps use the key from one snapshot, so nothing may drop the second as a duplicate.
    OverlayStore.instance.tapBanner(banner!.key);
    OverlayStore.instance.tapBanner(banner!.key);
    await settle();
    expect(readReports()).toEqual(['41', '41']);
  });

  it('once after a logout and a new sign-in, and the launch message not again', async () => {
    residentSession.rememberRegisteredAtLaunch(demoResident.email);
    device.push.initialMessage = message;
    const first = startShell();
    await settle();
    jest.advanceTimersByTime(3000);
    await settle();
    first.dispose();
    const onLoginSide: PushMessage[] = [];
    EventCenter.instance.subscribe('fromNotificationListenerToLogin', ({ remoteMessage }) =>
      onLoginSide.push(remoteMessage),
    );
    startShell();
    await settle();
    jest.advanceTimersByTime(3000);
    // Drops the first shell's report of '41', so that the one expected below comes from the new
    // tap. The device still holds the launch message at this point.
    fx.portal.clearLog();

    device.push.opened.emit(message);
    await settle();
    expect(readReports()).toEqual(['41']);
    expect(onLoginSide).toEqual([message]);
  });
});

describe('the messages screen', () => {
  const messagesScreen = (broadcastId: string | null): HomeScreenProps => ({
    initialUrl: api().messagesUrl,
    tabIndex: -1,
    isPushed: true,
    broadcastId,
    onMessageIconTap: null,
  });

  it('for a broadcast: when it closes, the unread count is fetched and then the shell redrawn', async () => {
    fx.portal.setUnread('ava@demo.test', 3);
    const shell = startShell();
    await settle();
    shell.goToMessages('41');
    const screen = show(messagesScreen('41'));
    // Opening the messages screen has recorded a stack; only what the closing does matters from
    // here.
    effects.length = 0;

    screen.dispose();
    // Nothing happens at once: the shell waits for the closing, then for the unread count, and
    // redraws last.
    expect(effects).toEqual([]);
    await settle();
    expect(api().unreadMessageCount).toBe(3);
    expect(effects).toEqual(['shell redrawn']);
  });

  it('from a top bar: when it closes, the Home tab is redrawn after the unread count', async () => {
    fx.portal.setUnread('ava@demo.test', 2);
    const shell = startShell();
    let homeRedraws = 0;
    show(
      {
        initialUrl: `${B()}page/home/${key()}?${pair}`,
        tabIndex: 0,
        isPushed: false,
        broadcastId: null,
        onMessageIconTap: null,
      },
      () => (homeRedraws += 1),
    );
    await settle();
    shell.goToMessagesScreen();
    expect(effects).toEqual(['screens Menu, Messages {"broadcastId":null}']);
    const screen = show(messagesScreen(null));
    // Taken after the Home page and the messages screen have started, so their own redraws are not
    // counted as the one caused by the closing.
    const before = homeRedraws;

    screen.dispose();
    await settle();
    expect(api().unreadMessageCount).toBe(2);
    expect(homeRedraws).toBe(before + 1);
  });

  it('is not opened once the shell is gone, while the rest of the routing still runs', async () => {
    const shell = startShell();
    shell.dispose();
    // Called directly because disposing cancelled the shell's subscription to the dashboard
    // channel. Opening the messages screen needs a mounted shell; reporting the message and asking
    // for the dialog do not.
    await shell.openNotification({
      data: { broadcast_id: '44', broadcast_type: 'News', link: pageLink() },
    });
    jest.advanceTimersByTime(500);
    await settle();
    expect(readReports()).toEqual(['44']);
    expect(effects).toEqual([`dialog over 0: ${pageAddress()} (44)`]);
  });
});
