/*
 * Tests the dialog's state without rendering its component: the tests play the web view by calling
 * the controller's page handlers, and the user by calling its navigation handler or the back
 * methods. Results are read from the fake portal's requests, the overlay store's banners, the fake
 * device's opened links and the navigation stack. The setup before each test fills the shared
 * variables, and open() must then run before the helpers that use the state or its controller.
 * Work started without being awaited, such as a read report or a redirected load, shows only after
 * settle().
 */
import type { FakeDevice } from '../../../preview/fakes';
import { APIManager } from '../../portal/api_manager';
import { EventCenter } from '../../events';
import { OverlayStore } from '../../overlays/overlay_store';
import { useFakeTimersKeepingIo } from '../../../../test/support/app_state';
import type { PortalFixture } from '../../../../test/support/portal_fixture';
import { errorBannerColor, successBannerColor } from '../../overlays/alert_banner';
import { WebViewControllerHandler } from '../../webview/webview_controller_handler';
import { startScreenTest } from '../../../../test/support/screen_test_support';
import {
  messagesScreen,
  openScreens,
  rootStack,
  shellScreen,
  type RootRoute,
} from '../../../../test/support/app_navigation';
import type { RouterNavigation } from '../../../../test/support/router_navigator';
import { cmShowPopup, SomeDialogState, type SomeDialogParams } from './some_dialog_state';
import { endpointRoutes } from '../../../../devportal/portal';

let fx: PortalFixture;
let device: FakeDevice;
let navigation: RouterNavigation;
let settle: () => Promise<void>;
let state: SomeDialogState;

/**
 * Read at each call, not once at import, so the address is the one in force while a test runs.
 */
const base = () => APIManager.baseUrl;
/**
 * Joins the pair to either kind of address: "page/events" gains "?menu=false&app=android", while
 * "demo/result?error_message=x" gains "&menu=false&app=android".
 */
const decorated = (url: string) => `${url}${url.includes('?') ? '&' : '?'}menu=false&app=android`;
const messagePage = () => decorated(`${base()}my-messages/12`);
const banners = () => OverlayStore.instance.getSnapshot().banners.map((b) => b.content);
const readReports = () => fx.portal.requests.filter((r) => r.route === endpointRoutes.markAsRead);

/**
 * Equals the parameters cmShowPopup builds for this page and id, which lets the last tests compare
 * whole stack entries.
 */
const messageForm = (): SomeDialogParams => ({
  url: messagePage(),
  broadcastId: '12',
  emptyTopBar: false,
  showUrlAfterLoad: false,
});
const dialogOf = (params: SomeDialogParams): RootRoute => ({ name: 'SomeDialog', params });

/** The dialog's state, its screen on top of the tab shell. */
function open(changes: Partial<SomeDialogParams> = {}): SomeDialogState {
  const params = { ...messageForm(), ...changes };
  // The stack gets the same parameters as the state, so a close or a reset acts on a real entry
  // for this dialog.
  openScreens(navigation, shellScreen, dialogOf(params));
  state = new SomeDialogState(params);
  // There is no component to redraw, so the callback does nothing. The controller is null until
  // the state's initState has run, hence start() before any helper touches it.
  state.bindRedraw(() => {});
  state.start();
  return state;
}

/** The dialog's shown web view finishes a page, as its view reports it. */
function finish(url: string, controller = state.controller!): void {
  // Leaves out the address change, so a banner seen after this call comes from the finish alone.
  controller.handlePageStarted(url);
  controller.handlePageFinished(url);
}

function tap(url: string) {
  return state.controller!.handleNavigationRequest({ url, isMainFrame: true });
}

beforeEach(async () => {
  useFakeTimersKeepingIo();
  ({ fx, device, settle, navigation } = await startScreenTest({ signIn: true }));
});

afterEach(async () => {
  // Every test must have called open(), or there would be no state of its own to dispose here.
  state.dispose();
  await settle();
  jest.useRealTimers();
  await fx.close();
});

describe('read reports', () => {
  it('reports the message after every finished page', async () => {
    open();
    expect(state.controller!.url).toBe(messagePage());

    finish(messagePage());
    await settle();
    expect(fx.portal.readBroadcasts).toEqual(['12']);

    // Unlike banners, reports are not held back for repeats: a different page finishing in the
    // same dialog sends the same id, 12, again.
    finish(decorated(`${base()}page/events`));
    await settle();
    expect(fx.portal.readBroadcasts).toEqual(['12', '12']);
    expect(readReports().every((r) => r.path.startsWith('/portal2/'))).toBe(true);
  });

  it('reports nothing without a message id', async () => {
    open({ broadcastId: '' });
    finish(messagePage());
    await settle();
    expect(readReports()).toEqual([]);
  });
});

describe('banners', () => {
  /** The shown web view reports a page as a phone does: started, address changed, finished. */
  function arrive(url: string): void {
    const controller = state.controller!;
    controller.handlePageStarted(url);
    // The address change raises the banner and stores the address; the finish then brings the same
    // address and is dropped. Tests that expect one banner after arrive() rely on that comparison.
    controller.handleUrlChanged(url);
    controller.handlePageFinished(url);
  }

  it.each([
    [
      'an error, its "~" as line breaks',
      'error_message=Could%20not%20save~Try%20later',
      { message: 'Could not save\nTry later', bannerColor: errorBannerColor },
    ],
    ['a success', 'success_message=Saved', { message: 'Saved', bannerColor: successBannerColor }],
    [
      'an error over a success',
      'success_message=Saved&error_message=Failed',
      { message: 'Failed', bannerColor: errorBannerColor },
    ],
  ])('shows one banner for %s', (_name, query, banner) => {
    open();
    arrive(decorated(`${base()}demo/result?${query}`));
    expect(banners()).toEqual([{ kind: 'alert', ...banner }]);
  });

  // Four arrivals give three banners: the second has the address just shown, and the last is
  // reported only by its finish. Only the latest address is remembered, so the comparison is with
  // the page before, not with all earlier ones.
  it('shows a banner for each new message, not again for the same page', () => {
    open();
    const failed = decorated(`${base()}demo/result?error_message=Could%20not%20save`);
    arrive(failed);
    arrive(failed);
    arrive(decorated(`${base()}demo/result?error_message=Again`));
    finish(decorated(`${base()}demo/result?error_message=Unreported%20change`));

    expect(banners().map((b) => b.kind === 'alert' && b.message)).toEqual([
      'Could not save',
      'Again',
      'Unreported change',
    ]);
  });

  it('in the login form, a success puts a new login screen in place of everything', () => {
    // Of these changes, showUrlAfterLoad is what triggers the new login screen; emptyTopBar only
    // selects colours and logo.
    open({
      url: decorated(`${base()}registration`),
      broadcastId: '',
      emptyTopBar: true,
      showUrlAfterLoad: true,
    });
    const done = decorated(`${base()}demo/result?success_message=Your%20changes%20were%20saved`);
    finish(done);

    expect(banners()).toEqual([
      { kind: 'alert', message: 'Your changes were saved', bannerColor: successBannerColor },
    ]);
    // The whole stack is compared: the shell and the dialog are both gone, and the login screen
    // receives the full result address, query included.
    expect(rootStack(navigation)).toEqual([
      { name: 'Login', params: { allowAutoLogin: false, cameFromLogout: false, openUrl: done } },
    ]);
  });

  it('in the message form, a success changes no screen', () => {
    open();
    finish(decorated(`${base()}demo/result?success_message=Saved`));
    expect(rootStack(navigation)).toEqual([shellScreen, dialogOf(messageForm())]);
  });
});

describe('navigation policy', () => {
  // The addresses are functions because this table is built before any beforeEach has run; the
  // base address is read inside the test.
  it.each([
    [
      'an outside site is loaded again with the decoration pair',
      () => 'https://outside.example/notice',
      true,
    ],
    ['a portal page is loaded again with the decoration pair', () => `${base()}page/events`, true],
    ['an iframe page is left as it is', () => `${base()}page/events?iframe_url=true`, false],
  ])('%s', async (_name, url, redecorates) => {
    open();
    // A page that is decorated again is loaded decorated in place of the request.
    expect(tap(url())).toBe(redecorates ? 'refuse' : 'allow');
    await settle();
    // No real web view follows an allowed request here, so in the iframe case the controller still
    // holds the message page.
    expect(state.controller!.url).toBe(redecorates ? decorated(url()) : messagePage());
  });

  // link('') builds the expected address with the key's place left blank, as in "p?userToken=":
  // the parameter stays and only its value goes. The decoration pair is not added on this path.
  it.each([
    ['in its query', (key: string) => `https://outside.example/p?userToken=${key}`],
    [
      'as base64',
      (key: string) => `https://outside.example/p?t=${Buffer.from(key).toString('base64')}`,
    ],
  ])('loads a link with the key %s to another site without the key', async (_, link) => {
    open();
    expect(tap(link(APIManager.instance.accessKey!))).toBe('refuse');
    await settle();
    expect(state.controller!.url).toBe(link(''));
  });

  it('sends a "my-social" page to the social tab and shows it in the dialog too', async () => {
    open();
    const changes: number[] = [];
    // Subscribed before the tap, since the event is sent while the request is being handled.
    EventCenter.instance.subscribe('changeTabIndex', ({ index }) => changes.push(index));
    const post = `${base()}my-social/post/3`;

    expect(tap(post)).toBe('refuse');
    await settle();

    expect(changes).toEqual([1]);
    expect(WebViewControllerHandler.instance.socialController.url).toBe(decorated(post));
    expect(state.controller!.url).toBe(decorated(post));
    // Switching tabs happens underneath: the dialog stays on top of the shell.
    expect(rootStack(navigation)).toEqual([shellScreen, dialogOf(messageForm())]);
  });

  // The path alone does not decide: the same "my-social" path on another host must neither switch
  // tabs nor reach the social tab's controller.
  it('keeps a "my-social" page of another site in the dialog, without switching tabs', async () => {
    open();
    const changes: number[] = [];
    EventCenter.instance.subscribe('changeTabIndex', ({ index }) => changes.push(index));
    const outside = 'https://outside.example/my-social/post/3';

    expect(tap(outside)).toBe('refuse');
    await settle();

    expect(changes).toEqual([]);
    expect(WebViewControllerHandler.instance.socialController.url).not.toBe(decorated(outside));
  });

  it('hands a phone link to the phone and stays on the page', () => {
    open();
    expect(tap('tel:+442079460000')).toBe('refuse');
    expect(device.urlLauncher.opened).toEqual([
      { url: 'tel:+442079460000', mode: 'externalApplication' },
    ]);
    expect(state.controller!.url).toBe(messagePage());
  });

  it('opens the store link itself, not the page that led to it', () => {
    open();
    // Finishes a page first, so that there is a previous address that could be opened by mistake.
    finish(messagePage());
    expect(tap('market://details?id=app')).toBe('refuse');
    expect(device.urlLauncher.opened).toEqual([
      { url: 'market://details?id=app', mode: 'externalApplication' },
    ]);
  });
});

describe('back', () => {
  // The arrow's method is asynchronous and the interceptor is not; awaiting press() serves both.
  // The interceptor returns true on every press, even the one that closes, so the system does not
  // act on it as well.
  it.each([
    ['the arrow', () => state.onBackPressed()],
    ['the system button', () => expect(state.myInterceptor()).toBe(true)],
  ])('%s walks back through the pages, then closes the dialog once', async (_name, press) => {
    // Over an earlier dialog, which a second close would take away too.
    const earlier = dialogOf({ ...messageForm(), broadcastId: '11' });
    open();
    openScreens(navigation, shellScreen, earlier, dialogOf(messageForm()));
    // Gives the web view a second history entry; without it the first press would close the dialog
    // at once.
    await state.controller!.loadRequest(decorated(`${base()}page/events`));

    await press();
    expect(state.controller!.url).toBe(messagePage());
    expect(rootStack(navigation)).toEqual([shellScreen, earlier, dialogOf(messageForm())]);

    // The first of these presses finds no page to go back to and pops the dialog. The second meets
    // the closed flag; without it the earlier dialog would go too, leaving only the shell.
    await press();
    await press();
    expect(rootStack(navigation)).toEqual([shellScreen, earlier]);
  });
});

// Columns are the name, whether to go beneath the messages screen, the stack before and the stack
// after. The last is a function because messageForm() needs the base address of the running test.
it.each<[string, boolean, RootRoute[], () => RootRoute[]]>([
  ['on top', false, [shellScreen], () => [shellScreen, dialogOf(messageForm())]],
  [
    'beneath the messages screen',
    true,
    [shellScreen, messagesScreen],
    () => [shellScreen, dialogOf(messageForm()), messagesScreen],
  ],
  [
    'on top when no messages screen is open to go beneath',
    true,
    [shellScreen],
    () => [shellScreen, dialogOf(messageForm())],
  ],
])('cmShowPopup opens the message form of the dialog %s', (_name, beneath, before, after) => {
  // Needed for the shared cleanup, which disposes a state; the next line replaces the stack it
  // opened.
  open();
  openScreens(navigation, ...before);
  cmShowPopup(messagePage(), '12', beneath);
  expect(rootStack(navigation)).toEqual(after());
});
