/*
 * Drives push messages, app links and back presses through a rendered root stack, then checks
 * which screens are open, which tab is selected and which addresses the web views were given.
 * Before each test a signed-in portal fixture and a fake device are set up, the clock is faked and
 * the app navigator is bound to one shared container ref. A test renders the shell first, emits a
 * push or publishes a link event, moves the clock past the routing's waits, and only then reads
 * the navigation state, the web view controllers and the requests the portal recorded. Expected
 * addresses are built from the live base URL and access key, so they can be worked out only once
 * that setup has run.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type StackNavigationState,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { endpointRoutes } from '../../../devportal/portal';
import type { FakeDevice } from '../../preview/fakes';
import type { PushMessage } from '../../platform/ports';
import { rootNavigator } from '../../root_navigator';
import { RootStack } from '../../root_stack';
import { APIManager } from '../portal/api_manager';
import { ConfigManager } from '../config_manager';
import { EventCenter } from '../events';
import { setAppNavigator, type RootRoutes } from '../navigation';
import { tabPositions } from '../tab_positions';
import { setLogSink } from '../base/logger';
import { useFakeTimersKeepingIo } from '../../../test/support/app_state';
import type { PortalFixture } from '../../../test/support/portal_fixture';
import { startScreenTest } from '../../../test/support/screen_test_support';
import { TestSafeArea } from '../../../test/support/test_safe_area';
import { dispatchBackPress } from '../back_interceptors';
import { WebViewControllerHandler } from '../webview/webview_controller_handler';
import { shellState } from './shell_state';
import { pendingAppLink } from '../listeners/pending_app_link';
import { composeTabAddresses } from '../tab_addresses';

/*
 * The routing of push messages and app links on the app's own root stack and tab shell, so
 * that a screen that React Navigation closes, merges or keeps underneath shows here as it
 * would on the phone.
 */

const pair = 'menu=false&app=android';
/**
 * Shared by all the tests: the setup hands it to the app navigator, and renderShell attaches it to
 * the container. The state helpers below read through it, so they need a rendered shell.
 */
const ref = createNavigationContainerRef<RootRoutes>();
/**
 * Looked up on each call, so a test compares against the pool's present controllers and not ones
 * held from an earlier moment.
 */
const pool = () => WebViewControllerHandler.instance;
let fx: PortalFixture;
let settle: () => Promise<void>;
let device: FakeDevice;

/**
 * A function because the test tables are built while the file is being collected, before any setup
 * has run. Paths are appended to it without a leading slash.
 */
const B = () => APIManager.baseUrl;
/**
 * The non-null assertion holds because the setup signs in before any test body runs. Calling this
 * while a table is being built would come too early.
 */
const key = () => APIManager.instance.accessKey!;
/** A key of the live key's length that the portal no longer knows. */
const oldKey = () => 'o'.repeat(key().length);
/**
 * Carries the outdated key in its path, so a test that expects pageAddress also proves that the
 * key was swapped.
 */
const pageLink = () => `${B()}page/notice/${oldKey()}?id=5`;
/**
 * What pageLink must turn into: the live key in place of the old one, and the pair joined with "&"
 * because the link already has a query. So page/notice/ooo?id=5 becomes page/notice/<live
 * key>?id=5&menu=false&app=android.
 */
const pageAddress = () => `${B()}page/notice/${key()}?id=5&${pair}`;
const mySocialLink = () => `${B()}my-social/post/3`;
/**
 * The link has no query of its own, so the pair starts one with "?", and no key is added.
 */
const mySocialAddress = () => `${B()}my-social/post/3?${pair}`;
const usualSocialPage = () => `${APIManager.socialUrlPrefix}?userToken=${key()}&${pair}`;

/**
 * The cast narrows the type only; before the container is mounted there is no state to read.
 */
const rootState = () => ref.getRootState() as StackNavigationState<RootRoutes>;
/** The root stack's screens, bottom first. */
const stack = () => rootState().routes.map((route) => route.name);
/** The tab the bar has selected, as the tab navigator itself holds it. */
function selectedTab(): number | undefined {
  // Found by name and not by position, since the shell may lie under other screens. After a logout
  // there is no such route and the result is undefined.
  const shell = rootState().routes.find((route) => route.name === 'Menu');
  // A nested navigator's state hangs on its parent route and may be absent until that navigator
  // has mounted, hence the optional step.
  return (shell?.state as NavigationState | undefined)?.index;
}
/** The pages of the dialogs on the root stack, bottom first. */
const dialogPages = () =>
  rootState().routes.flatMap((route) =>
    route.name === 'SomeDialog' ? [(route.params as RootRoutes['SomeDialog']).url] : [],
  );
/** The read reports the portal received, by broadcast id (null for a message without one). */
const readReports = () =>
  fx.portal.requests
    .filter((r) => r.route === endpointRoutes.pushOpenTracker)
    .map((r) => (JSON.parse(r.body) as { broadcast_id?: string }).broadcast_id ?? null);

/** Runs the clock on by `ms`, letting the portal answer what was asked meanwhile. */
async function advance(ms: number): Promise<void> {
  // Both steps run inside act so that state updates from timers and from portal answers are
  // applied before the test goes on.
  await act(async () => {
    // Timers go first: they may send requests, which the settle that follows then lets the portal
    // answer.
    await jest.advanceTimersByTimeAsync(ms);
    await settle();
  });
}

/** The signed-in app on its tab shell, the real root stack and tab navigator. */
async function renderShell(): Promise<void> {
  render(
    <TestSafeArea>
      <NavigationContainer ref={ref}>
        <RootStack initialRouteName="Menu" />
      </NavigationContainer>
    </TestSafeArea>,
  );
  // Two passes with no time added: the second runs what the first one's answers and renders have
  // scheduled for at once.
  await advance(0);
  await advance(0);
}

/** A message tapped in the background, followed past every wait of its routing. */
async function tap(message: PushMessage): Promise<void> {
  // The emit has its own act, so listeners have reacted before the clock moves. The 1200 ms is
  // split in two because a timer started after a portal answer begins counting only once the first
  // step has settled.
  await act(async () => device.push.opened.emit(message));
  await advance(600);
  await advance(600);
}

// The order matters: sign-in completes on the real clock, the tab addresses are then built from
// the resulting key, and the controllers are created from the object that now holds those
// addresses.
beforeEach(async () => {
  setLogSink(() => {});
  ({ fx, device, settle } = await startScreenTest({ signIn: true }));
  useFakeTimersKeepingIo();
  const api = APIManager.instance;
  // Written onto the shared instance itself, which the next line passes to the controllers; the
  // key must already exist here.
  Object.assign(api, composeTabAddresses(key(), ConfigManager.instance.flavorConfig));
  pool().initSignedInControllers(api);
  setAppNavigator(rootNavigator(ref));
});

// The real clock returns first, so closing the portal does not wait on timers that nobody
// advances.
afterEach(async () => {
  jest.useRealTimers();
  await fx.close();
});

/**
 * Where a routing must leave the app. A field left out does not always mean "unchecked": the push
 * table reads missing dialogs as none and a missing social address as an untouched controller,
 * while the link table checks social and loads only when they are given.
 */
type Ending = {
  /** The root stack after the routing, bottom first. */
  stack: (keyof RootRoutes)[];
  /**
   * Zero-based index in the tab bar; 0 is what the push rows expect when nothing moved the
   * selection.
   */
  tab: number;
  dialogs?: string[];
  /** What the social web view was given, when the routing gave it something. */
  social?: string;
  /** What the page's web view was given (the messages screen's when it is on top). */
  loads?: string;
};

/**
 * The extra fields are spread last, so they may also replace the defaults.
 */
const onTab = (tab: number, more: Partial<Ending> = {}): Ending => ({
  stack: ['Menu'],
  tab,
  ...more,
});

// Each row holds a title, the message data and the expected ending. The last two are functions, so
// the base URL and key inside them are read when the test runs. The rows vary three things:
// whether there is a broadcast id, the link kind, and the broadcast type with its link.
describe('a tapped push message ends where its shape says', () => {
  it.each<[string, () => Record<string, string>, () => Ending]>([
    [
      'id, linked kind, "Social": tab 1 on the re-keyed link',
      () => ({
        broadcast_id: '41',
        link_type: 'social_link',
        broadcast_type: 'Social',
        link: `${B()}page/events?userToken=${oldKey()}`,
      }),
      () => onTab(1, { social: `${B()}page/events?userToken=${key()}&${pair}` }),
    ],
    [
      'id, linked kind, "Social" with an empty link: tab 1 on its usual page',
      () => ({ broadcast_id: '41', link_type: 'page_link', broadcast_type: 'Social', link: '' }),
      () => onTab(1, { social: usualSocialPage() }),
    ],
    [
      'id, linked kind, "My Requests" without a link: tab 2, no dialog',
      () => ({ broadcast_id: '41', link_type: 'order_link', broadcast_type: 'My Requests' }),
      () => onTab(2),
    ],
    [
      'id, linked kind, "My Requests": tab 2 with its page dialog',
      () => ({
        broadcast_id: '41',
        link_type: 'order_link',
        broadcast_type: 'My Requests',
        link: pageLink(),
      }),
      () => ({ stack: ['Menu', 'SomeDialog'], tab: 2, dialogs: [pageAddress()] }),
    ],
    [
      'id, linked kind, another type: the page dialog over the current tab',
      () => ({
        broadcast_id: '41',
        link_type: 'page_link',
        broadcast_type: 'News',
        link: pageLink(),
      }),
      () => ({ stack: ['Menu', 'SomeDialog'], tab: 0, dialogs: [pageAddress()] }),
    ],
    [
      'id, linked kind, another type with an empty link: nothing',
      () => ({ broadcast_id: '41', link_type: 'page_link', broadcast_type: 'News', link: '' }),
      () => onTab(0),
    ],
    [
      'id, linked kind, another type without a link: nothing',
      () => ({ broadcast_id: '41', link_type: 'service_link', broadcast_type: 'News' }),
      () => onTab(0),
    ],
    [
      'id, not a linked kind, a "my-social" link: tab 1 loads it',
      () => ({ broadcast_id: '42', broadcast_type: 'News', link: mySocialLink() }),
      () => onTab(1, { social: mySocialAddress() }),
    ],
    [
      'id, a parcel kind: the messages screen only',
      () => ({
        broadcast_id: '43',
        link_type: 'parcel_link',
        broadcast_type: 'News',
        link: pageLink(),
      }),
      () => ({ stack: ['Menu', 'Messages'], tab: 0 }),
    ],
    [
      'id, neither kind, "Social": the messages screen on top, tab 1 beneath it',
      () => ({ broadcast_id: '44', link_type: 'other', broadcast_type: 'Social' }),
      () => ({ stack: ['Menu', 'Messages'], tab: 1, social: usualSocialPage() }),
    ],
    [
      'id, no kind, "My Requests": the messages screen on top, tab 2 and its dialog beneath',
      () => ({ broadcast_id: '44', broadcast_type: 'My Requests', link: pageLink() }),
      () => ({ stack: ['Menu', 'SomeDialog', 'Messages'], tab: 2, dialogs: [pageAddress()] }),
    ],
    [
      'id, no kind, another type: the messages screen on top, the dialog beneath',
      () => ({ broadcast_id: '44', broadcast_type: 'News', link: pageLink() }),
      () => ({ stack: ['Menu', 'SomeDialog', 'Messages'], tab: 0, dialogs: [pageAddress()] }),
    ],
    [
      'id, no kind, another type without a link: the messages screen only',
      () => ({ broadcast_id: '44', broadcast_type: 'News' }),
      () => ({ stack: ['Menu', 'Messages'], tab: 0 }),
    ],
    [
      'no id, a parcel kind: nothing',
      () => ({ link_type: 'parcel_link', broadcast_type: 'My Requests', link: pageLink() }),
      () => onTab(0),
    ],
    [
      'no id, "Social": tab 1 on its usual page',
      () => ({ broadcast_type: 'Social' }),
      () => onTab(1, { social: usualSocialPage() }),
    ],
    [
      'no id, "Social" with a "my-social" link: routed by its type, the key added',
      () => ({ link_type: 'page_link', broadcast_type: 'Social', link: mySocialLink() }),
      () => onTab(1, { social: `${B()}my-social/post/3?${key()}?${pair}` }),
    ],
    [
      'no id, "My Requests" with a link shorter than the portal address: tab 2, no dialog',
      () => ({ broadcast_type: 'My Requests', link: 'order/5' }),
      () => onTab(2),
    ],
    [
      'no id, "My Requests": tab 2 with its page dialog',
      () => ({ broadcast_type: 'My Requests', link: pageLink() }),
      () => ({ stack: ['Menu', 'SomeDialog'], tab: 2, dialogs: [pageAddress()] }),
    ],
    [
      'no id, another type: the page dialog over the current tab',
      () => ({ broadcast_type: 'News', link: pageLink() }),
      () => ({ stack: ['Menu', 'SomeDialog'], tab: 0, dialogs: [pageAddress()] }),
    ],
    [
      'no id, another type with an empty link: nothing',
      () => ({ broadcast_type: 'News', link: '' }),
      () => onTab(0),
    ],
  ])('%s', async (_, dataOf, endingOf) => {
    // Evaluated here, after the setup, so both sides use the same live key.
    const [data, ending] = [dataOf(), endingOf()];
    await renderShell();
    // Taken after the shell has rendered and before the tap, so a change seen later comes from the
    // routing and not from mounting.
    const socialBefore = pool().socialController;
    await tap({ data });

    expect(stack()).toEqual(ending.stack);
    expect(selectedTab()).toBe(ending.tab);
    expect(dialogPages()).toEqual(ending.dialogs ?? []);
    // The shell's own flag must agree with the real stack: true exactly when the messages screen
    // is on top.
    expect(shellState.messagesScreenOpen).toBe(ending.stack.at(-1) === 'Messages');
    // With no social address expected, the controller must still be the very same object.
    // Comparing down to a boolean keeps a failure from printing two whole controllers.
    if (ending.social !== undefined) expect(pool().socialController.url).toBe(ending.social);
    else expect(pool().socialController === socialBefore).toBe(true);
    // Exactly one report per tap, even for rows where nothing opens. The whole list is compared,
    // so a duplicate would fail; a message without an id is expected as null.
    expect(readReports()).toEqual([data.broadcast_id ?? null]);
  });

  it('a "my-social" link while the messages screen shows closes it and shows tab 1', async () => {
    await renderShell();
    await tap({ data: { broadcast_id: '44', broadcast_type: 'News' } });
    expect(stack()).toEqual(['Menu', 'Messages']);

    // The parcel kind alone leads to the messages screen, as in the table above; here the
    // "my-social" link takes precedence over it.
    await tap({ data: { broadcast_id: '45', link_type: 'parcel_link', link: mySocialLink() } });
    expect(stack()).toEqual(['Menu']);
    expect(selectedTab()).toBe(tabPositions.social);
    expect(pool().socialController.url).toBe(mySocialAddress());
  });

  it('a second broadcast while the messages screen shows opens its message there, once', async () => {
    await renderShell();
    await tap({ data: { broadcast_id: '44', broadcast_type: 'News' } });
    await tap({ data: { broadcast_id: '45', broadcast_type: 'News' } });
    // A second copy of the screen would show as an extra "Messages" at the end.
    expect(stack()).toEqual(['Menu', 'Messages']);
    // The messages screen's own form of a message's address.
    expect(pool().messagesController.url).toBe(`${B()}/my-messages/45?menu=false&${pair}`);
    expect(readReports()).toEqual(['44', '45']);
  });
});

describe('a page push over the messages screen the resident opened from the top bar', () => {
  it.each([
    ['another type', 'News'],
    ['"My Requests"', 'My Requests'],
  ])('of %s shows its page on top, the bar beneath as it was', async (_, broadcastType) => {
    await renderShell();
    // The pattern accepts any label that begins with "Messages", and the first match is pressed.
    const icons = screen.getAllByLabelText(/^Messages/);
    await act(async () => fireEvent.press(icons[0]!));
    await advance(0);
    expect(stack()).toEqual(['Menu', 'Messages']);

    // A linked kind with a link. The screen was opened by hand here, not by a push, and the page
    // must land above it.
    await tap({
      data: {
        broadcast_id: '46',
        link_type: 'page_link',
        broadcast_type: broadcastType,
        link: pageLink(),
      },
    });

    expect(stack()).toEqual(['Menu', 'Messages', 'SomeDialog']);
    expect(dialogPages()).toEqual([pageAddress()]);
    // Without the messages screen, "My Requests" of this shape selects tab 2; here the selection
    // must stay on the home tab.
    expect(selectedTab()).toBe(tabPositions.home);
    // Back closes the page first, then the messages screen shows again.
    await act(async () => void dispatchBackPress());
    await advance(0);
    expect(stack()).toEqual(['Menu', 'Messages']);
  });
});

describe("a second message tapped while the first one's page is open", () => {
  // Differs from pageLink only in its id, 6 against 5, so the two dialogs can be told apart by
  // address.
  const second = () => `${B()}page/notice/${oldKey()}?id=6`;

  it('shows its own page on top; back closes it first, then the first page', async () => {
    await renderShell();
    await tap({
      data: {
        broadcast_id: '51',
        link_type: 'page_link',
        broadcast_type: 'News',
        link: pageLink(),
      },
    });
    await tap({
      data: { broadcast_id: '52', link_type: 'page_link', broadcast_type: 'News', link: second() },
    });

    // Both entries share one route name, so this also shows that the second page was pushed and
    // not merged into the first.
    expect(stack()).toEqual(['Menu', 'SomeDialog', 'SomeDialog']);
    expect(dialogPages()).toEqual([pageAddress(), `${B()}page/notice/${key()}?id=6&${pair}`]);
    expect(readReports()).toEqual(['51', '52']);

    await act(async () => {
      dispatchBackPress();
    });
    // One back press removes only the top dialog: the page with id=5 is left, and the next press
    // uncovers the shell.
    expect(dialogPages()).toEqual([pageAddress()]);
    await act(async () => {
      dispatchBackPress();
    });
    expect(stack()).toEqual(['Menu']);
  });
});

describe('a tab change from the routing', () => {
  it('keeps the messages screen on top', async () => {
    await renderShell();
    await tap({ data: { broadcast_id: '44', broadcast_type: 'News' } });
    // Published directly, without a push, to test the tab change on its own: the selection moves
    // to index 3 beneath while the stack stays as it is.
    await act(async () => EventCenter.instance.publish('changeTabIndex', { index: 3 }));
    await advance(0);
    expect(stack()).toEqual(['Menu', 'Messages']);
    expect(selectedTab()).toBe(3);
  });
});

/** The screens open over the shell when a link comes, bottom first. */
type Over = ('Messages' | 'SomeDialog')[];
/** The push that opens each: a broadcast's messages screen, a page dialog. */
const opening: Record<Over[number], () => PushMessage> = {
  // An id without a link kind or a link opens the messages screen and no dialog.
  Messages: () => ({ data: { broadcast_id: '44', broadcast_type: 'News' } }),
  // A linked kind with a link opens a page dialog. When the messages screen is already open, the
  // dialog lands on top of it, which the two-screen rows below depend on.
  SomeDialog: () => ({
    data: { broadcast_id: '51', link_type: 'page_link', broadcast_type: 'News', link: pageLink() },
  }),
};

describe('an app link ends where it leads', () => {
  const link = (rest: string) => `${B()}${rest}`;

  // Stands in for a link arriving while the app is running. The three steps add up to 1000 ms,
  // with portal answers settled between them, so a wait that starts after an answer is still run
  // out.
  async function open(url: string): Promise<void> {
    await act(async () =>
      EventCenter.instance.publish('fromAppLinkListenerToDashboard', { url, isColdSate: false }),
    );
    await advance(200);
    await advance(200);
    await advance(600);
  }

  // A portal page without a key gets the live one, where the Requests tab carries it.
  const requestsPage = () => link(`order/view?userToken=${key()}&status=open?${pair}`);
  // No key is put into this address: page/notice/7 becomes page/notice/7?menu=false&app=android.
  const messagesPage = (): Ending => ({
    stack: ['Menu', 'Messages'],
    tab: 0,
    loads: link(`page/notice/7?${pair}`),
  });

  // The third column lists the screens to open before the link comes, bottom first. Rows whose
  // ending names no social or loads address check the stack and the tab alone.
  it.each<[string, () => string, Over, () => Ending]>([
    ['another site: nothing', () => 'https://elsewhere.test/portal/order/view', [], () => onTab(0)],
    ['exactly "my-social": tab 1', () => link('my-social'), [], () => onTab(1)],
    [
      '"order/view": the Requests tab loads it',
      () => link('order/view?status=open'),
      [],
      () => onTab(2, { loads: requestsPage() }),
    ],
    [
      '"order/view" under the messages screen: it closes, the Requests tab loads it',
      () => link('order/view?status=open'),
      ['Messages'],
      () => onTab(2, { loads: requestsPage() }),
    ],
    [
      '"order/view" under a page dialog: it closes, the Requests tab loads it',
      () => link('order/view?status=open'),
      ['SomeDialog'],
      () => onTab(2, { loads: requestsPage() }),
    ],
    [
      '"my-social" under the messages screen: closed, tab 1 loads it',
      mySocialLink,
      ['Messages'],
      () => onTab(1, { social: mySocialAddress() }),
    ],
    [
      '"my-social" under a page dialog over the messages screen: both close, tab 1 loads it',
      mySocialLink,
      ['Messages', 'SomeDialog'],
      () => onTab(1, { social: mySocialAddress() }),
    ],
    [
      'a portal page under the messages screen: it loads there',
      () => link('page/notice/7'),
      ['Messages'],
      messagesPage,
    ],
    [
      'a portal page under a page dialog over the messages screen: the dialog closes, it loads there',
      () => link('page/notice/7'),
      ['Messages', 'SomeDialog'],
      messagesPage,
    ],
    [
      '"my-social" without the messages screen: tab 1 loads it',
      mySocialLink,
      [],
      () => onTab(1, { social: mySocialAddress() }),
    ],
    [
      'a portal page without the messages screen: it opens and loads the page',
      () => link('page/notice/7'),
      [],
      messagesPage,
    ],
  ])('%s', async (_, urlOf, over, endingOf) => {
    const ending = endingOf();
    await renderShell();
    // Tapped one after another, each followed through its waits, so the screens stack up in the
    // listed order.
    for (const screenOver of over) await tap(opening[screenOver]());
    // Confirms the starting point; otherwise a row that expects a bare shell could pass merely
    // because its screens had never opened.
    expect(stack()).toEqual(['Menu', ...over]);
    await open(urlOf());

    expect(stack()).toEqual(ending.stack);
    expect(selectedTab()).toBe(ending.tab);
    if (ending.social !== undefined) expect(pool().socialController.url).toBe(ending.social);
    if (ending.loads !== undefined) {
      // The loaded address is read from the controller of the screen in sight: the messages screen
      // when it is on top, otherwise the Requests tab.
      const shown =
        ending.stack.at(-1) === 'Messages' ? pool().messagesController : pool().requestsController;
      expect(shown.url).toBe(ending.loads);
    }
  });

  it("a link tapped while a push's page waits for its delay is the page in sight", async () => {
    await renderShell();
    // Emitted directly and not through tap, which would run the clock past the delay. The dialog
    // is therefore still pending when the link arrives.
    await act(async () => device.push.opened.emit(opening.SomeDialog()));
    await open(link('page/notice/7'));
    // Extra time in which a dialog that had not been dropped would still appear on top.
    await advance(1000);

    expect(stack()).toEqual(['Menu', 'Messages']);
    expect(pool().messagesController.url).toBe(link(`page/notice/7?${pair}`));
  });

  it('a logout link puts the login screen in place of everything', async () => {
    await renderShell();
    await open(link('profile?logout=true'));
    // The shell route itself must be gone, so going back cannot return to the signed-in tabs.
    expect(stack()).toEqual(['Login']);
  });

  it('the last link tapped wins over one still waiting for the shell', async () => {
    // Set before rendering, so the link is already waiting when the shell mounts.
    pendingAppLink.set(link('page/notice/7'));
    await renderShell();
    await advance(1000);
    await open(link('order/view?status=open'));
    // Leaves ample time for the earlier link to be acted on; if it were, the messages screen would
    // be on the stack below.
    await advance(2500);
    await advance(1000);

    expect(stack()).toEqual(['Menu']);
    expect(selectedTab()).toBe(tabPositions.requests);
    expect(pool().requestsController.url).toBe(
      link(`order/view?userToken=${key()}&status=open?${pair}`),
    );
    // The waiting slot must end up empty, so the first link cannot be replayed later.
    expect(pendingAppLink.get()).toBeNull();
  });
});
