/*
 * Opens app links and push messages while the app is in different states, from the login screen to
 * an open dialog or a fresh launch, and checks where the resident ends up. Most tests bring the
 * app into a state, note the length of the portal's log, send the link, and then compare the
 * visible web view with the requests logged since. The length must be taken after the state is
 * reached, or the sign-in's own page loads would count as the link's. Absence is asserted only
 * after the app has settled or a known waiting time has passed, because an early look would miss a
 * late request.
 */
import type { Frame, Page } from 'playwright-core';

import { registerJourneyHooks } from './hooks';
import {
  type LoggedRequest,
  appSettled,
  ava,
  byTestId,
  control,
  homePageKey,
  launchApp,
  openLink,
  origin,
  portalLog,
  screenshot,
  selectedTab,
  sendPush,
  signIn,
  signedInOnHome,
} from './support';
import { endpointRoutes } from '../devportal/portal';

registerJourneyHooks({ signsIn: true });

const B = `${origin}/portal/`;
/**
 * The query that the app adds to portal pages, as the portal's log shows it.
 */
const pair = { menu: 'false', app: 'android' };

/** Waits until the portal holds a push token for the resident, or none. */
async function waitForPushToken(email: string, held: boolean): Promise<void> {
  const deadline = Date.now() + 15000;
  for (;;) {
    const state = (await (await fetch(`${origin}/__devportal/state`)).json()) as {
      pushTokens: Record<string, string[]>;
    };
    // `>` binds more tightly than `===`, so this compares "has a token" with `held`. A resident
    // without an entry counts as having none.
    if ((state.pushTokens[email] ?? []).length > 0 === held) return;
    if (Date.now() > deadline) throw new Error(`The push token of ${email} is not as expected`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/**
 * Ava signs in with a fingerprint enrolled and says yes to the auto-login question: the next
 * start signs her in by the prompt.
 */
async function autoLoginNextStart(page: Page): Promise<void> {
  // The fingerprint has to be enrolled before the sign-in, because the auto-login question follows
  // it. `nextPrompt` decides how the prompt at the next start ends.
  await page.evaluate(() =>
    window.__devicePanel?.update({ enrolled: ['fingerprint'], nextPrompt: 'pass' }),
  );
  await byTestId(page, 'email-input').waitFor();
  await signIn(page, ava.email, ava.password);
  const question = byTestId(page, 'dialog-card');
  await question.waitFor();
  await question.getByText('Yes', { exact: true }).click();
  await byTestId(page, 'top-bar').first().waitFor();
}

/**
 * `count` is an earlier length of the log, so the slice holds what was logged after that moment.
 */
async function receivedSince(count: number): Promise<LoggedRequest[]> {
  return (await portalLog()).slice(count);
}

/** The requests since the `count`th that match, once there is one. */
async function awaitReceived(
  count: number,
  matches: (request: LoggedRequest) => boolean,
): Promise<LoggedRequest[]> {
  const deadline = Date.now() + 15000;
  for (;;) {
    // Returns the matches logged so far. A test that must rule out further requests has to let the
    // app settle and read the log again.
    const found = (await receivedSince(count)).filter(matches);
    if (found.length > 0) return found;
    if (Date.now() > deadline) throw new Error('The portal did not receive the request');
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** The visible web-view frames whose page is `dataPage` (at an address that `at` accepts). */
async function framesShowing(
  page: Page,
  dataPage: string,
  at: (url: string) => boolean = () => true,
): Promise<Frame[]> {
  const shown: Frame[] = [];
  // Filters by address first, so frames that cannot match are not asked for their page name.
  for (const frame of page.frames().filter((f) => at(f.url()))) {
    // Asking a frame that is just navigating or being removed can fail. It is then left out, and
    // `visibleFrame` asks again 100 ms later.
    const name = await frame.evaluate(() => document.body?.dataset.page ?? null).catch(() => null);
    const element = name === dataPage ? await frame.frameElement().catch(() => null) : null;
    // Hidden tabs keep their pages loaded, so a matching name is not enough: the frame's element
    // must also be visible.
    if (element !== null && (await element.isVisible())) shown.push(frame);
  }
  return shown;
}

/** Waits for a visible web-view frame whose page is `dataPage` (at an address `at` accepts). */
async function visibleFrame(
  page: Page,
  dataPage: string,
  at: (url: string) => boolean = () => true,
): Promise<Frame> {
  const deadline = Date.now() + 15000;
  for (;;) {
    const [frame] = await framesShowing(page, dataPage, at);
    if (frame) return frame;
    if (Date.now() > deadline) throw new Error(`No visible web view shows "${dataPage}"`);
    await page.waitForTimeout(100);
  }
}

/** A tapped "page_link" message of broadcast 47, opening `link` in a page dialog. */
async function tapPagePush(page: Page, link: string): Promise<void> {
  await sendPush(
    page,
    { data: { broadcast_id: '47', link_type: 'page_link', broadcast_type: 'News', link } },
    'background',
  );
}

async function overlayGone(page: Page): Promise<void> {
  // Also passes at once when there is no overlay.
  await byTestId(page, 'loading-overlay').waitFor({ state: 'detached' });
}

describe('password-setting links', () => {
  it.each([
    ['at launch', 'launch'],
    ['while the login screen shows', 'running'],
  ] as const)('%s open the page in the page dialog over the login screen', async (_, as) => {
    const { page } = await launchApp();
    // Waiting here in both cases makes sure the first start is complete before the link arrives.
    await byTestId(page, 'email-input').waitFor();

    await openLink(page, `${B}set-password/abc123`, as);

    const dialog = await visibleFrame(page, 'set-password');
    expect(dialog.url()).toBe(`${B}set-password/abc123?menu=false&app=android`);
    await dialog.getByLabel('New password').waitFor();
    const asked = (await portalLog()).filter((r) => r.route === 'set-password/abc123');
    // Comparing the whole list also proves that the page was asked for once.
    expect(asked.map((r) => r.query)).toEqual([pair]);
    await screenshot(page, `link-set-password-${as}`);
  });
});

it('a requests link after sign-in opens the Requests tab with the current key', async () => {
  const { page } = await launchApp();
  await signedInOnHome(page);
  const key = await homePageKey();
  const before = (await portalLog()).length;

  await openLink(page, `${B}order/view?userToken=${key}&status=open`, 'running');

  // The link's own page, "?" and all, with the key it carries.
  const asked = await awaitReceived(before, (r) => r.route === 'order/view' && 'status' in r.query);
  // The app appends `?menu=false&app=android` although the link already has a query. Only the
  // first "?" starts the query, so the second belongs to the value: `status=open?menu=false` is
  // read as `status` with the value `open?menu=false`, and `app` stays a parameter of its own.
  expect(asked.map((r) => [r.query.userToken, r.query.status])).toEqual([[key, 'open?menu=false']]);
  const address = `${B}order/view?userToken=${key}&status=open?menu=false&app=android`;
  await visibleFrame(page, 'requests', (url) => url === address);
  await overlayGone(page);
  await expect(selectedTab(page, 'Requests')).resolves.toBe('true');
  await screenshot(page, 'link-requests');
});

it('a requests link over an open page dialog closes the dialog and shows the Requests tab', async () => {
  const { page } = await launchApp();
  await signedInOnHome(page);
  const key = await homePageKey();
  await tapPagePush(page, `${B}page/notice/${key}?id=47`);
  await visibleFrame(page, 'notice');
  // The one visible back button belongs to the dialog, so the link really arrives on top of it.
  expect(await byTestId(page, 'top-bar-back').filter({ visible: true }).count()).toBe(1);

  await openLink(page, `${B}order/view?userToken=${key}&status=open`, 'running');

  await visibleFrame(page, 'requests', (url) => url.includes('status=open'));
  await appSettled(page);
  await expect(selectedTab(page, 'Requests')).resolves.toBe('true');
  // Nothing covers the tab: back steps through the tab's own pages, never to the dialog's.
  await page.evaluate(() => window.__devicePanel?.back());
  // Without `status=open` this is the page the tab had before the link, which shows that the link
  // was loaded in the tab's own history.
  await visibleFrame(page, 'requests', (url) => !url.includes('status=open'));
  await appSettled(page);
  expect(await framesShowing(page, 'notice')).toEqual([]);
  await expect(selectedTab(page, 'Requests')).resolves.toBe('true');
  await screenshot(page, 'link-requests-over-dialog');
});

it('a link while the messages screen is open loads there, with no second messages screen', async () => {
  const { page } = await launchApp();
  await signedInOnHome(page);
  const key = await homePageKey();
  await byTestId(page, 'message-icon').first().click();
  await visibleFrame(page, 'messages');
  const before = (await portalLog()).length;

  await openLink(page, `${B}page/notice/${key}`, 'running');

  await visibleFrame(page, 'notice');
  await overlayGone(page);
  // A second messages screen on top of the first would bring another back button.
  expect(await byTestId(page, 'top-bar-back').filter({ visible: true }).count()).toBe(1);
  // One messages screen: back shows its list, the next back the Home tab, and nothing is left.
  await page.evaluate(() => window.__devicePanel?.back());
  await visibleFrame(page, 'messages');
  await page.evaluate(() => window.__devicePanel?.back());
  await visibleFrame(page, 'home');
  await appSettled(page);
  await expect(selectedTab(page, 'Home')).resolves.toBe('true');
  expect(await byTestId(page, 'top-bar-back').filter({ visible: true }).count()).toBe(0);
  const asked = (await receivedSince(before)).filter((r) => r.route.startsWith('page/notice/'));
  expect(asked.map((r) => [r.route, r.query])).toContainEqual([`page/notice/${key}`, pair]);
  await screenshot(page, 'link-under-messages');
});

it('a "my-social" link opens the post in the social tab', async () => {
  const { page } = await launchApp();
  await signedInOnHome(page);
  const before = (await portalLog()).length;

  await openLink(page, `${B}my-social/post/3`, 'running');

  const post = await visibleFrame(page, 'my-social-post');
  await post.locator('[data-post-id="3"]').waitFor();
  await overlayGone(page);
  const asked = (await receivedSince(before)).filter((r) => r.route === 'my-social/post/3');
  // Asks for at least one such request, not for exactly one.
  expect(asked.map((r) => r.query)).toContainEqual(pair);
  await screenshot(page, 'link-my-social');
});

it('an e-mail link with an expired key gets a new key for the resident and opens the page', async () => {
  // Has to precede the sign-in, so that the key read from Home gets the life of 3 seconds. The
  // pause of 4.5 seconds below then leaves it expired.
  await control({ command: 'setKeyLifetime', seconds: 3 });
  const { page } = await launchApp();
  await signedInOnHome(page);
  const oldKey = await homePageKey();
  // Comes after the sign-in, which therefore is not touched by it. The renewal now has to get past
  // a refused resident token first.
  await control({ command: 'setResidentTokenAccepted', accepted: false });
  await page.waitForTimeout(4500);
  const before = (await portalLog()).length;

  // The wrapped address is relative to the portal and carries the expired key. The trailing `h` is
  // a parameter of the wrapper.
  await openLink(page, `${B}email/n?l=order/view?userToken=${oldKey}&h=5f2c9e`, 'running');

  await awaitReceived(before, (r) => r.route === 'order/view');
  await visibleFrame(page, 'requests', (url) => !url.includes(oldKey));
  await appSettled(page);
  // Read afresh after settling, so that the checks below cover every request the link set off, not
  // just the first `order/view`.
  const since = await receivedSince(before);
  const pages = since.filter((r) => r.route === 'order/view');
  expect(pages.map((r) => r.query.userToken)).not.toContain(oldKey);
  const renewals = since
    .filter((r) => r.route === endpointRoutes.getCode)
    .map((r) => JSON.parse(r.body));
  // The resident's token went in the body of the renewal after the refusal.
  expect(renewals).toContainEqual({ token: expect.any(String) });
  // Shows that a new resident token was asked for, as the old one was no longer accepted.
  expect(since.map((r) => r.route)).toContain(endpointRoutes.residentToken);
  await expect(selectedTab(page, 'Requests')).resolves.toBe('true');
  await screenshot(page, 'link-email-expired-key');
});

it('a link that arrives before sign-in is routed once the tabs are up', async () => {
  const { page } = await launchApp();
  await byTestId(page, 'email-input').waitFor();
  await openLink(page, `${B}my-social/post/1`, 'running');
  await appSettled(page);
  // Nothing may be loaded before sign-in: the link is held back, neither dropped nor opened over
  // the login screen.
  expect((await portalLog()).filter((r) => r.route === 'my-social/post/1')).toEqual([]);
  await expect(byTestId(page, 'login-button').isVisible()).resolves.toBe(true);

  await signIn(page, ava.email, ava.password);

  const post = await visibleFrame(page, 'my-social-post');
  await post.locator('[data-post-id="1"]').waitFor();
  await overlayGone(page);
  await appSettled(page);
  // Exactly one load, so the held link is not routed a second time once the tabs are up.
  expect((await portalLog()).filter((r) => r.route === 'my-social/post/1')).toHaveLength(1);
  await screenshot(page, 'link-before-sign-in');
});

it('a logout link over the messages screen signs out to a login screen with nothing beneath', async () => {
  const { page } = await launchApp();
  await signedInOnHome(page);
  await byTestId(page, 'message-icon').first().click();
  await visibleFrame(page, 'messages');
  const before = (await portalLog()).length;

  await openLink(page, `${B}profile?logout=true`, 'running');

  await byTestId(page, 'login-button').waitFor();
  // The push token is withdrawn at once; the portal's logout page is the login screen's to open.
  await awaitReceived(before, (r) => r.route === endpointRoutes.removePushToken);
  await appSettled(page);
  await expect(byTestId(page, 'email-input').inputValue()).resolves.toBe('');
  expect(await byTestId(page, 'top-bar').count()).toBe(0);
  const since = (await receivedSince(before)).map((r) => r.route);
  // Filtering for both kinds and comparing the whole list proves two things at once: the token was
  // withdrawn a single time, and no `profile` page was loaded.
  expect(
    since.filter(
      (route) => route === endpointRoutes.removePushToken || route.startsWith('profile'),
    ),
  ).toEqual([endpointRoutes.removePushToken]);
  await screenshot(page, 'link-logout');
});

it('a logout link over an open page dialog withdraws the push token at once', async () => {
  const { page } = await launchApp();
  await signedInOnHome(page);
  // Without this wait the token might not be registered yet, and the later check for "none" would
  // pass without any withdrawal.
  await waitForPushToken(ava.email, true);
  await tapPagePush(page, `${B}page/notice/${'o'.repeat(32)}?id=47`);
  await visibleFrame(page, 'notice');

  await openLink(page, `${B}profile?logout=true`, 'running');

  await byTestId(page, 'login-button').waitFor();
  await waitForPushToken(ava.email, false);
});

describe('app links after sign-in end where they lead', () => {
  it('a link to another site changes nothing', async () => {
    const { page } = await launchApp();
    await signedInOnHome(page);
    const before = (await portalLog()).length;

    // The path looks like a portal page, so the host alone tells the app that the link is not its
    // own.
    await openLink(page, 'https://elsewhere.test/portal/order/view', 'running');
    await appSettled(page);

    await visibleFrame(page, 'home');
    expect(await selectedTab(page, 'Home')).toBe('true');
    // The app's `api/` calls may go on in the background; any other request would mean that the
    // link loaded something.
    expect((await receivedSince(before)).filter((r) => !r.route.startsWith('api/'))).toEqual([]);
  });

  it('exactly "my-social" selects the social tab and loads nothing', async () => {
    const { page } = await launchApp();
    await signedInOnHome(page);
    const before = (await portalLog()).length;

    await openLink(page, `${B}my-social`, 'running');

    await visibleFrame(page, 'social-home');
    await appSettled(page);
    expect(await selectedTab(page, 'Social')).toBe('true');
    // The social tab shows its own home page, so a `my-social` request would mean that the link
    // was loaded as a page as well.
    expect((await receivedSince(before)).filter((r) => r.route.startsWith('my-social'))).toEqual(
      [],
    );
  });

  it('a "my-social" link over the messages screen closes it and opens the post in the social tab', async () => {
    const { page } = await launchApp();
    await signedInOnHome(page);
    await byTestId(page, 'message-icon').first().click();
    // Keeps hold of the frame so that its visibility can be checked after the link has closed the
    // screen.
    const messages = await visibleFrame(page, 'messages');

    await openLink(page, `${B}my-social/post/3`, 'running');

    const post = await visibleFrame(page, 'my-social-post');
    await post.locator('[data-post-id="3"]').waitFor();
    await appSettled(page);
    // Checked again after settling, because the closing messages screen could still have changed
    // what is shown.
    await visibleFrame(page, 'my-social-post');
    expect(await selectedTab(page, 'Social')).toBe('true');
    // A removed frame has no element and the call fails, which counts as not shown. Whether the
    // screen is destroyed or merely hidden makes no difference.
    const messagesShown = await messages
      .frameElement()
      .then((element) => element.isVisible())
      .catch(() => false);
    expect(messagesShown).toBe(false);
    await overlayGone(page);
    await screenshot(page, 'link-my-social-over-messages');
  });

  it('a portal page opens the messages screen on it, with the live key', async () => {
    const { page } = await launchApp();
    await signedInOnHome(page);
    const key = await homePageKey();
    const before = (await portalLog()).length;

    await openLink(page, `${B}page/notice/${key}?id=9`, 'running');

    const notice = await visibleFrame(page, 'notice');
    expect(notice.url()).toContain(`page/notice/${key}`);
    await overlayGone(page);
    await appSettled(page);
    expect(await byTestId(page, 'top-bar-back').filter({ visible: true }).count()).toBe(1);
    const asked = (await receivedSince(before)).filter((r) => r.route.startsWith('page/notice/'));
    // The full list, so the notice was fetched once and with the live key.
    expect(asked.map((r) => r.route)).toEqual([`page/notice/${key}`]);
    // Back: the list of messages first, then the tabs again.
    await byTestId(page, 'top-bar-back').filter({ visible: true }).click();
    await visibleFrame(page, 'messages');
    await screenshot(page, 'link-portal-page-messages-screen');
  });

  it('the last link tapped wins over one that waits for the tabs', async () => {
    const { page } = await launchApp();
    await byTestId(page, 'email-input').waitFor();
    // Sent before the sign-in, so it has to wait; the newer link below overtakes it.
    await openLink(page, `${B}my-social/post/1`, 'running');
    await signIn(page, ava.email, ava.password);
    await byTestId(page, 'top-bar').first().waitFor();
    const key = await homePageKey();

    // The older link waits 2.5 s for the tabs; a newer one comes meanwhile.
    await openLink(page, `${B}order/view?userToken=${key}&status=open`, 'running');
    await visibleFrame(page, 'requests', (url) => url.includes('status=open'));
    // Outlasts the older link's wait by half a second. Ending sooner could miss it replacing the
    // newer page.
    await page.waitForTimeout(2500 + 500);
    await appSettled(page);

    await visibleFrame(page, 'requests', (url) => url.includes('status=open'));
    expect(await selectedTab(page, 'Requests')).toBe('true');
    // The older link must be discarded, not loaded out of sight or queued behind the newer one.
    expect((await portalLog()).filter((r) => r.route === 'my-social/post/1')).toEqual([]);
    await overlayGone(page);
    await screenshot(page, 'link-last-one-wins');
  });
});

describe('after an automatic sign-in at launch', () => {
  /** A key of the live key's length that the portal never issued. */
  const staleKey = 'o'.repeat(32);

  it('the link that launched the app opens its page in the tabs', async () => {
    const { page } = await launchApp();
    // Leaves stored credentials and a passing prompt behind, so the launch that follows signs in
    // without the login form.
    await autoLoginNextStart(page);

    // `status=launched` marks this link's page, as the tab's own address has no such value.
    await openLink(page, `${B}order/view?userToken=${staleKey}&status=launched`, 'launch');

    await visibleFrame(page, 'requests', (url) => url.includes('status=launched'));
    await overlayGone(page);
    await expect(selectedTab(page, 'Requests')).resolves.toBe('true');
    // The page stays: no later step of the start moves the resident off it, neither within
    // the 3 s a launch message waits nor after.
    await page.waitForTimeout(3000 + 500);
    await appSettled(page);
    await visibleFrame(page, 'requests', (url) => url.includes('status=launched'));
    await expect(selectedTab(page, 'Requests')).resolves.toBe('true');
  });

  it('the push that launched the app opens its page over the tabs', async () => {
    const { page } = await launchApp();
    await autoLoginNextStart(page);

    await sendPush(
      page,
      {
        data: {
          broadcast_id: '48',
          link_type: 'page_link',
          broadcast_type: 'News',
          link: `${B}page/notice/${staleKey}?id=48`,
        },
      },
      'launch',
    );

    const notice = await visibleFrame(page, 'notice', (url) => url.includes('id=48'));
    // The key in the message was never issued, so the app has to replace it before it loads the
    // page.
    expect(notice.url()).not.toContain(staleKey);
    await page.waitForTimeout(3000 + 500);
    await appSettled(page);
    await visibleFrame(page, 'notice', (url) => url.includes('id=48'));
    const notices = (await portalLog()).filter((r) => r.route.startsWith('page/notice/'));
    // One entry means that the page was loaded once, with no second load after the launch
    // message's waiting time.
    expect(notices.map((r) => r.query.id)).toEqual(['48']);
  });
});

describe('a password link at launch opens on every path of the start sequence', () => {
  it('with a fingerprint enrolled and nobody signed in', async () => {
    const { page } = await launchApp();
    // A prompt would pass if it came, but no credentials are stored for it to use.
    await page.evaluate(() =>
      window.__devicePanel?.update({ enrolled: ['fingerprint'], nextPrompt: 'pass' }),
    );
    await byTestId(page, 'email-input').waitFor();

    await openLink(page, `${B}set-password/abc123`, 'launch');

    const dialog = await visibleFrame(page, 'set-password');
    expect(dialog.url()).toBe(`${B}set-password/abc123?menu=false&app=android`);
    const asked = (await portalLog()).filter((r) => r.route === 'set-password/abc123');
    expect(asked).toHaveLength(1);
  });

  it('with stored credentials and a fingerprint: no automatic sign-in over it', async () => {
    const { page } = await launchApp();
    await autoLoginNextStart(page);
    // The helper has already signed in by hand, so the log is not empty. The number is noted to be
    // compared after the launch.
    const signIns = (await portalLog()).filter((r) => r.route === endpointRoutes.login).length;

    await openLink(page, `${B}set-password/def456`, 'launch');

    const dialog = await visibleFrame(page, 'set-password');
    expect(dialog.url()).toBe(`${B}set-password/def456?menu=false&app=android`);
    await appSettled(page);
    // The dialog must still be there once the start sequence has run its course.
    await visibleFrame(page, 'set-password');
    // An unchanged number of sign-in requests shows that the launch made none, although the
    // fingerprint and the credentials were ready.
    expect((await portalLog()).filter((r) => r.route === endpointRoutes.login)).toHaveLength(
      signIns,
    );
    expect((await portalLog()).filter((r) => r.route === 'set-password/def456')).toHaveLength(1);
    await screenshot(page, 'link-set-password-stored-credentials');
  });
});
