/*
 * Drives HomeScreenState without rendering it, against the shared controller pool, a portal
 * fixture and a recorded root stack. Each test starts states through show, which counts their
 * redraws, then publishes on the event centre or calls the state directly. Deliveries and portal
 * calls run only when flushed, and the 500 ms delays pass only when the fake clock is advanced, so
 * the order of those two steps matters in many tests. Sign-in happens before each test, and its
 * requests are cleared from the log.
 */
import type { PushMessage } from '../../platform/ports';
import { APIManager } from '../portal/api_manager';
import { ColorManager } from '../branding/color_manager';
import { EventCenter } from '../events';
import { OverlayStore } from '../overlays/overlay_store';
import { useFakeTimersKeepingIo } from '../../../test/support/app_state';
import type { PortalFixture } from '../../../test/support/portal_fixture';
import { WebViewControllerHandler } from '../webview/webview_controller_handler';
import { HomeScreenState, type HomeScreenProps } from './home_screen_state';
import { shellState } from './shell_state';
import { loginHandOver } from '../login_hand_over';
import { startScreenTest } from '../../../test/support/screen_test_support';
import { TabController } from './tab_controller';
import { residentSession } from '../session/resident_session';
import { endpointRoutes } from '../../../devportal/portal';
import { bindMemoryView } from '../../../test/support/memory_web_view';
import {
  openScreens,
  pageDialogScreen,
  recordOpenedRoutes,
  rootStack,
  type OpenedRoute,
  type RootRoute,
  shellScreen,
} from '../../../test/support/app_navigation';
import type { RouterNavigation } from '../../../test/support/router_navigator';

let fx: PortalFixture;
let navigation: RouterNavigation;
/** The root screens opened, in order. */
let opened: OpenedRoute[];
let settle: () => Promise<void>;
/**
 * The states started by show, kept so that afterEach can dispose those a test left mounted.
 */
let screens: HomeScreenState[];
let redraws: Map<HomeScreenState, number>;

const api = () => APIManager.instance;
const pool = () => WebViewControllerHandler.instance;
const base = () => APIManager.baseUrl;
/**
 * The address the app is expected to load: "order/5" becomes "order/5?menu=false&app=android",
 * while an address that already has a query gets the same pair after "&".
 */
const decorated = (url: string) => `${url}${url.includes('?') ? '&' : '?'}menu=false&app=android`;
const loading = () => OverlayStore.instance.getSnapshot().loading;
const routes = () => fx.portal.requests.map((r) => r.route);
/** The page dialogs opened, on top or beneath another screen. */
const dialogPushes = () => opened.filter((route) => route.name === 'SomeDialog');

/**
 * Gives the pool its signed-in controllers. The four addresses, each holding the current key, are
 * set first because the pool is handed the API manager that carries them, and the tests compare
 * controller addresses with them.
 */
function signInPool(): void {
  const key = api().accessKey!;
  api().homeUrl = `${base()}page/home/${key}?menu=false&app=android`;
  api().requestsUrl = `${base()}order/view?userToken=${key}&menu=false&app=android`;
  api().lastTabUrl = `${base()}/page/events/${key}?menu=false&app=android`;
  api().messagesUrl = `${base()}my-messages?userToken=${key}&menu=false&app=android`;
  pool().initSignedInControllers(api());
}

/**
 * Functions instead of plain objects: the addresses exist only after signInPool has run, and each
 * call gets a fresh mock for the message icon.
 */
const tabs: Record<'home' | 'requests' | 'last' | 'messages', () => HomeScreenProps> = {
  home: () => ({
    initialUrl: api().homeUrl,
    tabIndex: 0,
    isPushed: false,
    broadcastId: null,
    onMessageIconTap: jest.fn(),
  }),
  requests: () => ({
    initialUrl: api().requestsUrl,
    tabIndex: 2,
    isPushed: false,
    broadcastId: null,
    onMessageIconTap: jest.fn(),
  }),
  last: () => ({
    initialUrl: api().lastTabUrl,
    tabIndex: 3,
    isPushed: false,
    broadcastId: null,
    onMessageIconTap: jest.fn(),
  }),
  messages: () => ({
    initialUrl: api().messagesUrl,
    tabIndex: -1,
    isPushed: true,
    broadcastId: null,
    onMessageIconTap: null,
  }),
};

/**
 * Starts a state the way a mounted screen would. The counter is set and bound before start, so a
 * redraw requested during start would count as well.
 */
function show(props: HomeScreenProps): HomeScreenState {
  const state = new HomeScreenState(props);
  redraws.set(state, 0);
  state.bindRedraw(() => redraws.set(state, (redraws.get(state) ?? 0) + 1));
  state.start();
  screens.push(state);
  return state;
}

/** Lets the queued channel deliveries and the portal calls they start run. */
async function flush(): Promise<void> {
  await settle();
}

beforeEach(async () => {
  useFakeTimersKeepingIo();
  ({ fx, settle, navigation } = await startScreenTest({ signIn: true }));
  openScreens(navigation, shellScreen);
  opened = recordOpenedRoutes(navigation);
  screens = [];
  redraws = new Map();
  signInPool();
  await settle();
  // Drops the requests made by signing in, so that a test can expect an empty list or look at the
  // first entry.
  fx.portal.clearLog();
});

afterEach(async () => {
  // A test may have disposed its state already. Disposing the rest ends their subscriptions and
  // releases the module's references to the Home tab and messages screen, which would otherwise
  // reach into the next test.
  for (const state of screens) if (state.mounted) state.dispose();
  await settle();
  jest.useRealTimers();
  await fx.close();
});

describe('tab press ("reloadView")', () => {
  it('takes a Requests tab two pages deep back to its first page', async () => {
    show(tabs.requests());
    const deep = pool().requestsController;
    await deep.loadRequest(decorated(`${base()}order/new`));
    await deep.loadRequest(decorated(`${base()}order/5`));

    // After two loads canGoBack is true, so the press rebuilds the controller from the screen's
    // initialUrl. The key is still valid, which is why no portal request is expected below.
    EventCenter.instance.publish('reloadView', { index: 2, isPush: false });
    await flush();

    expect(pool().requestsController).not.toBe(deep);
    expect(pool().requestsController.url).toBe(api().requestsUrl);
    expect(await pool().requestsController.canGoBack()).toBe(false);
    expect(routes()).toEqual([]);
  });

  it('only redraws a tab at its first page, or a press meant for another tab', async () => {
    const requests = show(tabs.requests());
    const first = pool().requestsController;

    EventCenter.instance.publish('reloadView', { index: 2, isPush: false });
    EventCenter.instance.publish('reloadView', { index: 0, isPush: false });
    await flush();

    expect(pool().requestsController).toBe(first);
    // The press for index 2 finds nothing to go back to and ends in a single setState; the press
    // for index 0 is filtered out before it does anything. Together they make one redraw.
    expect(redraws.get(requests)).toBe(1);
  });

  it('renews an expired key first and rebuilds with the new one', async () => {
    show(tabs.requests());
    await pool().requestsController.loadRequest(decorated(`${base()}order/new`));
    const oldKey = api().accessKey!;
    // The expiry is in seconds and the clock in milliseconds, so this puts the time one second
    // past the key's expiry.
    fx.clock.now = (api().apiKeyExpiry! + 1) * 1000;

    EventCenter.instance.publish('reloadView', { index: 2, isPush: false });
    await flush();

    expect(routes()).toContain(endpointRoutes.getCode);
    expect(api().accessKey).not.toBe(oldKey);
    // The screen still passes the initialUrl it was opened with, which holds the old key; the
    // rebuilt controller must nevertheless stand at the address with the new one.
    expect(pool().requestsController.url).toBe(
      `${base()}order/view?userToken=${api().accessKey}&menu=false&app=android`,
    );
  });
});

describe('back', () => {
  /**
   * A dialog beneath the messages screen, which a second close would take away too, and beneath
   * a tab's shell, which a close meant for no screen would uncover (a phone has none there).
   */
  const dialogBeneath = (): RootRoute => pageDialogScreen(`${base()}page/7`, '7');

  /** The screen on top of the root stack, with a page dialog beneath it. */
  function showOnStack(props: HomeScreenProps): HomeScreenState {
    const screen = show(props);
    if (props.isPushed) {
      const messages: RootRoute = { name: 'Messages', params: { broadcastId: props.broadcastId } };
      openScreens(navigation, shellScreen, dialogBeneath(), messages);
    } else {
      openScreens(navigation, dialogBeneath(), shellScreen);
    }
    return screen;
  }

  // The web view could step back here, but the "&tag" check comes first and closes the screen
  // instead. Message 12 is also still pending in the pool, so ending at the list address depends
  // on clearing it before the controller is rebuilt.
  it('closes a messages page with "&tag" and resets its web view to the messages list', async () => {
    const screen = showOnStack({ ...tabs.messages(), broadcastId: '12' });
    const tagged = `${base()}my-messages/12?menu=false&app=android&tag=notice`;
    await pool().messagesController.loadRequest(tagged);

    await screen.onBackArrowPressed();

    expect(rootStack(navigation)).toEqual([shellScreen, dialogBeneath()]);
    expect(pool().messagesController.url).toBe(api().messagesUrl);
    expect(await pool().messagesController.canGoBack()).toBe(false);
  });

  // The rows hold the functions themselves, because the table is built before any sign-in has set
  // the addresses. The last column says whether the top screen is expected to go.
  it.each([
    ['a tab at its first page stays', tabs.requests, false],
    ['the messages screen at its first page closes', tabs.messages, true],
  ])('back arrow: %s', async (_name, props, closes) => {
    const screen = showOnStack(props());
    const before = rootStack(navigation);
    await screen.onBackArrowPressed();
    expect(rootStack(navigation)).toEqual(closes ? before.slice(0, -1) : before);
  });

  // The last three columns are: whether a second page is loaded first, whether the interceptor
  // reports the press as taken, and whether the screen closes. Only a tab at its first page
  // returns false, which lets the app leave.
  it.each([
    ['a tab that can go back steps back and takes the press', tabs.requests, true, true, false],
    ['a tab at its first page passes the press on', tabs.requests, false, false, false],
    ['the messages screen that can go back steps back', tabs.messages, true, true, false],
    ['the messages screen at its first page closes', tabs.messages, false, true, true],
  ])('system back: %s', async (_name, props, deeper, taken, closes) => {
    const screen = showOnStack(props());
    const before = rootStack(navigation);
    const controller = screen.getWebControllerBasedOnIndex();
    const first = controller.url;
    if (deeper) await controller.loadRequest(decorated(`${base()}page/events`));

    // The answer must be there synchronously, since the system waits for no promise; the step back
    // it starts may finish later, hence the flush before looking at the address.
    expect(screen.myInterceptor()).toBe(taken);
    await flush();

    // Holds for all four rows: the controller either never left its first page or has stepped back
    // to it from the second.
    expect(controller.url).toBe(first);
    expect(rootStack(navigation)).toEqual(closes ? before.slice(0, -1) : before);
  });
});

describe('messages screen', () => {
  it("opens the message's page 500 ms after the first frame, under the overlay until it finishes", async () => {
    const screen = show({ ...tabs.messages(), broadcastId: '12' });
    expect(shellState.messagesScreenOpen).toBe(true);
    const page = `${base()}/my-messages/12?menu=false&menu=false&app=android`;

    // Splitting the wait into 499 and 1 ms pins the delay: the list is still in place just before
    // 500 ms and the message's page is requested exactly then.
    jest.advanceTimersByTime(499);
    expect(pool().messagesController.url).toBe(api().messagesUrl);
    jest.advanceTimersByTime(1);
    expect(pool().messagesController.url).toBe(page);
    expect(pool().pendingLoadIndex).toBe(-1);
    expect(loading()).not.toBeNull();

    // The overlay goes away when the controller reports the pending address as finished, so the
    // same address is passed here.
    pool().messagesController.handlePageFinished(page);
    expect(loading()).toBeNull();

    // Disposed by hand to see the clean-up: the pending id is cleared because it still equals the
    // "12" this screen was opened with.
    screen.dispose();
    expect(shellState.messagesScreenOpen).toBe(false);
    expect(pool().pendingMessageId).toBeNull();
  });

  it('opened without a message shows the messages list', () => {
    show(tabs.messages());
    // The delayed step still runs, but a null broadcastId makes it return before it loads anything
    // or raises the overlay.
    jest.advanceTimersByTime(500);
    expect(pool().messagesController.url).toBe(api().messagesUrl);
    expect(loading()).toBeNull();
  });

  it('rebuilds its web view from the message icon, renewing an expired key first', async () => {
    const screen = show(tabs.messages());
    // With an expired key the reload redraws, waits for the renewal and only then rebuilds, so the
    // code request has to be the first one in the log.
    fx.clock.now = (api().apiKeyExpiry! + 1) * 1000;

    await screen.reloadWebFnc();
    await flush();

    expect(routes()[0]).toBe(endpointRoutes.getCode);
    expect(pool().messagesController.url).toBe(
      `${base()}my-messages?userToken=${api().accessKey}&menu=false&app=android`,
    );
  });

  it("leaves the tabs' message icon to the shell", () => {
    // Kept in a variable because another call of tabs.home would return a different mock.
    const props = tabs.home();
    show(props).onMessageIconPressed();
    expect(props.onMessageIconTap).toHaveBeenCalledTimes(1);
  });
});

describe('channels', () => {
  it('opens the page dialog for "showNotificationInfo" of its own index only', async () => {
    show(tabs.home());
    show(tabs.requests());

    EventCenter.instance.publish('showNotificationInfo', {
      index: 2,
      url: `${base()}order/5`,
      broadcast_id: '12',
    });
    await flush();

    // Both tabs hear the event, and comparing the whole list also shows that the Home tab, at
    // index 0, added no dialog of its own.
    expect(dialogPushes()).toEqual([
      {
        name: 'SomeDialog',
        params: {
          url: decorated(`${base()}order/5`),
          broadcastId: '12',
          emptyTopBar: false,
          showUrlAfterLoad: false,
        },
      },
    ]);
  });

  it('loads a "goToUrl" address under the overlay, unwrapped and decorated', async () => {
    show(tabs.messages());
    // Unwrapping leaves "my-messages/7&h=abc". That has no question mark, so the decoration begins
    // with one although an "&" comes earlier in the address.
    const link = `${base()}email/n?l=my-messages/7&h=abc`;

    EventCenter.instance.publish('goToUrl', { index: -1, url: link, isFromTerminatedState: false });
    await flush();

    expect(pool().messagesController.url).toBe(decorated(`${base()}my-messages/7&h=abc`));
    // No page has been reported as finished, so the overlay is still up.
    expect(loading()).not.toBeNull();
  });

  it('does nothing once disposed', async () => {
    // Disposing cancels the subscriptions, so neither event below reaches the screen, even though
    // both carry its index.
    show(tabs.requests()).dispose();
    EventCenter.instance.publish('goToUrl', {
      index: 2,
      url: `${base()}order/5`,
      isFromTerminatedState: false,
    });
    EventCenter.instance.publish('showNotificationInfo', {
      index: 2,
      url: `${base()}order/5`,
      broadcast_id: '1',
    });
    await flush();

    expect(pool().requestsController.url).toBe(api().requestsUrl);
    expect(dialogPushes()).toEqual([]);
  });

  it('redraws on "doSetState"', async () => {
    const home = show(tabs.home());
    EventCenter.instance.publish('doSetState', true);
    await flush();
    expect(redraws.get(home)).toBe(1);
  });

  describe('what the login screen hands over after sign-in', () => {
    /** Tapped for the resident who is signed in. */
    const message = (): PushMessage => {
      const tapped: PushMessage = {
        data: {
          broadcast_id: '12',
          broadcast_type: 'My Requests',
          link: `${base()}order/5/${api().accessKey}?menu=false&app=android`,
        },
      };
      residentSession.tagPush(tapped, false);
      return tapped;
    };
    // The handed-over address only prompts the Home tab to load homeUrl; it is not loaded itself.
    // That is why set-password appears in the hand-overs but not in these expectations.
    const homeUrlUnderOverlay = () => {
      expect(pool().homeController.url).toBe(api().homeUrl);
      expect(pool().pendingLoadUrl).toBe(api().homeUrl);
    };

    it('a push message is opened once, not once per tab', async () => {
      show(tabs.home());
      show(tabs.requests());
      show(tabs.last());

      // All three tabs hear the event, but taking the message empties the hand-over, so the later
      // ones get nothing. The flush delivers the event, and the 500 ms after it release the
      // dialog.
      loginHandOver.handOverPush(message());
      await flush();
      jest.advanceTimersByTime(500);
      await flush();

      expect(fx.portal.openedBroadcasts).toEqual(['12']);
      expect(dialogPushes()).toHaveLength(1);
    });

    it('reaches a Home tab that starts only afterwards, once', async () => {
      // Nobody listens yet, so both items wait in the hand-over. The Requests tab starts first and
      // must leave them alone; the first Home tab takes them during start, which is why its page
      // can be checked without a flush, and the second finds none.
      loginHandOver.handOverView({ index: 0, url: `${base()}set-password/abc?menu=false` });
      loginHandOver.handOverPush(message());
      await flush();

      show(tabs.requests());
      show(tabs.home());
      homeUrlUnderOverlay();
      show(tabs.home());
      jest.advanceTimersByTime(500);
      await flush();

      expect(fx.portal.openedBroadcasts).toEqual(['12']);
      expect(dialogPushes()).toHaveLength(1);
    });

    it('the Home tab that is up reloads its first page for the address, and no later one', async () => {
      show(tabs.home());
      show(tabs.requests());
      loginHandOver.handOverView({ index: 0, url: `${base()}set-password/abc?menu=false` });
      await flush();
      homeUrlUnderOverlay();

      // Bound after the reload, so its list stays empty unless the second Home tab loads the
      // address again.
      const homeView = bindMemoryView(pool().homeController);
      show(tabs.home());
      await flush();
      expect(homeView.shown).toEqual([]);
    });
  });
});

describe('openNotification', () => {
  it('switches to the social tab for a "Social" message, without a dialog', async () => {
    const tabController = new TabController();
    // Selecting a tab goes through this shared controller, and without one the step would do
    // nothing.
    shellState.tabController = tabController;
    show(tabs.home()).openNotification({
      data: { broadcast_id: '3', broadcast_type: 'Social', link: `${base()}my-social/3` },
    });
    // Waits out the dialog delay, since an empty list before 500 ms would prove nothing.
    jest.advanceTimersByTime(500);
    await flush();

    expect(tabController.index).toBe(1);
    expect(dialogPushes()).toEqual([]);
    expect(fx.portal.openedBroadcasts).toEqual(['3']);
  });

  it('opens the re-keyed link in the page dialog 500 ms later', async () => {
    const key = api().accessKey!;
    // A different key of the same length, put where the link carries its key; the dialog's address
    // must hold the current one instead.
    const oldKey = 'o'.repeat(key.length);
    show(tabs.requests()).openNotification({
      data: { broadcast_type: 'My Requests', link: `${base()}order/5/${oldKey}?menu=false` },
    });

    jest.advanceTimersByTime(499);
    expect(dialogPushes()).toEqual([]);
    jest.advanceTimersByTime(1);

    // The link already has menu=false, so only app=android is added. The message has no
    // broadcast_id, and the missing id reaches the dialog as the text "null".
    expect(dialogPushes()).toEqual([
      {
        name: 'SomeDialog',
        params: {
          url: `${base()}order/5/${key}?menu=false&app=android`,
          broadcastId: 'null',
          emptyTopBar: false,
          showUrlAfterLoad: false,
        },
      },
    ]);
  });

  it('opens nothing for a "My Requests" message without a link', async () => {
    show(tabs.requests()).openNotification({
      data: { broadcast_id: '4', broadcast_type: 'My Requests' },
    });
    jest.advanceTimersByTime(500);
    await flush();

    expect(dialogPushes()).toEqual([]);
    // Reporting the message as opened does not depend on there being a page to show.
    expect(fx.portal.openedBroadcasts).toEqual(['4']);
  });
});

it('refreshes the unread count on gaining focus and redraws 500 ms later', async () => {
  fx.portal.setUnread('ava@demo.test', 5);
  const home = show(tabs.home());

  home.onFocusGained();
  // The redraw timer is set only once the count has arrived, so the flush has to come before the
  // clock is advanced. At this point the count is 5 but nothing has been redrawn.
  await flush();
  expect(api().unreadMessageCount).toBe(5);
  expect(redraws.get(home)).toBe(0);

  jest.advanceTimersByTime(500);
  expect(redraws.get(home)).toBe(1);
});

describe('colours', () => {
  // The page colour looks up the top bar's entry first and its own second. Colours are ARGB
  // numbers, and the top bar itself reads as opaque black, 0xff000000, when it has no entry.
  it.each([
    ['the top bar colour when the portal sent one', true, 0xff0f3d5e],
    ['the page colour otherwise', false, 0xfff5f1e6],
  ])('the page takes %s', (_name, withTopBar, page) => {
    const colors = ColorManager.instance.colors;
    colors.set('page_background_color', 0xfff5f1e6);
    if (withTopBar) colors.set('top_bar_background_color', 0xff0f3d5e);
    const screen = show(tabs.home());

    expect(screen.pageBackgroundColor).toBe(page);
    expect(screen.topBarColor).toBe(withTopBar ? 0xff0f3d5e : 0xff000000);
  });

  it('leaves the arrow to the default icon colour when the portal sent none', () => {
    const screen = show(tabs.home());
    expect(screen.backArrowColor).toBeNull();
    // The same state is read again after the entry is added: the getter looks the colour up each
    // time, so a colour that arrives later needs no new screen.
    ColorManager.instance.colors.set('top_bar_message_icon_color', 0xffffffff);
    expect(screen.backArrowColor).toBe(0xffffffff);
  });
});
