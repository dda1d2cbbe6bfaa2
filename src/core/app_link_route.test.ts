/*
 * Holds the app-link rules to exact results, as tables of links and expected outcomes. A link is
 * first read from its text alone by readAppLink; the reading then goes to decideAppLinkRoute with
 * the key step's page and the shell's state, so nothing here opens a screen or runs a timer.
 * Routes are compared whole, order and delays included, so a moved step fails a row just as a
 * missing one does. The last table asks a separate question: which links belong to the login
 * screen.
 */
import {
  decideAppLinkRoute,
  isLoginSideLink,
  readAppLink,
  type AppLink,
  type AppLinkRoute,
  type AppLinkStep,
} from './app_link_route';

const B = 'https://portal.test/portal/';
/**
 * Spelled out here, not taken from decorationPair, so a change to that constant shows up as
 * failing logout rows.
 */
const pair = 'menu=false&app=android';
const page = `${B}page/notice/7?${pair}`;
const requestsPage = `${B}order/view?userToken=k3y?${pair}`;
const socialPage = `${B}my-social/post/3?${pair}`;

/**
 * Stands at the head of the social routes and of the one that opens the messages screen; the other
 * loads go out even when the shell has gone.
 */
const guard: AppLinkStep = { step: 'onlyWhileShown' };
const wait = (ms: number): AppLinkStep => ({ step: 'wait', ms });
const tab = (position: 1 | 2): AppLinkStep => ({ step: 'selectTab', position });
/**
 * Position -1 is the messages screen and 2 the Requests tab, the two places that load by position;
 * social pages go through openSocialPage instead.
 */
const goTo = (position: -1 | 2, url: string, isFromTerminatedState = false): AppLinkStep => ({
  step: 'goToUrl',
  position,
  url,
  isFromTerminatedState,
});
const uncoverMessages: AppLinkStep = { step: 'uncoverMessagesScreen' };
/**
 * One route for both states of the messages screen, because "order/view" is tested before
 * messagesScreenOpen is looked at. The tab is selected first and gets its page 50 ms later.
 */
const requests: AppLinkRoute = [{ step: 'uncoverTabs' }, tab(2), wait(50), goTo(2, requestsPage)];
/**
 * Both social routes end in these two steps. Under an open messages screen only the guard comes
 * before them; otherwise the guard and a wait of 200 ms.
 */
const social = (url = socialPage): AppLinkStep[] => [
  { step: 'uncoverTabs' },
  { step: 'openSocialPage', url },
];

type Row = {
  /** After the base address, unless it is a whole address of its own. */
  link: string;
  /** What the key step made of a page link. */
  page?: string | null;
  messagesOpen?: boolean;
  terminated?: boolean;
  route: AppLinkRoute;
};

describe('the route of an app link in the tab shell', () => {
  // In the first logout row the link's own "&menu=false" stays, since only "?menu=false" is
  // removed, and the pair is then appended:
  // "profile?logout=true&menu=false&menu=false&app=android".
  it.each<[string, Row]>([
    [
      'a link to another site: nothing',
      { link: 'https://elsewhere.test/portal/order/view', route: [] },
    ],
    [
      'a link beside the portal path, not under it: nothing',
      { link: 'https://portal.test/portal-2/order/view', route: [] },
    ],
    ['exactly "my-social": tab 1, nothing loaded', { link: 'my-social', route: [tab(1)] }],
    [
      '"my-social" with the decoration: tab 1, nothing loaded',
      { link: `my-social?menu=false&app=android`, route: [tab(1)] },
    ],
    [
      '"logout=true": a logout with the address, decorated once',
      {
        link: 'profile?logout=true&menu=false',
        route: [{ step: 'logout', address: `profile?logout=true&menu=false&${pair}` }],
      },
    ],
    [
      '"logout=true" wins over "order/view" and the messages screen',
      {
        link: 'order/view?logout=true',
        messagesOpen: true,
        route: [{ step: 'logout', address: `order/view?logout=true&${pair}` }],
      },
    ],
    [
      'a page link whose key step gave no usable key: nothing',
      { link: 'email/n?l=order/view', page: null, route: [] },
    ],
    [
      '"order/view": tab 2, and the Requests tab loads the page 50 ms later',
      {
        link: 'order/view?userToken=old',
        page: requestsPage,
        route: requests,
      },
    ],
    [
      '"order/view" under the messages screen: it closes, the Requests tab loads the page',
      {
        link: 'order/view?userToken=old',
        page: requestsPage,
        messagesOpen: true,
        route: requests,
      },
    ],
    [
      'the page decides, not the link: an e-mail link to "order/view" goes to tab 2',
      {
        link: 'email/n?l=order%2Fview',
        page: requestsPage,
        route: requests,
      },
    ],
    [
      '"my-social" under the messages screen: it closes, tab 1 loads the page',
      {
        link: 'my-social/post/3',
        page: socialPage,
        messagesOpen: true,
        route: [guard, ...social()],
      },
    ],
    [
      'a portal page under the messages screen: the dialogs over it close, it loads the page 100 ms later',
      {
        link: 'page/notice/7',
        page,
        messagesOpen: true,
        route: [uncoverMessages, wait(100), goTo(-1, page)],
      },
    ],
    [
      '"my-social" with no messages screen: tab 1 loads the page 200 ms later',
      { link: 'my-social/post/3', page: socialPage, route: [guard, wait(200), ...social()] },
    ],
    [
      'a portal page with no messages screen: it opens after 200 ms, loads 200 ms after that',
      {
        link: 'page/notice/7',
        page,
        route: [guard, wait(200), { step: 'openMessagesScreen' }, wait(200), goTo(-1, page)],
      },
    ],
    [
      'the link that waited for the shell carries its flag to the loading tab',
      {
        link: 'page/notice/7',
        page,
        messagesOpen: true,
        terminated: true,
        route: [uncoverMessages, wait(100), goTo(-1, page, true)],
      },
    ],
  ])('%s', (_, { link, page = null, messagesOpen = false, terminated = false, route }) => {
    // Rows give either a path, put after the base, or a whole address for a link outside the
    // portal.
    const read = readAppLink(link.startsWith('https:') ? link : `${B}${link}`, B);
    // The page counts only for a link read as a page, where null gives an empty route; the tab and
    // logout rows pass null without effect.
    expect(
      decideAppLinkRoute(read, {
        page,
        messagesScreenOpen: messagesOpen,
        isFromTerminatedState: terminated,
      }),
    ).toEqual(route);
  });
});

describe('reading an app link', () => {
  // "logout=t?menu=falserue" turns into "logout=true" once "?menu=false" is cut out; the marker is
  // looked for in the uncut text, so that row stays a page. "%65mail" does not hold the plain word
  // "email", so only the wrapper check can make it an e-mail link.
  it.each<[string, string, AppLink]>([
    [
      '"&menu=false" is not the decoration: only "?menu=false" and "&app=android" go',
      `${B}page/notice/7?x=1&menu=false&app=android`,
      { kind: 'page', address: 'page/notice/7?x=1&menu=false', emailLink: false },
    ],
    [
      'the decoration goes',
      `${B}order/view?menu=false&app=android`,
      { kind: 'page', address: 'order/view', emailLink: false },
    ],
    [
      '"my-social" with more after it is a page',
      `${B}my-social/post/3`,
      { kind: 'page', address: 'my-social/post/3', emailLink: false },
    ],
    [
      '"logout=true" counts as it stands in the link, not once the decoration is out',
      `${B}profile?logout=t?menu=falserue`,
      { kind: 'page', address: 'profile?logout=true', emailLink: false },
    ],
    [
      'an e-mail wrapper with an encoded letter is an e-mail link',
      `${B}%65mail/n?l=https://elsewhere.test/p`,
      { kind: 'page', address: '%65mail/n?l=https://elsewhere.test/p', emailLink: true },
    ],
    [
      'an e-mail wrapper behind a doubled slash is an e-mail link',
      `${B}/email/n?l=page/x`,
      { kind: 'page', address: '/email/n?l=page/x', emailLink: true },
    ],
    [
      'the portal host in capitals is the portal',
      `${B.replace('portal.', 'PORTAL.')}page/x`,
      { kind: 'page', address: 'page/x', emailLink: false },
    ],
    [
      'a look-alike of the portal host is not',
      `${B.replace('.test', '.test.elsewhere.test')}page/x`,
      { kind: 'notThePortal' },
    ],
  ])('%s', (_, link, read) => {
    expect(readAppLink(link, B)).toEqual(read);
  });
});

// The page names are looked for in the decoded text: "%5F" becomes an underscore and matches,
// while "%zz" makes decodeURIComponent throw, which counts as no match although "set-password"
// stands in the raw link.
describe('links for the login screen', () => {
  it.each([
    ['a password-setting page', `${B}set-password/abc`, true],
    ['an encoded personal-information page', `${B}personal%5Finformation/k`, true],
    ['the portal host in capitals', `${B.replace('portal.', 'PORTAL.')}set-password/abc`, true],
    ['another page', `${B}page/notice`, false],
    [
      'a password-setting page of another site',
      'https://elsewhere.test/portal/set-password/abc',
      false,
    ],
    ['a link that does not decode', `${B}set-password/%zz`, false],
  ])('%s: %p', (_, link, loginSide) => {
    expect(isLoginSideLink(link, B)).toBe(loginSide);
  });
});
