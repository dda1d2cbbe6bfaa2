/*
 * Tries to make the app leak an access key, a resident token or one resident's messages, and
 * checks from outside that it does not. Each journey begins with `start`, which empties the shared
 * list of requested addresses and records into it; `awaitRequest` reads that list during the
 * journey, and the hook reads it again before the session closes. That closing check compares the
 * addresses with the secrets the portal reports, in several spellings, so many tests assert only
 * what is shown and leave the leak itself to the hook. The later groups cover logout, failed
 * push-token withdrawal and key expiry, using the portal's log and state as evidence.
 */
import type { Page, Request } from 'playwright-core';

import { registerJourneyHooks } from './hooks';
import {
  appSettled,
  ava,
  byTestId,
  control,
  frameShowing,
  homePageKey,
  launchApp,
  openLink,
  origin,
  portalLog,
  readReports,
  screenshot,
  sendPush,
  signIn,
  signedIn,
  signedInOnHome,
  tapLink,
  tab,
} from './support';
import { endpointRoutes } from '../devportal/portal';

// The access key and the resident token go only to the portal's and the social site's own
// addresses; nothing of one resident reaches the next.

const B = `${origin}/portal/`;
const socialPrefix = `${origin}/social/`;
/**
 * The second resident, who signs in on the phone Ava has just used.
 */
const ben = { email: 'ben@demo.test', password: 'demo-ben-2' };
/** A key of the live key's length that the portal never issued: a link's stale key. */
const staleKey = 'o'.repeat(32);

/** Every request the page or its web views made, by address. */
let requested: string[] = [];

registerJourneyHooks({
  signsIn: true,
  // Runs while the page is still open, because the check asks the page which addresses it handed
  // to the phone.
  beforeClose: (session) => expectNoKeyOffTheOwnSites(session.page),
});

/**
 * Call it once per journey: it replaces the list that `awaitRequest` and the closing check read.
 * The listener also hears requests from the frames inside the page, which is how a web view's
 * loads get recorded, and it survives a reload.
 */
async function start(): Promise<Page> {
  requested = [];
  const { page } = await launchApp();
  page.on('request', (request: Request) => requested.push(request.url()));
  // Another site, served by the test so that the web view can load it.
  await page.context().route('https://elsewhere.test/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><title>Elsewhere</title><body data-page="elsewhere">Elsewhere</body>',
    }),
  );
  return page;
}

type Secrets = { accessKeys: string[]; residentTokens: string[] };

const base64 = (text: string) => Buffer.from(text).toString('base64');
const hex = (text: string) => Buffer.from(text).toString('hex');

/** The ways a page may write a key into a link. */
const keyForms: readonly (readonly [string, (key: string) => string])[] = [
  ['as it is', (key) => key],
  ['in capitals', (key) => key.toUpperCase()],
  ['as base64', (key) => base64(key)],
  ['as base64url', (key) => Buffer.from(key).toString('base64url')],
  ['as hex', (key) => hex(key)],
];

/**
 * The spellings searched for in an address. Besides those of `keyForms` it adds the
 * percent-encoded text, base64 without its padding and hex in capitals. A 32-character ASCII key
 * gives 44 base64 characters ending in one "=", so a link that dropped the "=" would slip past the
 * padded form alone. The set removes repeats, such as a key that percent-encoding leaves
 * unchanged.
 */
function secretForms(secret: string): string[] {
  const written = [
    secret,
    encodeURIComponent(secret),
    ...keyForms.map(([, form]) => form(secret)),
    base64(secret).replace(/=+$/, ''),
    hex(secret).toUpperCase(),
  ];
  return [...new Set(written)];
}

/**
 * Asks the portal at the moment of the check, so keys renewed during the journey are included, and
 * returns one flat list with every spelling of every secret.
 */
async function keysAndTokens(): Promise<string[]> {
  const answer = await fetch(`${origin}/__devportal/secrets`);
  const { accessKeys, residentTokens } = (await answer.json()) as Secrets;
  return [...accessKeys, ...residentTokens].flatMap((secret) => secretForms(secret));
}

/** On the portal or the social site, as the browser reads the address. */
function isOwnSite(url: string): boolean {
  // An address that cannot be parsed counts as foreign and is therefore searched for secrets.
  if (!URL.canParse(url)) return false;
  const parsed = new URL(url);
  return [B, socialPrefix].some((prefix) => {
    const site = new URL(prefix);
    // Compares the parsed origin and path, not the raw text: a host such as
    // `localhost.elsewhere.test` has another origin, and the slash that ends the site's path keeps
    // `/portalx` out.
    return parsed.origin === site.origin && parsed.pathname.startsWith(site.pathname);
  });
}

/**
 * No request off the own sites and nothing handed to the phone carries a key or a resident
 * token, whether the portal issued it in this journey or before.
 */
async function expectNoKeyOffTheOwnSites(page: Page): Promise<void> {
  // A key sent on after the journey's last step counts too.
  await appSettled(page);
  const secrets = await keysAndTokens();
  const carried = (url: string) => secrets.some((secret) => url.includes(secret));
  // Compares the offending addresses with an empty list, so a failure prints them.
  expect(requested.filter((url) => !isOwnSite(url) && carried(url))).toEqual([]);
  // Addresses opened outside the app do not appear among the page's requests, so they are read
  // from the device panel. These are checked without the own-site exception: even a portal address
  // may not carry a secret out.
  const handedOff = await page
    .evaluate(() => window.__devicePanel?.device.urlLauncher.opened.map((launch) => launch.url))
    .catch(() => []);
  expect((handedOff ?? []).filter(carried)).toEqual([]);
}

/**
 * Polls the recorded list every 100 ms for up to 15 seconds. It looks at everything since `start`,
 * so a match that came before the call counts at once, and it returns the matches known at that
 * moment, not later ones.
 */
async function awaitRequest(matches: (url: string) => boolean): Promise<string[]> {
  const deadline = Date.now() + 15000;
  for (;;) {
    const found = requested.filter(matches);
    if (found.length > 0) return found;
    if (Date.now() > deadline) throw new Error('The request never came');
    await new Promise((done) => setTimeout(done, 100));
  }
}

type PortalState = { pushTokens: Record<string, string[]> };

/**
 * A resident the portal has no entry for counts as having no tokens.
 */
async function pushTokensOf(email: string): Promise<string[]> {
  const state = (await (await fetch(`${origin}/__devportal/state`)).json()) as PortalState;
  return state.pushTokens[email] ?? [];
}

/**
 * Runs the check at least once and then every 100 ms until 15 seconds have passed. A check that
 * throws ends the wait at once, so checks that may fail in passing must catch their own errors.
 */
async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 15000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Never: ${what}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/**
 * Returns as soon as the login button is there. It does not wait for the push token to be
 * withdrawn; a test that depends on that has to wait for it separately.
 */
async function logOutFromOtherTab(page: Page): Promise<void> {
  await tab(page, 'Other').first().click();
  await page.getByText('Logout').first().click();
  await byTestId(page, 'dialog-card').getByText('Ok', { exact: true }).click();
  await byTestId(page, 'login-button').waitFor();
}

describe('a link in a portal page that carries the key to another site', () => {
  const places: readonly (readonly [string, (form: string) => string])[] = [
    ['in its query', (form) => `https://elsewhere.test/p?userToken=${form}`],
    ['in its fragment', (form) => `https://elsewhere.test/p#k=${form}`],
    ['in its path', (form) => `https://elsewhere.test/p/${form}/x`],
  ];
  // Crosses the five spellings with the three places, giving 15 cases. The two names come first in
  // the tuple because the test title prints them in that order.
  const cases = keyForms.flatMap(([formName, form]) =>
    places.map(([placeName, place]) => [formName, placeName, form, place] as const),
  );

  it.each(cases)('the key %s %s: the site is shown without it', async (_, __, form, place) => {
    const page = await start();
    const home = await signedInOnHome(page);
    // The key belongs to this sign-in, which is why the tables hold functions that build a link
    // and not finished links.
    const key = await homePageKey();

    await tapLink(home, place(form(key)));

    const shown = await frameShowing(page, 'elsewhere');
    // The expected address is the same link built around an empty key, so the rest of the link
    // must survive. Passing it through `URL` gives it the same normal form as the frame's address.
    expect(shown.url()).toBe(new URL(place(form(''))).href);
    await awaitRequest((url) => url.startsWith('https://elsewhere.test/'));
  });

  // Neither case looks for the key itself; the closing check does that with the recorded
  // addresses. The look-alike replaces `://localhost` by `://localhost.elsewhere.test` and keeps
  // the rest, so it begins with the same characters as the real portal address.
  it.each([
    ['a PDF of another site', (key: string) => `https://elsewhere.test/plan.pdf?x=${key}`],
    [
      'a look-alike of the portal host',
      (key: string) =>
        `${B.replace('://localhost', '://localhost.elsewhere.test')}page?userToken=${key}`,
    ],
  ])('%s with the key is loaded without it', async (_, link) => {
    const page = await start();
    // The host differs from the one `start` serves, so it needs a route of its own to load at all.
    await page.context().route(/localhost\.elsewhere\.test/, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>Elsewhere</title><body data-page="elsewhere">Elsewhere</body>',
      }),
    );
    const home = await signedInOnHome(page);
    const key = await homePageKey();

    await tapLink(home, link(key));

    await frameShowing(page, 'elsewhere');
    await screenshot(page, 'link-with-key-elsewhere');
  });

  it('a portal wrapper behind a doubled slash around another site gets no key', async () => {
    const page = await start();
    const home = await signedInOnHome(page);
    const key = await homePageKey();
    const before = (await portalLog()).length;

    // `B` already ends with a slash, so this address has two before `email/n`. That is why the log
    // is searched with `includes` and not for an exact route.
    await tapLink(home, `${B}/email/n?l=https://elsewhere.test/p?userToken=${key}`);

    await waitFor(
      async () => (await portalLog()).slice(before).some((r) => r.route.includes('email/n')),
      'the wrapper asked for',
    );
    // Lets later requests arrive before the log is read again, so a second request carrying the
    // key would be seen too.
    await appSettled(page);
    const asked = (await portalLog()).slice(before).filter((r) => r.route.includes('email/n'));
    expect(JSON.stringify(asked)).not.toContain(key);
  });

  it('in the social tab, a link with the key to another site shows it without the key', async () => {
    const page = await start();
    await signedInOnHome(page);
    const key = await homePageKey();
    await tab(page, 'Social').first().click();
    const social = await frameShowing(page, 'social-home');

    await tapLink(social, `https://elsewhere.test/p?userToken=${base64(key)}`);

    await frameShowing(page, 'elsewhere');
    const loaded = await awaitRequest((url) => url.startsWith('https://elsewhere.test/'));
    // An exact match on the whole list: one load, with the parameter kept and its value gone.
    expect(loaded).toEqual(['https://elsewhere.test/p?userToken=']);
  });
});

describe('an e-mail link that wraps another site', () => {
  // The last case has "my-social" in the other site's path, which must not be mistaken for the
  // portal's own social page.
  const wrapped = [
    ['written out', `email/n?l=https://elsewhere.test/page/${staleKey}&h=5f2c9e`],
    [
      'percent-encoded',
      `email/n?l=https%3A%2F%2Felsewhere.test%2Fpage%2Fx%3FuserToken%3D${staleKey}`,
    ],
    ['as a "my-social" page', `email/n?l=https://elsewhere.test/my-social/${staleKey}`],
  ] as const;

  it.each(wrapped)('%s, tapped while signed in, loads that site without a key', async (_, link) => {
    const page = await start();
    await signedInOnHome(page);

    await openLink(page, `${B}${link}`, 'running');

    await frameShowing(page, 'elsewhere');
    const loaded = await awaitRequest((url) => url.startsWith('https://elsewhere.test/'));
    // The portal never issued the stale key, so it may stay in the address. Finding it there shows
    // that the app did not put the live key in its place.
    for (const url of loaded) expect(url).toContain(staleKey);
    await screenshot(page, 'email-link-elsewhere');
  });

  it('at launch, routed after the sign-in, loads that site without a key', async () => {
    const page = await start();
    await byTestId(page, 'email-input').waitFor();
    await openLink(page, `${B}${wrapped[0][1]}`, 'launch');
    await signedIn(page);

    await frameShowing(page, 'elsewhere');
    await awaitRequest((url) => url.startsWith('https://elsewhere.test/'));
  });

  it('in a push message opens that site in the page dialog without a key', async () => {
    const page = await start();
    await signedInOnHome(page);
    // The log is already filled by the sign-in, so only entries after this position are judged.
    const before = (await portalLog()).length;

    await sendPush(
      page,
      {
        data: {
          broadcast_id: '44',
          link_type: 'page_link',
          broadcast_type: 'Notice',
          link: `${B}email/n?l=https://elsewhere.test/page/${staleKey}`,
        },
        notification: { title: 'Notice', body: 'Read it' },
      },
      'background',
    );

    await frameShowing(page, 'elsewhere');
    await appSettled(page);
    // The portal's wrapper is not asked to carry a key on.
    const wrappers = (await portalLog()).slice(before).filter((r) => r.route === 'email/n');
    expect(wrappers).toEqual([]);
  });
});

it('a store link hands the store its own address, not the keyed page before it', async () => {
  const page = await start();
  const home = await signedInOnHome(page);
  await home.getByText('Rate the app', { exact: true }).click();

  await waitFor(
    async () =>
      (await page.evaluate(() => window.__devicePanel!.device.urlLauncher.opened.length)) > 0,
    'a hand-off to the phone',
  );
  // Gives a second hand-off time to show up, since the comparison below allows exactly one.
  await appSettled(page);
  const opened = await page.evaluate(() => window.__devicePanel!.device.urlLauncher.opened);
  expect(opened).toEqual([
    { url: expect.stringMatching(/^market:\/\/details\?id=/), mode: 'externalApplication' },
  ]);
});

describe("Ava's push messages are never opened for Ben", () => {
  it('a message tapped after her logout is not opened when Ben signs in', async () => {
    const page = await start();
    await signedIn(page);
    await logOutFromOtherTab(page);

    await sendPush(
      page,
      {
        data: {
          broadcast_id: '45',
          link_type: 'page_link',
          broadcast_type: 'Notice',
          link: `${B}page/notice/${staleKey}`,
        },
        notification: { title: 'For Ava', body: 'Her notice' },
      },
      'background',
    );
    await signIn(page, ben.email, ben.password);
    await frameShowing(page, 'home');
    await appSettled(page);

    expect(await readReports()).toEqual([]);
    expect((await portalLog()).filter((r) => r.route.startsWith('page/notice'))).toEqual([]);
    // Home was visible before the app settled; looking again shows that nothing has replaced it
    // since.
    await frameShowing(page, 'home');
    await screenshot(page, 'ben-without-avas-push');
  });

  it('a message that launched the app on her phone is not opened when Ben signs in', async () => {
    const page = await start();
    await signedIn(page);
    await sendPush(
      page,
      {
        data: { broadcast_id: '41', broadcast_type: 'News' },
        notification: { title: 'Water shut-off', body: 'Thursday 9 to 12' },
      },
      'launch',
    );
    // Her e-mail is filled in; Ben signs in instead.
    await waitFor(
      async () => (await byTestId(page, 'email-input').inputValue()) === ava.email,
      'her e-mail filled in',
    );
    await signIn(page, ben.email, ben.password);
    await frameShowing(page, 'home');
    // Past the 3 s a launch message waits for the tabs, and whatever the app does after it.
    await page.waitForTimeout(3000 + 500);
    await appSettled(page);
    expect(await readReports()).toEqual([]);
    expect((await portalLog()).filter((r) => r.route === 'my-messages/41')).toEqual([]);
    await frameShowing(page, 'home');
  });
});

describe('a push-token withdrawal that failed', () => {
  // Leaves the phone with Ava logged out while the portal still holds her push token, and returns
  // that token. The failure applies to one request (`times: 1`), so a repeated withdrawal can
  // succeed.
  async function avaLoggedOutWhileWithdrawalFails(page: Page): Promise<string> {
    await signedIn(page);
    // Without a registered token there would be nothing to withdraw, and a test of the withdrawal
    // would prove nothing.
    await waitFor(async () => (await pushTokensOf(ava.email)).length > 0, 'Ava registered');
    const [token] = await pushTokensOf(ava.email);
    await control({
      command: 'fail',
      path: endpointRoutes.removePushToken,
      mode: 'status500',
      times: 1,
    });
    await logOutFromOtherTab(page);
    await waitFor(
      async () => (await portalLog()).some((r) => r.route === endpointRoutes.removePushToken),
      'the withdrawal tried',
    );
    // The token is still there, so the withdrawal did fail.
    expect(await pushTokensOf(ava.email)).toEqual([token]);
    return token!;
  }

  it('is sent before Ben registers, and Ava is registered no more', async () => {
    const page = await start();
    const token = await avaLoggedOutWhileWithdrawalFails(page);

    await signIn(page, ben.email, ben.password);
    await waitFor(async () => (await pushTokensOf(ben.email)).length > 0, 'Ben registered');
    await appSettled(page);

    expect(await pushTokensOf(ava.email)).toEqual([]);
    // It is the same phone, so Ben must be registered with the very token Ava had.
    expect(await pushTokensOf(ben.email)).toEqual([token]);
    const routes = (await portalLog())
      .map((r) => r.route)
      .filter((route) => route.endsWith('push-token'));
    // In order: Ava's registration, her failed withdrawal, its repeat, and then Ben's
    // registration. A repeat that came after Ben's registration would fail here although the final
    // state could look the same.
    expect(routes).toEqual([
      endpointRoutes.addPushToken,
      endpointRoutes.removePushToken,
      endpointRoutes.removePushToken,
      endpointRoutes.addPushToken,
    ]);
  });

  it('is sent at the next start, before anyone signs in', async () => {
    const page = await start();
    await avaLoggedOutWhileWithdrawalFails(page);

    // A reload stands for the next start of the app; nobody signs in after it.
    await page.reload();
    await byTestId(page, 'email-input').waitFor();
    await waitFor(async () => (await pushTokensOf(ava.email)).length === 0, 'Ava withdrawn');
  });
});

it('after a pause past the key’s life every tab loads again with a live key', async () => {
  // Set before the app starts, so the key that the sign-in brings already has the short life. The
  // wait of 3.5 seconds below then outlasts it.
  await control({ command: 'setKeyLifetime', seconds: 3 });
  const page = await start();
  await signedInOnHome(page);
  // Cuts the key out of a logged route: `page/home/abc` gives `abc`.
  const homeKey = (route: string) => route.slice('page/home/'.length);
  const homePages = async () =>
    (await portalLog()).filter((r) => r.route.startsWith('page/home/')).map((r) => r.route);
  const expired = homeKey((await homePages()).at(-1)!);
  await page.waitForTimeout(3500);

  await page.evaluate(() => window.__devicePanel?.pauseFor(16 * 60 * 1000));

  await waitFor(
    async () => (await homePages()).some((route) => homeKey(route) !== expired),
    'the Home page with a new key',
  );
  const live = homeKey((await homePages()).find((route) => homeKey(route) !== expired)!);
  await frameShowing(page, 'home', live);
  // These tabs lie behind Home, so their pages are looked for without regard to visibility.
  for (const tabPage of ['requests', 'messages']) await frameShowingAnywhere(page, tabPage, live);
  await screenshot(page, 'after-long-pause');
});

/** Whether some web view, shown or not, has the page `dataPage` at an address with `part`. */
async function frameShowingAnywhere(page: Page, dataPage: string, part: string): Promise<void> {
  await waitFor(async () => {
    for (const frame of page.frames()) {
      // A frame may be navigating or gone when it is asked. It then counts as no match, and the
      // next round looks again.
      const shown = await frame.evaluate(() => document.body?.dataset.page).catch(() => null);
      if (shown === dataPage && frame.url().includes(part)) return true;
    }
    return false;
  }, `the ${dataPage} page on the live key`);
}
