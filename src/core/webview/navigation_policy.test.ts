/*
 * Checks what four navigation policies answer for an address: whether the web view may follow it,
 * and which steps come back, in which order. `input` fills in a request from shared settings,
 * sites and held keys, and the small step builders spell out the expected steps, so a table row
 * shows just what its case varies. Rows for the tabs and the messages screen also carry a web view
 * index, which the other three policies do not take. Unreadable addresses are part of the tab
 * table and run against the other policies in a test of their own.
 */
import {
  pageDialogNavigationPolicy,
  pageScreenNavigationPolicy,
  socialNavigationPolicy,
  tabNavigationPolicy,
  type NavigationInput,
  type NavigationOutcome,
  type NavigationStep,
} from './navigation_policy';

/**
 * The trailing slash matters: rows append relative paths such as `page/x` directly. Where a row
 * writes `${B}/email/n`, the doubled slash is part of the case.
 */
const B = 'https://portal.test/portal/';
const S = 'https://social.test/feed/';
/**
 * Mixed case is needed here: the "in capitals" rows send `KEY.toUpperCase()`, which would equal
 * the key itself if it had no small letters.
 */
const KEY = 'Ab3dEf6hIj9kLm2nOp5qRs8tUv1wXy4z';
const TOKEN = 'resident-token-0001';
/**
 * Marks a portal address as decorated. A tab row whose address already has this query expects no
 * further `redecorate`, which is what keeps decorating from going round in a loop.
 */
const pair = 'menu=false&app=android';
/**
 * Ends in `url=`, so a row forms the viewer address by putting the document's address straight
 * behind it. Neither this prefix nor the embedded one begins with the other, so an address can
 * match just one of them.
 */
const viewer = 'https://docs.test/viewerng/viewer?url=';
const embedded = 'https://docs.test/viewerng/viewer?embedded=true&url=';
const meet = 'https://meet.test';
const files = 'https://files.test/';
const video = 'https://video.test/watch';
/**
 * Matches no site or setting in the default request, so its rows show how an ordinary foreign site
 * is treated.
 */
const elsewhere = 'https://elsewhere.test';

/**
 * These three write the key in the forms a link might carry. Each gives an empty result for empty
 * input, so the same link builder can produce both the address with the key and the expected one
 * without it.
 */
const hex = (value: string) => Buffer.from(value).toString('hex');
const b64 = (value: string) => Buffer.from(value).toString('base64');
const b64url = (value: string) => Buffer.from(value).toString('base64url');

const settings = {
  documentViewerPrefix: viewer,
  embeddedDocumentViewerPrefix: embedded,
  videoMeetingPrefix: meet,
  fileStoragePrefix: files,
  videoSitePrefix: video,
};
/**
 * Goes in through the `change` argument of `input` for one tab row, where an unrelated site must
 * bring the key check and no hand-out.
 */
const noOutsideSites = {
  documentViewerPrefix: '',
  embeddedDocumentViewerPrefix: '',
  videoMeetingPrefix: '',
  fileStoragePrefix: '',
  videoSitePrefix: '',
};

/**
 * `change` is spread last and only one level deep, so a given `settings` or `sites` replaces the
 * default object whole instead of merging with it. By default no deep-link load is pending and
 * both the key and the resident's token are held.
 */
function input(url: string, change: Partial<NavigationInput> = {}): NavigationInput {
  return {
    url,
    settings,
    sites: { baseUrl: B, socialUrlPrefix: S },
    heldKeys: [KEY, TOKEN],
    pendingLoadIndex: null,
    ...change,
  };
}

/**
 * Expected for each readable web address in the tab table, and first unless a pending load is
 * followed before it. Links to phone apps, scripts and unreadable addresses go without it, and so
 * do the tables of the other three policies.
 */
const check: NavigationStep = { step: 'checkAccessKey' };
const unreadable: NavigationStep = { step: 'logUnreadable' };
const unreadableAddresses = [
  'https://por tal.test/x',
  'https://portal.test:99999/x',
  `${B}../../x`,
];
/**
 * Rows with this step or `redecorate` expect "refuse": a changed address is loaded instead, so the
 * original navigation must not go on as well.
 */
const load = (url: string): NavigationStep => ({ step: 'load', url });
const browser = (url: string): NavigationStep => ({ step: 'openInBrowser', url });
const phoneApp = (url: string): NavigationStep => ({ step: 'handToPhoneApp', url });
/**
 * Takes the finished address, so rows add `?${pair}` themselves, unlike with `redecorate`.
 */
const social = (url: string): NavigationStep => ({ step: 'showInSocialTab', url });
const redecorate = (url: string): NavigationStep => ({ step: 'redecorate', url: `${url}?${pair}` });
const follow = (url: string): NavigationStep => ({ step: 'followPendingLoad', url });

/**
 * `index` is the web view that asks, with -1 for the messages screen. It is also what
 * `pendingLoadIndex` is held against: a pending load for 2 is followed by web view 2 and left
 * alone by web view 0.
 */
type Row = [
  name: string,
  index: number,
  request: NavigationInput,
  decision: NavigationOutcome['decision'],
  steps: NavigationStep[],
];

it.each(unreadableAddresses)('every other web view refuses %s too', (url) => {
  // The three policies share one test per address, so the first one that fails hides the result of
  // those after it.
  for (const policy of [
    socialNavigationPolicy,
    pageDialogNavigationPolicy,
    pageScreenNavigationPolicy,
  ]) {
    // Compares the whole outcome, including `rule`, which the tables below leave unchecked.
    expect(policy(input(url))).toEqual({
      decision: 'refuse',
      rule: 'unreadable',
      steps: [unreadable],
    });
  }
});

// Step order is part of the contract: follow a pending load, check the key, then hand out or load.
// One address can meet several rules, so a video on the file storage expects two identical browser
// steps, one for the storage and one for the video. The key is taken out before an address leaves
// the portal, also inside the viewer's address, but a portal page keeps it.
describe('the tabs and the messages screen', () => {
  // The key rows come from link builders called twice: `link(KEY)` is the request and `link('')`
  // the address that must be loaded. For base64 that turns `p?k=` plus the encoded key into a bare
  // `p?k=`, so the closing `=` padding has to go too. In the percent-encoded case the `%2F` behind
  // the key stays.
  it.each<Row>([
    [
      'a phone number goes to the dialler',
      0,
      input('tel:+44123'),
      'refuse',
      [phoneApp('tel:+44123')],
    ],
    [
      'a store link goes to the store without a key in capitals',
      2,
      input(`market://details?id=x&ref=${KEY.toUpperCase()}`),
      'refuse',
      [phoneApp('market://details?id=x&ref=')],
    ],
    ['an intent is dropped', 0, input('intent://scan/#Intent;end'), 'refuse', []],
    [
      'a script that names a web address is no web address',
      0,
      input(`javascript:location='${elsewhere}/'`),
      'refuse',
      [],
    ],
    ...unreadableAddresses.map((url): Row => [
      `an address that does not read (${url}) is refused`,
      0,
      input(url),
      'refuse',
      [unreadable],
    ]),
    ['every web navigation checks the key', 1, input(`${elsewhere}/p`), 'allow', [check]],
    [
      "the deep-link load's page follows a redirect",
      2,
      input(`${B}order/view/3`, { pendingLoadIndex: 2 }),
      'refuse',
      [follow(`${B}order/view/3`), check, redecorate(`${B}order/view/3`)],
    ],
    [
      "another web view's deep-link load is not followed",
      0,
      input(`${elsewhere}/p`, { pendingLoadIndex: 2 }),
      'allow',
      [check],
    ],
    [
      'an iframe page never becomes the pending address',
      2,
      input(`${B}page/x?iframe_url=true`, { pendingLoadIndex: 2 }),
      'allow',
      [check],
    ],
    [
      'a PDF opens in the viewer in the same web view, "&" and spaces escaped',
      2,
      input(`${B}files/lease plan&v=2.pdf`),
      'refuse',
      [check, load(`${viewer}${B}files/lease%20plan%26v=2.pdf`)],
    ],
    [
      'a PDF whose path carries the key goes to the viewer without it',
      0,
      input(`${B}files/${KEY}/plan.pdf`),
      'refuse',
      [check, load(`${viewer}${B}files//plan.pdf`)],
    ],
    [
      'the video-meeting site is handed out and shown',
      0,
      input(`${meet}/room-7`),
      'allow',
      [check, browser(`${meet}/room-7`)],
    ],
    [
      'a host that begins like the video-meeting site is not it',
      0,
      input('https://meet.test.evil.test/room-7'),
      'allow',
      [check],
    ],
    [
      'the embedded viewer hands out the document inside it',
      3,
      input(`${embedded}https://x.test/lease.docx`),
      'allow',
      [check, browser('https://x.test/lease.docx')],
    ],
    [
      'the embedded viewer hands out no script inside it',
      3,
      input(`${embedded}javascript:alert(1)`),
      'allow',
      [check],
    ],
    [
      "the maker's file storage is handed out and shown",
      2,
      input(`${files}lease.docx`),
      'allow',
      [check, browser(`${files}lease.docx`)],
    ],
    [
      'empty outside-site settings match no address',
      0,
      input(`${elsewhere}/room-7`, { settings: noOutsideSites }),
      'allow',
      [check],
    ],
    [
      'a .mp4 is handed out',
      3,
      input(`${B}files/tour.mp4`),
      'refuse',
      [check, browser(`${B}files/tour.mp4`)],
    ],
    [
      'a .mov is handed out',
      3,
      input(`${B}files/tour.mov`),
      'refuse',
      [check, browser(`${B}files/tour.mov`)],
    ],
    [
      'a video on the file storage is handed out twice',
      2,
      input(`${files}tour.mp4`),
      'refuse',
      [check, browser(`${files}tour.mp4`), browser(`${files}tour.mp4`)],
    ],
    [
      'a video with the key in its path is handed out without it',
      3,
      input(`${B}files/${KEY}/tour.mp4`),
      'refuse',
      [check, browser(`${B}files//tour.mp4`)],
    ],
    [
      'a "my-social" page goes to the social tab',
      0,
      input(`${B}my-social/post/3`),
      'refuse',
      [check, social(`${B}my-social/post/3?${pair}`)],
    ],
    [
      'a "my-social" page in the messages screen closes it first',
      -1,
      input(`${B}my-social/post/3`),
      'refuse',
      [check, { step: 'closeMessagesScreen' }, social(`${B}my-social/post/3?${pair}`)],
    ],
    [
      'a "my-social" page in an e-mail wrapper goes unwrapped',
      2,
      input(`${B}/email/n?l=my-social/post/3`),
      'refuse',
      [check, social(`${B}my-social/post/3?${pair}`)],
    ],
    [
      'a "my-social" page of another site stays in the tab',
      0,
      input(`${elsewhere}/my-social/post/3`),
      'allow',
      [check],
    ],
    ...(
      [
        ['in its query', (k: string) => `${elsewhere}/p?userToken=${k}`],
        ['percent-encoded', (k: string) => `${elsewhere}/p?k=${encodeURIComponent(`${k}/`)}`],
        ['in capitals', (k: string) => `${elsewhere}/p?k=${k.toUpperCase()}`],
        ['as base64', (k: string) => `${elsewhere}/p?k=${b64(k)}`],
        ['as base64url in the fragment', (k: string) => `${elsewhere}/p#k=${b64url(k)}`],
        ['as hex in the path', (k: string) => `${elsewhere}/p/${hex(k)}`],
        ['in the user info', (k: string) => `https://${k}@elsewhere.test/p`],
        [
          'on a look-alike of the portal host',
          (k: string) => `https://portal.test.elsewhere.test/portal/p?userToken=${k}`,
        ],
        [
          'through a wrapper behind a doubled slash',
          (k: string) => `${B}/email/n?l=${elsewhere}/p?userToken=${k}`,
        ],
        [
          'through a wrapper with an encoded letter',
          (k: string) => `${B}%65mail/n?l=${elsewhere}/p?userToken=${k}`,
        ],
        ['to a PDF of another site', (k: string) => `${elsewhere}/plan.pdf?x=${k}`],
      ] as const
    ).map(([how, link]): Row => [
      `a link to another site with the key ${how} loads without it`,
      0,
      input(link(KEY)),
      'refuse',
      [check, load(link(''))],
    ]),
    [
      "the resident's token goes too",
      2,
      input(`${elsewhere}/p?t=${TOKEN}`),
      'refuse',
      [check, load(`${elsewhere}/p?t=`)],
    ],
    [
      'the meeting site with the key is handed out and shown without it',
      2,
      input(`${meet}/room?k=${KEY}`),
      'refuse',
      [check, browser(`${meet}/room?k=`), load(`${meet}/room?k=`)],
    ],
    [
      'a portal page with the key is followed as it is',
      1,
      input(`${B}page/x/${KEY}?${pair}`),
      'allow',
      [check],
    ],
    [
      'Home decorates a portal page again',
      0,
      input(`${B}page/x`),
      'refuse',
      [check, redecorate(`${B}page/x`)],
    ],
    [
      'Requests decorates a portal page again',
      2,
      input(`${B}page/x`),
      'refuse',
      [check, redecorate(`${B}page/x`)],
    ],
    [
      'the last tab decorates a portal page again',
      3,
      input(`${B}page/x`),
      'refuse',
      [check, redecorate(`${B}page/x`)],
    ],
    [
      'the messages screen decorates a portal page again',
      -1,
      input(`${B}page/x`),
      'refuse',
      [check, redecorate(`${B}page/x`)],
    ],
    ['the parcels web view decorates nothing', 1, input(`${B}page/x`), 'allow', [check]],
    [
      'a decorated portal page is not decorated again',
      0,
      input(`${B}page/x?${pair}`),
      'allow',
      [check],
    ],
    ['an iframe page is not decorated', 0, input(`${B}page/x?iframe_url=true`), 'allow', [check]],
    ['another site is not decorated', 0, input(`${elsewhere}/page/x`), 'allow', [check]],
  ])('%s', (_, index, request, decision, steps) => {
    // `toMatchObject` ignores fields the row does not name, such as `rule`, but compares arrays by
    // length and order. A row with `[]` therefore fails on any step, and one with `[check]` on any
    // extra step.
    expect(tabNavigationPolicy(request, index)).toMatchObject({ decision, steps });
  });
});

type SimpleRow = [
  name: string,
  request: NavigationInput,
  decision: NavigationOutcome['decision'],
  steps: NavigationStep[],
];

// Differs from the tabs in several ways: a PDF address goes behind the viewer prefix unescaped,
// and the meeting site is simply followed. The policy gets no index, yet a load pending for web
// view 1 is followed. The key stays on the social site's own address and is removed for a foreign
// one.
describe('the social tab', () => {
  it.each<SimpleRow>([
    [
      'a mail link goes to the mail app',
      input('mailto:a@x.test'),
      'refuse',
      [phoneApp('mailto:a@x.test')],
    ],
    [
      "the deep-link load's page follows a redirect",
      input(`${S}post/3`, { pendingLoadIndex: 1 }),
      'allow',
      [follow(`${S}post/3`)],
    ],
    [
      'a PDF opens in the viewer unescaped',
      input(`${elsewhere}/a b&c.pdf`),
      'refuse',
      [load(`${viewer}${elsewhere}/a b&c.pdf`)],
    ],
    [
      'a link to another site with the key loads without it',
      input(`${elsewhere}/p?userToken=${KEY}`),
      'refuse',
      [load(`${elsewhere}/p?userToken=`)],
    ],
    ['the social site with its key is followed', input(`${S}post/3?userToken=${KEY}`), 'allow', []],
    ['a portal page is decorated again', input(`${B}page/x`), 'refuse', [redecorate(`${B}page/x`)]],
    ['another site is followed as it is', input(`${elsewhere}/p`), 'allow', []],
    ['no outside site is handed out', input(`${meet}/room`), 'allow', []],
  ])('%s', (_, request, decision, steps) => {
    expect(socialNavigationPolicy(request)).toMatchObject({ decision, steps });
  });
});

// Decorates foreign sites as well as portal pages, and loads a PDF decorated instead of in the
// viewer. A foreign link that carries the key is the exception: it is loaded without the key and
// without the pair. A "my-social" page gives two steps, since the dialog also loads it.
describe('the notification page dialog', () => {
  it.each<SimpleRow>([
    [
      'a store link goes to the store',
      input('market://details?id=x'),
      'refuse',
      [phoneApp('market://details?id=x')],
    ],
    [
      'a "my-social" page goes to the social tab and stays in the dialog',
      input(`${B}my-social/post/3`),
      'refuse',
      [social(`${B}my-social/post/3?${pair}`), redecorate(`${B}my-social/post/3`)],
    ],
    [
      'any web address is decorated again',
      input(`${elsewhere}/notice`),
      'refuse',
      [redecorate(`${elsewhere}/notice`)],
    ],
    ['an iframe page is left as it is', input(`${B}page/x?iframe_url=true`), 'allow', []],
    [
      'a link to another site with the key loads without it',
      input(`${elsewhere}/p?t=${b64(KEY)}`),
      'refuse',
      [load(`${elsewhere}/p?t=`)],
    ],
    [
      'a PDF is loaded decorated in the dialog',
      input(`${B}files/plan.pdf`),
      'refuse',
      [redecorate(`${B}files/plan.pdf`)],
    ],
  ])('%s', (_, request, decision, steps) => {
    expect(pageDialogNavigationPolicy(request)).toMatchObject({ decision, steps });
  });
});

// A PDF needs `redraw` after its `load`, a step no other table expects. A "my-social" page gives
// just the social step here, with no load of its own as in the dialog. The video site is refused
// with no step at all, so nothing opens in its place.
describe('the page screen', () => {
  it.each<SimpleRow>([
    [
      'a text-message link goes to the messages app',
      input('sms:+44123'),
      'refuse',
      [phoneApp('sms:+44123')],
    ],
    ['the video site is refused', input(`${video}/abc`), 'refuse', []],
    [
      'a PDF opens in the viewer here, escaped',
      input(`${files}a b&c.pdf`),
      'refuse',
      [load(`${viewer}${files}a%20b%26c.pdf`), { step: 'redraw' }],
    ],
    [
      'a "my-social" page goes to the social tab',
      input(`${B}my-social/post/3`),
      'refuse',
      [social(`${B}my-social/post/3?${pair}`)],
    ],
    [
      'a link to another site with the key loads without it',
      input(`${elsewhere}/p/${hex(KEY)}`),
      'refuse',
      [load(`${elsewhere}/p/`)],
    ],
    ['a portal page is decorated again', input(`${B}page/x`), 'refuse', [redecorate(`${B}page/x`)]],
    ['another site is followed undecorated', input(`${elsewhere}/p`), 'allow', []],
    ['no outside site is handed out', input(`${meet}/room`), 'allow', []],
  ])('%s', (_, request, decision, steps) => {
    expect(pageScreenNavigationPolicy(request)).toMatchObject({ decision, steps });
  });
});
