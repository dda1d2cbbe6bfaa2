/*
 * Drives a page screen's state object without rendering anything: `start` builds and starts it,
 * `request` puts an address through the controller's navigation delegate, and the assertions read
 * what came of it. Effects show up in the address the controller holds, the links handed to the
 * fake phone, the tab changes published on the event centre, and the `close` and redraw counters.
 * Decisions come back synchronously, while launches and tab changes are checked after a `flush`.
 * The app-wide singletons are shared between tests, so they are set up again before each one.
 */
import type { FakeDevice } from '../../preview/fakes';
import { APIManager } from '../portal/api_manager';
import { setAppSettings } from '../app_settings';
import { ColorManager } from '../branding/color_manager';
import { EventCenter } from '../events';
import { installFakeDevice, resetAppState } from '../../../test/support/app_state';
import { WebViewControllerHandler } from '../webview/webview_controller_handler';
import { SettingPageScreenState } from './setting_page_screen_state';
import { flush } from '../../../test/support/flush';
import { bindMemoryView } from '../../../test/support/memory_web_view';

const base = 'https://portal.test/portal/';
const viewer = 'https://docs.test/viewerng/viewer?url=';
const videoSite = 'https://video.test/';
/**
 * Picks the joiner by whether a query is there already: `page/a` gains `?menu=false&app=android`,
 * while `page/terms?id=1` gains `&menu=false&app=android`.
 */
const decorated = (url: string) => `${url}${url.includes('?') ? '&' : '?'}menu=false&app=android`;

let device: FakeDevice;
let close: jest.Mock<void, []>;
let state: SettingPageScreenState;
let redraws: number;
let tabChanges: { index: number }[];

/**
 * Replaces `state`, `close` and the redraw count together, so a test counts from zero. The
 * defaults describe a portal page on a tab's own stack; pass `inTabShell` as false for the page
 * over the login screen.
 */
function start(
  pageUrl = `${base}page/contacts`,
  showAppLogo = false,
  inTabShell = true,
): SettingPageScreenState {
  redraws = 0;
  close = jest.fn();
  state = new SettingPageScreenState({ pageUrl, showAppLogo }, { close, inTabShell });
  state.bindRedraw(() => {
    redraws += 1;
  });
  state.start();
  return state;
}

/**
 * Goes through the controller rather than calling `onNavigationRequest`, so the delegate set in
 * the state's constructor is exercised too.
 */
const request = (url: string, isMainFrame = true) =>
  state.controller.handleNavigationRequest({ url, isMainFrame });

beforeEach(() => {
  device = installFakeDevice();
  resetAppState();
  APIManager.baseUrl = base;
  setAppSettings({
    documentViewerPrefix: viewer,
    embeddedDocumentViewerPrefix: 'https://docs.test/viewerng/viewer?embedded=true&url=',
    videoMeetingPrefix: 'https://meet.test',
    fileStoragePrefix: 'https://files.test/',
    videoSitePrefix: videoSite,
    loopbackPlaceholderPrefix: 'http://localhost/',
  });
  tabChanges = [];
  EventCenter.instance.subscribe('changeTabIndex', (payload) => tabChanges.push(payload));
});

// Relies on each test having called `start`; one that did not would dispose the previous test's
// state a second time.
afterEach(() => state.dispose());

describe('the first page', () => {
  // The `.pdf` ending decides between the viewer and the decoration. In the viewer case the
  // address is itself a query value, so a bare "&" would cut it off after "Resident Handbook"; as
  // `%26` it stays part of the file name.
  it.each([
    ['a portal page, decorated', `${base}page/terms`, decorated(`${base}page/terms`)],
    [
      'a page that already carries the decoration, as it is',
      decorated(`${base}page/terms?id=1`),
      decorated(`${base}page/terms?id=1`),
    ],
    [
      'a document, in the viewer with "&" and spaces escaped',
      'https://files.test/Resident Handbook&Rules v2.pdf',
      `${viewer}https://files.test/Resident%20Handbook%26Rules%20v2.pdf`,
    ],
  ])('shows %s', (_, pageUrl, shown) => {
    start(pageUrl);
    expect(state.controller.url).toBe(shown);
  });
});

describe('navigation requests', () => {
  // The four links are refused alike, since the web view is not to load them; they differ in what
  // happens next. The flush gives a launch time to happen, without which the empty list expected
  // for `intent:` would prove little.
  it.each([
    ['a phone number', 'tel:+442079460000', true],
    ['a mail address', 'mailto:concierge@demo.test', true],
    ['a text message', 'sms:+442079460000', true],
    ['another app', 'intent://scan#Intent;end', false],
  ])('refuse %s and hand only phone, mail and text links to the phone', async (_n, url, handed) => {
    start();
    expect(request(url)).toBe('refuse');
    await flush();
    expect(device.urlLauncher.opened).toEqual(handed ? [{ url, mode: 'externalApplication' }] : []);
  });

  it('hand the store link itself, not the page that led to it, to an outside app', async () => {
    start();
    // Gives the controller a current page that differs from the requested link, so that launching
    // the wrong one of the two would show.
    state.controller.handlePageStarted(`${base}page/app`);
    expect(request('market://details?id=com.demo')).toBe('refuse');
    await flush();
    expect(device.urlLauncher.opened).toEqual([
      { url: 'market://details?id=com.demo', mode: 'externalApplication' },
    ]);
  });

  it('refuse the video site and do nothing else', async () => {
    start();
    const before = state.controller.url;
    expect(request(`${videoSite}watch?v=abc`)).toBe('refuse');
    await flush();
    expect(state.controller.url).toBe(before);
    expect(device.urlLauncher.opened).toEqual([]);
    expect(tabChanges).toEqual([]);
    expect(redraws).toBe(0);
  });

  it('open a document in the viewer in this web view', () => {
    start();
    expect(request(`${base}files/Fire Plan&Exits.pdf`)).toBe('refuse');
    expect(state.controller.url).toBe(`${viewer}${base}files/Fire%20Plan%26Exits.pdf`);
    // The redraw comes from the callback that `onNavigationRequest` passes along, which runs
    // `setState`; it counts here because `start` has marked the state as mounted.
    expect(redraws).toBe(1);
  });

  // In the wrapper the real address is the value of `l` and ends before `&h=`. Both cases must
  // reach `my-social/post/3` on the social tab's own controller, leaving this page's address
  // untouched.
  it.each([
    ['a social link', `${base}my-social/post/3`],
    ['a social link in an e-mail wrapper', `${base}email/n?l=${base}my-social/post/3&h=1f2e`],
  ])('send %s to the social tab while the page screen stays', async (_, url) => {
    start();
    const before = state.controller.url;
    expect(request(url)).toBe('refuse');
    await flush();
    expect(tabChanges).toEqual([{ index: 1 }]);
    const social = WebViewControllerHandler.instance.socialController.url ?? '';
    expect(social).toContain(`${base}my-social/post/3`);
    expect(social).toContain('menu=false&app=android');
    expect(state.controller.url).toBe(before);
    expect(close).not.toHaveBeenCalled();
  });

  // A null in the last column means the request is allowed and nothing is loaded in its place. The
  // decorated case matters most: if it were refused and loaded again, the reload would raise the
  // same request once more, without end.
  it.each([
    [
      'a portal page without the decoration is loaded again with it',
      `${base}page/a`,
      decorated(`${base}page/a`),
    ],
    ['a portal page with the decoration stays as it is', decorated(`${base}page/a`), null],
    ['an iframe page is never decorated', `${base}page/a?iframe_url=true`, null],
    ['a page outside the portal stays undecorated', 'https://elsewhere.test/page', null],
    ['a "my-social" page of another site stays here', 'https://elsewhere.test/my-social/1', null],
  ])('follow the rest: %s', async (_, url, reloaded) => {
    start();
    // Bound after `start`, so the expected lists hold what the request led to and not the first
    // page.
    const view = bindMemoryView(state.controller);
    // A page that is decorated again is loaded decorated in place of the request.
    expect(request(url)).toBe(reloaded === null ? 'allow' : 'refuse');
    await flush();
    expect(view.shown).toEqual(reloaded === null ? [] : [reloaded]);
    expect(tabChanges).toEqual([]);
  });

  // The key is recognised by its value, whatever the parameter is called (`userToken` or `t`) and
  // whichever case it is written in. The parameter name stays in the address and its value goes.
  it.each([
    ['in its query', (key: string) => `https://elsewhere.test/p?userToken=${key}`],
    ['in capitals', (key: string) => `https://elsewhere.test/p?t=${key.toUpperCase()}`],
  ])('load a link with the key %s to another site without the key', async (_, link) => {
    const key = 'Kx9q7Zr2Tm2wLp7a';
    APIManager.instance.accessKey = key;
    start();
    const view = bindMemoryView(state.controller);
    expect(request(link(key))).toBe('refuse');
    await flush();
    expect(view.shown).toEqual([link('')]);
  });

  // The first page was loaded as `page/a?menu=false&app=android`. A request for the bare `page/a`
  // decorates to that same address, so it is refused without a second load.
  it('do not load the decorated page again when the web view already shows it', async () => {
    start(`${base}page/a`);
    const view = bindMemoryView(state.controller);
    expect(request(`${base}page/a`)).toBe('refuse');
    await flush();
    expect(view.commands).toEqual([]);
  });

  // Both addresses would be refused in the main frame, one as the video site and one as a
  // document. With `isMainFrame` false the state answers before these rules are consulted.
  it("leave the page's frames alone", async () => {
    start();
    expect(request(`${videoSite}embed/abc`, false)).toBe('allow');
    expect(request(`${base}files/plan.pdf`, false)).toBe('allow');
    await flush();
    expect(state.controller.url).toBe(decorated(`${base}page/contacts`));
  });
});

describe('going back', () => {
  it('the arrow walks back through the history, then closes', async () => {
    start();
    // A second load gives the history two entries: the first press returns to `page/contacts`, and
    // the next finds nothing behind it and closes.
    await state.controller.loadRequest(decorated(`${base}page/two`));
    await state.onBackArrow();
    expect(state.controller.url).toBe(decorated(`${base}page/contacts`));
    expect(close).not.toHaveBeenCalled();
    await state.onBackArrow();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('the hardware button in the tab shell walks back through the history, then closes', async () => {
    start();
    await state.controller.loadRequest(decorated(`${base}page/two`));
    // The interceptor answers synchronously, so the step back must already show in `url` without
    // an await. It returns true whether it stepped back or closed, which keeps the press from
    // being handled again elsewhere.
    expect(state.myInterceptor()).toBe(true);
    expect(state.controller.url).toBe(decorated(`${base}page/contacts`));
    expect(close).not.toHaveBeenCalled();

    expect(state.myInterceptor()).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
  });

  // Two history entries are set up on purpose: in the tab shell this press would step back, but
  // here the address stays on `page/two` while the screen closes.
  it('the hardware button over the login screen closes at once, whatever the history', async () => {
    start(`${base}page/terms`, true, false);
    await state.controller.loadRequest(decorated(`${base}page/two`));
    expect(state.myInterceptor()).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
    expect(state.controller.url).toBe(decorated(`${base}page/two`));
  });

  // With a single history entry the first press closes. The two later calls reach the private
  // `close` again and stop at its `closed` flag.
  it('closes only once, however often it is asked', async () => {
    start();
    state.myInterceptor();
    state.myInterceptor();
    await state.onBackArrow();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('the top bar', () => {
  it.each([
    [true, 'app-logo.png'],
    [false, 'banner-logo.png'],
  ])('with showAppLogo %s shows %s', (showAppLogo, logo) => {
    ColorManager.instance.appLogo = 'app-logo.png';
    ColorManager.instance.appBannerLogo = 'banner-logo.png';
    start(`${base}page/terms`, showAppLogo);
    expect(state.logoUrl).toBe(logo);
  });

  it('takes the page and login-button colours before the building colours are known', () => {
    const colors = ColorManager.instance.colors;
    colors.set('page_background_color', 0xfff4f7fa);
    colors.set('login_button_color', 0xff0f3d5e);
    start();
    expect([state.topBarBackgroundColor, state.backArrowColor]).toEqual([0xfff4f7fa, 0xff0f3d5e]);

    // Set after `start` and with no redraw in between: the getters look the colours up at each
    // read, so the building's own colours replace the fallbacks straight away.
    colors.set('top_bar_background_color', 0xff222222);
    colors.set('top_bar_message_icon_color', 0xffeeeeee);
    expect([state.topBarBackgroundColor, state.backArrowColor]).toEqual([0xff222222, 0xffeeeeee]);
  });
});
