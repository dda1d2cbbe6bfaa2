/*
 * Drives the pool of web-view controllers against a fake portal and a fake phone. Each test starts
 * signed in, with the controllers freshly built on their first pages and the portal's request log
 * emptied. Tests then play the web view's part by asking to navigate or by reporting page starts
 * and finishes, and read the answer, the controller's address, the launched addresses and the
 * loading overlay. Many pool operations start loads without awaiting them, so results that depend
 * on such work are read only after settle().
 */
import type { FakeDevice } from '../../preview/fakes';
import type { LaunchMode } from '../../platform/ports';
import { APIManager } from '../portal/api_manager';
import { appSettings } from '../app_settings';
import { EventCenter } from '../events';
import { OverlayStore } from '../overlays/overlay_store';
import { useFakeTimersKeepingIo } from '../../../test/support/app_state';
import type { PortalFixture } from '../../../test/support/portal_fixture';
import * as logger from '../base/logger';
import { WebViewController, type NavigationDecision } from './web_view_controller';
import { startScreenTest } from '../../../test/support/screen_test_support';
import { WebViewControllerHandler } from './webview_controller_handler';
import { endpointRoutes } from '../../../devportal/portal';
import { bindMemoryView } from '../../../test/support/memory_web_view';
import {
  messagesScreen,
  openScreens,
  pageDialogScreen,
  rootStack,
  shellScreen,
} from '../../../test/support/app_navigation';
import type { RouterNavigation } from '../../../test/support/router_navigator';

/**
 * Assigned anew before each test, so a helper or table row may read these only while a test runs,
 * not while the describe blocks are being collected.
 */
let fx: PortalFixture;
let device: FakeDevice;
let navigation: RouterNavigation;
let settle: () => Promise<void>;

/**
 * Looked up on each call because the builders replace controller objects: a controller kept in a
 * variable is the one from before a rebuild, and some tests depend on that difference.
 */
const pool = () => WebViewControllerHandler.instance;
const base = () => APIManager.baseUrl;
/**
 * Joins with "&" when the address already has a query and with "?" otherwise: "page/events?id=7"
 * becomes "page/events?id=7&menu=false&app=android", while "page/events" gets
 * "?menu=false&app=android".
 */
const decorated = (url: string) => `${url}${url.includes('?') ? '&' : '?'}menu=false&app=android`;
const launched = () => device.urlLauncher.opened;
const loading = () => OverlayStore.instance.getSnapshot().loading;

/**
 * Maps a tab position to the pool's present controller. Position 1 gives the parcels controller,
 * as in the pool's own slot map, so social tests must take socialController directly. Any number
 * outside 0 to 3 gives the messages controller; the tables use -1 for it.
 */
function controllerOf(index: number): WebViewController {
  const handler = pool();
  switch (index) {
    case 0:
      return handler.homeController;
    case 1:
      return handler.parcelController;
    case 2:
      return handler.requestsController;
    case 3:
      return handler.accountController;
    default:
      return handler.messagesController;
  }
}

/** A link tapped in the page of the controller, as its web view asks. */
function tap(controller: WebViewController, url: string): NavigationDecision {
  // The main-frame mark matters: the delegate answers "allow" for a frame's request before any
  // policy runs, so without it these taps would test nothing.
  return controller.handleNavigationRequest({ url, isMainFrame: true });
}

/** The pool as the sign-in leaves it. */
function signInPool(): void {
  // The addresses go into APIManager as well as into the builders, because later steps read them
  // from there: the first finished Home page rebuilds the account controller from lastTabUrl. An
  // access key must already be held, which is why this runs after the signed-in start.
  const api = APIManager.instance;
  const key = api.accessKey!;
  api.homeUrl = `${base()}page/home/${key}?menu=false&app=android`;
  api.requestsUrl = `${base()}order/view?userToken=${key}&menu=false&app=android`;
  api.lastTabUrl = `${base()}/page/events/${key}?menu=false&app=android`;
  api.messagesUrl = `${base()}my-messages?userToken=${key}&menu=false&app=android`;
  const handler = pool();
  handler.initHomeController(api.homeUrl);
  handler.initSocialController();
  handler.initReqController(api.requestsUrl);
  handler.initAccController(api.lastTabUrl);
  handler.initMsgController(api.messagesUrl);
  // Built separately since initSignedInControllers and the other builders leave the parcels
  // controller alone; without this call position 1 would have no page.
  handler.initParcelController(`${base()}page/parcels`);
}

beforeEach(async () => {
  // Comes before the screen starts, so that timers set from then on, such as the overlay's
  // 20-second limit, follow jest.advanceTimersByTime.
  useFakeTimersKeepingIo();
  ({ fx, device, settle, navigation } = await startScreenTest({ signIn: true }));
  signInPool();
  await settle();
  // Building the controllers can itself cause portal requests. They are dropped here, after
  // settling, so that tests can compare the whole log with an exact list.
  fx.portal.clearLog();
});

afterEach(async () => {
  // Work still under way is finished while the fake timers and the portal exist; closing the
  // portal first would leave it running into the next test.
  await settle();
  jest.useRealTimers();
  await fx.close();
});

describe('builders', () => {
  it('start each tab on its address re-keyed with the key held and decorated', () => {
    // The stored addresses already hold the current key and the decoration, so equality also shows
    // that building adds neither of them a second time.
    const api = APIManager.instance;
    expect(pool().homeController.url).toBe(api.homeUrl);
    expect(pool().requestsController.url).toBe(api.requestsUrl);
    expect(pool().socialController.url).toBe(
      `${APIManager.socialUrlPrefix}?userToken=${api.accessKey}&menu=false&app=android`,
    );
    // APIManager keeps the social address without the decoration; only the address given to the
    // web view gets it.
    expect(api.socialUrl).toBe(`${APIManager.socialUrlPrefix}?userToken=${api.accessKey}`);
  });

  it('open the social site once at the address a push message left', () => {
    const api = APIManager.instance;
    // The builder uses this address for one load and then clears it, so the second build below
    // falls back to the social start page with the key.
    api.pendingSocialUrl = `${APIManager.socialUrlPrefix}post/3`;
    pool().initSocialController();
    expect(pool().socialController.url).toBe(decorated(`${APIManager.socialUrlPrefix}post/3`));
    expect(api.pendingSocialUrl).toBe('');

    pool().initSocialController();
    expect(pool().socialController.url).toBe(decorated(api.socialUrl));
  });

  it("start the messages screen's web view at the pending message, and no tab's", () => {
    // Building does not clear the pending id, so it is still "42" when the Requests controller is
    // built. That makes the last expectation meaningful: the builder must ignore the id for every
    // index but the messages one.
    pool().pendingMessageId = '42';
    pool().initMsgController(APIManager.instance.messagesUrl);
    pool().initReqController(APIManager.instance.requestsUrl);

    expect(pool().messagesController.url).toBe(
      `${base()}/my-messages/42?menu=false&menu=false&app=android`,
    );
    expect(pool().requestsController.url).toBe(APIManager.instance.requestsUrl);
  });
});

/**
 * One row of the policy table. Addresses are functions because the table is built before
 * beforeEach has run, when the portal fixture, the key and the pool do not exist yet.
 */
type PolicyCase = {
  index: number;
  url: () => string;
  /**
   * What the web view is told. "refuse" stops only the asked address; the policy's steps may still
   * load another one in the same view, which `shows` then names.
   */
  decision: NavigationDecision;
  launches: () => { url: string; mode: LaunchMode }[];
  /** Where the web view is afterwards; nothing: where it was. */
  shows: (() => string) | null;
};

const settings = () => appSettings();
const viewer = (url: string) => settings().documentViewerPrefix + url;

describe('tab navigation policy', () => {
  it.each<[string, PolicyCase]>([
    [
      'a PDF opens in the document viewer of the same web view, "&" and spaces escaped',
      {
        index: 2,
        // Both a space and "&" appear in the name: "lease plan&v=2.pdf" must reach the viewer as
        // "lease%20plan%26v=2.pdf", with "=" left as it is. A bare "&" would end the viewer's own
        // parameter early.
        url: () => `${base()}files/lease plan&v=2.pdf`,
        decision: 'refuse',
        launches: () => [],
        shows: () => viewer(`${base()}files/lease%20plan%26v=2.pdf`),
      },
    ],
    [
      'the video-meeting site is handed to the phone and still shown in the tab',
      {
        index: 0,
        url: () => `${settings().videoMeetingPrefix}/room-7`,
        decision: 'allow',
        launches: () => [{ url: `${settings().videoMeetingPrefix}/room-7`, mode: 'default' }],
        shows: null,
      },
    ],
    [
      'a path that only begins like the video-meeting site stays in the tab',
      {
        index: 0,
        // The prefix is followed by more letters rather than a slash, so a plain starts-with test
        // would wrongly launch it.
        url: () => `${settings().videoMeetingPrefix}ing-elsewhere/room-7`,
        decision: 'allow',
        launches: () => [],
        shows: null,
      },
    ],
    [
      'the embedded document viewer hands out the document inside it',
      {
        index: 2,
        // What follows the viewer's prefix is the document's address, and that part alone is
        // launched while the viewer page goes on loading in the tab.
        url: () => `${settings().embeddedDocumentViewerPrefix}https://files.example/lease.docx`,
        decision: 'allow',
        launches: () => [{ url: 'https://files.example/lease.docx', mode: 'default' }],
        shows: null,
      },
    ],
    ...['intent://scan/#Intent;scheme=zxing;end', 'file:///data/x.xml', 'javascript:alert(1)'].map(
      (inner): [string, PolicyCase] => [
        `the embedded document viewer hands out no ${inner.split(':')[0]} address`,
        {
          index: 0,
          // The same viewer prefix with an inner address that is not a web address: the page is
          // still allowed, but nothing may be launched from it.
          url: () => `${settings().embeddedDocumentViewerPrefix}${inner}`,
          decision: 'allow',
          launches: () => [],
          shows: null,
        },
      ],
    ),
    [
      'a video file of the portal is handed out without the key',
      {
        index: 3,
        // The key is a path segment here. Cutting it out leaves its two slashes side by side,
        // hence "files//tour.mp4" in the expected launch.
        url: () => `${base()}files/${APIManager.instance.accessKey}/tour.mp4`,
        decision: 'refuse',
        launches: () => [{ url: `${base()}files//tour.mp4`, mode: 'default' }],
        shows: null,
      },
    ],
    [
      'a video file is handed to the phone and the tab stays',
      {
        index: 3,
        url: () => `${base()}files/tour.mp4`,
        decision: 'refuse',
        launches: () => [{ url: `${base()}files/tour.mp4`, mode: 'default' }],
        shows: null,
      },
    ],
    [
      "a PDF on the maker's file storage opens in the viewer, not outside",
      {
        index: 0,
        url: () => `${settings().fileStoragePrefix}plan.pdf`,
        decision: 'refuse',
        launches: () => [],
        shows: () => viewer(`${settings().fileStoragePrefix}plan.pdf`),
      },
    ],
    [
      "a video on the maker's file storage is handed out twice",
      {
        index: 2,
        url: () => `${settings().fileStoragePrefix}tour.mp4`,
        decision: 'refuse',
        launches: () => [
          { url: `${settings().fileStoragePrefix}tour.mp4`, mode: 'default' },
          { url: `${settings().fileStoragePrefix}tour.mp4`, mode: 'default' },
        ],
        shows: null,
      },
    ],
    [
      'an outside site stays undecorated',
      {
        index: 0,
        url: () => `${fx.origin}/outside/site?from=portal`,
        decision: 'allow',
        launches: () => [],
        shows: null,
      },
    ],
    [
      'an undecorated portal page is loaded decorated instead',
      {
        index: 2,
        // The address already has a query, so the decoration is joined with "&". The asked address
        // is refused because the decorated one is loaded in its place.
        url: () => `${base()}page/events?id=7`,
        decision: 'refuse',
        launches: () => [],
        shows: () => `${base()}page/events?id=7&menu=false&app=android`,
      },
    ],
    [
      'an address of an iframe page is never re-decorated',
      {
        index: -1,
        // Index -1 selects the messages controller. The address lacks the decoration just as the
        // row above does, so the iframe_url parameter alone makes the difference.
        url: () => `${base()}page/events?iframe_url=true`,
        decision: 'allow',
        launches: () => [],
        shows: null,
      },
    ],
    [
      'a "my-social" page of another site stays in the tab, undecorated',
      {
        index: 0,
        url: () => `${fx.origin}/outside/site/my-social/post/3`,
        decision: 'allow',
        launches: () => [],
        shows: null,
      },
    ],
    [
      'the parcels web view has no re-decoration',
      {
        index: 1,
        // The same kind of undecorated portal page that Requests refuses and reloads is allowed
        // here, because the index given to the policy is the parcels one.
        url: () => `${base()}page/events`,
        decision: 'allow',
        launches: () => [],
        shows: null,
      },
    ],
  ])('%s', async (_name, { index, url, decision, launches, shows }) => {
    const controller = controllerOf(index);
    // Kept for rows whose `shows` is null. An allowed tap does not move the controller's address
    // in these tests, since no real web view goes on to load it.
    const before = controller.url;

    expect(tap(controller, url())).toBe(decision);
    await settle();

    expect(launched()).toEqual(launches());
    // Looks the controller up again: a tap may change the page but must not replace the pooled
    // object, which would lose its history.
    expect(controllerOf(index)).toBe(controller);
    expect(controller.url).toBe(shows === null ? before : shows());
  });

  it('leaves a portal page alone when the web view is already at its decorated address', async () => {
    const controller = pool().requestsController;
    const page = `${base()}page/events`;
    await controller.loadRequest(decorated(page));
    // Bound after the load, so the recorded commands hold only what the tap causes. An empty list
    // then proves that redecorate stopped on finding the decorated address already shown, which
    // prevents an endless refuse-and-load cycle.
    const view = bindMemoryView(controller);

    expect(tap(controller, page)).toBe('refuse');
    await settle();

    expect(view.commands).toEqual([]);
  });

  it.each([
    ['the messages screen closes, rewinds and hands over', -1, true],
    ['a tab hands over', 0, false],
  ])('a "my-social" link: %s to the social tab', async (_name, index, closes) => {
    // A page dialog beneath, which a close of one screen too many would take away, or a close
    // meant for no screen would uncover (a phone has none beneath the shell).
    const dialog = pageDialogScreen(`${base()}page/7`, '7');
    // The messages screen lies on top of the shell in the first row, so one pop removes just it.
    // In the second row nothing may be popped.
    const before = index === -1 ? [shellScreen, dialog, messagesScreen] : [dialog, shellScreen];
    openScreens(navigation, ...before);
    const changes: number[] = [];
    EventCenter.instance.subscribe('changeTabIndex', ({ index: tab }) => changes.push(tab));
    const controller = controllerOf(index);
    const first = controller.url;
    // Gives the controller a second history entry. Without it there would be nothing to rewind and
    // the canGoBack check would pass trivially.
    await controller.loadRequest(decorated(`${base()}my-messages/7`));
    const post = `${base()}my-social/post/3`;

    expect(tap(controller, post)).toBe('refuse');
    await settle();

    expect(rootStack(navigation)).toEqual(closes ? before.slice(0, -1) : before);
    expect(await pool().messagesController.canGoBack()).toBe(false);
    // Only the messages controller is rewound to its first page; a tab that hands over keeps the
    // page it was on.
    if (index === -1) expect(controller.url).toBe(first);
    // A list rather than a last value, so that a doubled event would show. 1 is the social
    // position.
    expect(changes).toEqual([1]);
    expect(pool().socialController.url).toBe(decorated(post));
  });

  it('opens the store link itself in an external app, not the keyed page that led to it', () => {
    const controller = pool().homeController;
    // Puts an address with the key in the controller's recent past, so that launching the current
    // page instead of the tapped link would show up in the list below.
    controller.handlePageStarted(
      `${base()}page/home/${APIManager.instance.accessKey}?menu=false&app=android`,
    );

    expect(tap(controller, 'market://details?id=com.example.app')).toBe('refuse');
    expect(launched()).toEqual([
      { url: 'market://details?id=com.example.app', mode: 'externalApplication' },
    ]);
  });

  it('logs a store link that no application opens', async () => {
    const log = jest.spyOn(logger, 'log');
    // The launch is not awaited by the policy, so its failure cannot change the answer: the tap is
    // still "refuse", the attempt is still recorded, and the error appears only in the log after
    // settling.
    device.urlLauncher.failWith = 'no application for the address';

    expect(tap(pool().requestsController, 'market://details?id=x')).toBe('refuse');
    await settle();

    expect(launched()).toEqual([{ url: 'market://details?id=x', mode: 'externalApplication' }]);
    expect(log).toHaveBeenCalledWith(
      'cmLaunchURL error at utils : ',
      'no application for the address',
    );
  });

  it('refuses other schemes without handing them out', () => {
    expect(tap(pool().homeController, 'intent://scan#Intent;end')).toBe('refuse');
    expect(launched()).toEqual([]);
  });

  it.each(['tel:+442079460000', 'mailto:concierge@demo.test', 'sms:+442079460000'])(
    'hands %s to the phone from the tabs and the social site, and stays on the page',
    (url) => {
      const home = pool().homeController;
      const before = home.url;
      // The same link is tapped in two web views, which take separate policies, so two identical
      // launches are expected, one from each.
      expect(tap(home, url)).toBe('refuse');
      expect(tap(pool().socialController, url)).toBe('refuse');
      expect(launched()).toEqual([
        { url, mode: 'externalApplication' },
        { url, mode: 'externalApplication' },
      ]);
      expect(home.url).toBe(before);
    },
  );

  it('lets navigations inside frames through untouched', () => {
    const controller = pool().homeController;
    // "about:srcdoc" is the address of inline frame content. The delegate lets it through without
    // consulting the policy, which judges main-frame addresses only.
    expect(controller.handleNavigationRequest({ url: 'about:srcdoc', isMainFrame: false })).toBe(
      'allow',
    );
  });
});

describe('a link in a page that would take the key to another site', () => {
  const key = () => APIManager.instance.accessKey!;
  const elsewhere = 'https://elsewhere.test';
  const lookAlike = () => base().replace(/^(https?:\/\/[^/:]+)/, '$1.elsewhere.test');
  // The key is searched for in encoded forms too, so these build links in which its plain text
  // does not occur.
  const hex = (k: string) => Buffer.from(k).toString('hex');
  const b64 = (k: string) => Buffer.from(k).toString('base64');
  // Each row: where the link is tapped, the link with the key, and what is shown and handed
  // out instead (the same link with the key left out).
  it.each<[string, number | 'social', (key: string) => string, boolean]>([
    ['in its query', 0, (k) => `${elsewhere}/p?userToken=${k}`, false],
    ['in capitals', 2, (k) => `${elsewhere}/p?userToken=${k.toUpperCase()}`, false],
    ['as base64 in the fragment', 3, (k) => `${elsewhere}/p#t=${b64(k)}`, false],
    ['as hex in the path', -1, (k) => `${elsewhere}/p/${hex(k)}`, false],
    ['in the user info', 1, (k) => `https://${k}@elsewhere.test/p`, false],
    ['to a PDF of another site', 0, (k) => `${elsewhere}/plan.pdf?x=${k}`, false],
    ['on a host that begins like the portal', 0, (k) => `${lookAlike()}page?userToken=${k}`, false],
    ['to the video-meeting site', 2, (k) => `${settings().videoMeetingPrefix}/room?k=${k}`, true],
    ["to the maker's file storage", 0, (k) => `${settings().fileStoragePrefix}a.docx?k=${k}`, true],
    [
      'through a portal e-mail wrapper behind a doubled slash',
      0,
      (k) => `${base()}/email/n?l=${elsewhere}/p?userToken=${k}`,
      false,
    ],
    ['in the social tab', 'social', (k) => `${elsewhere}/p?userToken=${k}`, false],
  ])('%s: the web view loads it without the key', async (_, index, link, handedOut) => {
    const controller = index === 'social' ? pool().socialController : controllerOf(index);
    // An empty key run through the same link builder gives the expected address, so each row
    // states its shape once: "/p?userToken=KEY" becomes "/p?userToken=", with the parameter name
    // kept.
    const without = link('');

    expect(tap(controller, link(key()))).toBe('refuse');
    await settle();

    expect(controller.url).toBe(without);
    // Sites that are normally handed to the phone still are, but with the cleaned address, and the
    // web view loads that same address as well.
    expect(launched()).toEqual(handedOut ? [{ url: without, mode: 'default' }] : []);
  });

  it('a portal page with the key is followed as it is', () => {
    // On the portal's own pages the key belongs in the address. The page is also decorated
    // already, so no reason is left to refuse or reload it.
    const page = `${base()}page/events/${key()}?menu=false&app=android`;
    expect(tap(pool().homeController, page)).toBe('allow');
  });
});

describe('social navigation policy', () => {
  it('opens a PDF in the viewer unescaped and re-decorates portal pages only', async () => {
    const social = pool().socialController;
    const site = APIManager.socialUrlPrefix;

    // An undecorated page of the social site is allowed and not reloaded, unlike the undecorated
    // portal page tapped next.
    expect(tap(social, `${site}post/3`)).toBe('allow');
    await settle();
    expect(social.url).toBe(decorated(APIManager.instance.socialUrl));

    expect(tap(social, `${base()}page/events`)).toBe('refuse');
    await settle();
    expect(social.url).toBe(decorated(`${base()}page/events`));

    // The name has a space and "&" as in the tab case, but the social policy passes both to the
    // viewer unchanged. The address can be read without settling because a plain load step calls
    // loadRequest at once, whereas redecorating first awaits the current address.
    expect(tap(social, `${site}files/club rules&v=1.pdf`)).toBe('refuse');
    expect(social.url).toBe(viewer(`${site}files/club rules&v=1.pdf`));
    expect(launched()).toEqual([]);
  });

  it('logs the console of the social site', () => {
    const log = jest.spyOn(logger, 'log');
    pool().socialController.handleConsole({ level: 'warning', message: 'slow image' });

    expect(log).toHaveBeenCalledWith('social console level: ', 'warning');
    expect(log).toHaveBeenCalledWith('social console message: ', 'slow image');
  });
});

describe('page events', () => {
  it('rebuild the account web view after the first Home page only', async () => {
    const first = pool().accountController;
    // A finished page of another tab comes first, to show that the rebuild depends on the Home
    // index and not on any page finishing.
    pool().requestsController.handlePageFinished(APIManager.instance.requestsUrl);
    expect(pool().accountController).toBe(first);

    pool().homeController.handlePageFinished(APIManager.instance.homeUrl);
    const rebuilt = pool().accountController;
    expect(rebuilt).not.toBe(first);
    expect(rebuilt.url).toBe(APIManager.instance.lastTabUrl);
    expect(pool().accountControllerRefreshed).toBe(true);

    // The second Home page finds accountControllerRefreshed set, so the account controller stays
    // the same object. A rebuild on each Home page would throw away what the resident had open in
    // that tab.
    const home = pool().homeController;
    const next = decorated(`${base()}page/events`);
    await home.loadRequest(next);
    home.handlePageStarted(next);
    home.handlePageFinished(next);
    expect(pool().accountController).toBe(rebuilt);
    await settle();
  });

  it('refresh the can-go-back flag and the unread count', async () => {
    const flag = pool().requestsCanGoBack;
    const seen: boolean[] = [];
    flag.subscribe((value) => seen.push(value));
    const redraws: boolean[] = [];
    EventCenter.instance.subscribe('doSetState', (value) => redraws.push(value));
    const controller = pool().requestsController;
    const next = decorated(`${base()}order/new`);

    // This second page is what makes going back possible; after the build the controller has only
    // its first page.
    await controller.loadRequest(next);
    controller.handlePageStarted(next);
    controller.handlePageFinished(next);
    await settle();

    expect(flag.value).toBe(true);
    // Both the page start and the page finish refresh the flag, yet listeners hear one change,
    // since the flag ignores a value equal to the one it holds.
    expect(seen).toEqual([true]);
    // One request only: the unread count is fetched when a page finishes, not when it starts.
    expect(fx.portal.requests.map((r) => r.route)).toEqual([endpointRoutes.newMessages]);
    expect(redraws).toEqual([true]);
  });
});

describe('deeplinkLoadReqFnc', () => {
  // The parcels controller and one outside the pool have no deep-link position, so both fall back
  // to Home, index 0. Controllers come from functions because the pool is filled only in
  // beforeEach.
  it.each([
    ['the Requests web view', () => pool().requestsController, 2],
    ['the social web view', () => pool().socialController, 1],
    ['the parcels web view, which counts as Home', () => pool().parcelController, 0],
    ['a web view outside the pool', () => new WebViewController(), 0],
  ])('with %s', (_name, controllerFor, index) => {
    const controller = controllerFor();
    const url = decorated(`${base()}order/view`);
    pool().deeplinkLoadReqFnc(url, controller);

    expect(pool().pendingLoadIndex).toBe(index);
    expect(pool().pendingLoadUrl).toBe(url);
    expect(controller.url).toBe(url);
    expect(loading()).not.toBeNull();
  });

  it('keeps the overlay through a redirect until the redirected page has finished', async () => {
    const controller = pool().requestsController;
    const link = decorated(`${base()}order/view?id=5`);
    const target = decorated(`${base()}order/5`);
    pool().deeplinkLoadReqFnc(link, controller);

    // The allowed navigation moves the awaited address from the link to its target. The frame page
    // tapped next must not move it again, or the overlay would wait for a page that never finishes
    // as the main one.
    tap(controller, target);
    tap(controller, `${base()}order/5/frame?iframe_url=true`);
    expect(pool().pendingLoadUrl).toBe(target);

    // The link's own finish arrives after the redirect and no longer matches the awaited address,
    // so the overlay stays until the target finishes.
    controller.handlePageFinished(link);
    expect(loading()).not.toBeNull();
    controller.handlePageStarted(target);
    controller.handlePageFinished(target);
    expect(loading()).toBeNull();
    expect(pool().pendingLoadUrl).toBeNull();
    expect(pool().pendingLoadIndex).toBeNull();
    await settle();
  });

  it('ends the overlay when the web view reports the page in its normalised form', () => {
    const controller = pool().messagesController;
    const url = decorated(`${base()}my-messages/welcome note`);
    pool().deeplinkLoadReqFnc(url, controller);

    // The load was asked for with a space and is reported with "%20". Comparing the raw strings
    // would miss the match and leave the overlay up until its time limit.
    controller.handlePageFinished(url.replace(' ', '%20'));
    expect(loading()).toBeNull();
    expect(pool().pendingLoadUrl).toBeNull();
  });

  it('does not follow navigations of another web view', () => {
    pool().deeplinkLoadReqFnc(decorated(`${base()}order/view`), pool().requestsController);
    // The overlay waits for Requests, index 2, while this tap comes from Home, index 0, so the
    // awaited address must stay.
    tap(pool().homeController, decorated(`${base()}page/events`));
    expect(pool().pendingLoadUrl).toBe(decorated(`${base()}order/view`));
  });

  it('gives up the overlay when no page finishes in time', () => {
    const url = decorated(`${base()}order/view`);
    pool().deeplinkLoadReqFnc(url, pool().requestsController);

    // Steps to 19,999 ms and then to 20,000 ms, pinning the limit to the exact millisecond.
    jest.advanceTimersByTime(20_000 - 1);
    expect(loading()).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(loading()).toBeNull();
    expect(pool().pendingLoadUrl).toBeNull();
  });

  it("times a second load from its own start, not the first one's", () => {
    pool().deeplinkLoadReqFnc(decorated(`${base()}order/view`), pool().requestsController);
    // The second load starts 15 seconds in. At 19,999 ms after it, 34,999 ms have passed since the
    // first, so a first timer left running would have removed the overlay long before.
    jest.advanceTimersByTime(15_000);
    const second = decorated(`${base()}my-messages/7`);
    pool().deeplinkLoadReqFnc(second, pool().messagesController);

    jest.advanceTimersByTime(20_000 - 1);
    expect(loading()).not.toBeNull();
    expect(pool().pendingLoadUrl).toBe(second);
    jest.advanceTimersByTime(1);
    expect(loading()).toBeNull();
  });
});

describe('reloadAllController after a pause past the key’s life', () => {
  // Read through a function so that each call returns the pool's present controllers. Parcels is
  // not among them, though reloadAllController reloads it too.
  const controllers = () => [
    pool().homeController,
    pool().socialController,
    pool().requestsController,
    pool().accountController,
    pool().messagesController,
  ];

  it('renews the key first and loads every page with it in place of the old one', async () => {
    const api = APIManager.instance;
    const expired = api.accessKey!;
    // The expiry is in seconds and the clock in milliseconds; adding 1 before multiplying puts the
    // time one second past the key's life.
    fx.clock.now = (api.apiKeyExpiry! + 1) * 1000;

    await pool().reloadAllController();
    await settle();

    const live = api.accessKey!;
    expect(live).not.toBe(expired);
    expect(api.isAccessKeyValid()).toBe(true);
    for (const controller of controllers()) {
      expect(controller.url).not.toContain(expired);
      expect(controller.url).toContain(live);
    }
    expect(pool().homeController.url).toBe(`${base()}page/home/${live}?menu=false&app=android`);
    // The portal accepts every page it is now asked for.
    const keys = fx.portal.requests.filter((r) => r.route === endpointRoutes.getCode);
    // The log was emptied after sign-in, so a getCode request found here was made by the renewal.
    expect(keys.length).toBeGreaterThan(0);
  });

  it('takes the old key out of the history too: steps back land on pages with the live key', async () => {
    const api = APIManager.instance;
    const expired = api.accessKey!;
    const home = pool().homeController;
    const messages = pool().messagesController;
    const views = [home, messages].map((controller) => bindMemoryView(controller));
    // The views claim a native history of their own, which would still hold pages on the old key.
    // Stepping back must therefore go through the controller's rewritten list, as the command
    // checks at the end confirm.
    for (const view of views) view.viewCanGoBack = true;
    // Taken before the second pages load, as these are the addresses a step back should reach once
    // the old key in them is replaced.
    const first = { home: home.url!, messages: messages.url! };
    await home.loadRequest(`${base()}page/notice/${expired}?menu=false&app=android`);
    await messages.loadRequest(
      `${base()}my-messages/44?userToken=${expired}&menu=false&app=android`,
    );
    // 16 minutes, turned into seconds, past the expiry.
    fx.clock.now = (api.apiKeyExpiry! + 16 * 60) * 1000;

    await pool().reloadAllController();
    await settle();
    const live = api.accessKey!;
    expect(live).not.toBe(expired);
    for (const controller of [home, messages]) {
      expect(controller.url).toContain(live);
      await controller.goBack();
      expect(controller.url).not.toContain(expired);
      // Two pages were loaded, so one step back reaches the first. A further step would mean the
      // reload had added an entry instead of rewriting in place.
      expect(await controller.canGoBack()).toBe(false);
    }
    expect(home.url).toBe(first.home.replace(expired, live));
    expect(messages.url).toBe(first.messages.replace(expired, live));
    // The views were sent to the earlier pages on the live key, not back in their own history.
    for (const view of views) {
      expect(view.commands).not.toContain('view back');
      expect(view.shown.at(-1)).toContain(live);
    }
  });

  it('with a live key reloads the pages as they are, asking the portal nothing', async () => {
    const views = controllers().map((controller) => bindMemoryView(controller));
    await pool().reloadAllController();
    // Each view gets exactly one "reload" and no new load: putting the live key into an address
    // that already has it changes nothing, so the page is simply refreshed.
    expect(views.map((view) => view.commands)).toEqual(views.map(() => ['reload']));
    expect(fx.portal.requests).toEqual([]);
  });
});
