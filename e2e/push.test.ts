/*
 * Sends push messages to the app and checks where each one takes the resident: the selected tab,
 * the portal page in front and what the back button uncovers. A test signs in, hands sendPush a
 * message with the state it arrives in ('launch', 'background' or 'foreground'), waits for the
 * page and then reads the portal's log and read reports. Many links carry oldKey, so that the log
 * can prove the app put the live key in its place. isShown asks whether one frame is visible,
 * while inSight asks which page lies at the middle of the screen, which tells stacked screens
 * apart. Where a late step could still change the outcome, appSettled runs before the final look.
 */
import type { Frame, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { registerJourneyHooks } from './hooks';
import {
  appSettled,
  byTestId,
  frameShowing,
  homePageKey,
  launchApp,
  launchSignedIn,
  origin,
  portalLog,
  readReports,
  screenshot,
  selectedTab,
  sendPush,
  signedIn,
  tab,
} from './support';
import type { PushMessage } from '../src/platform/ports';
import { endpointRoutes } from '../devportal/portal';

registerJourneyHooks({ signsIn: true });

/**
 * It ends with a slash, so a link appends its path directly: `${B}page/notice/x` is logged under
 * the route "page/notice/x".
 */
const B = `${origin}/portal/`;
/** A key of the current key's length that the portal never issued. */
const oldKey = 'o'.repeat(32);

/** Waits until the portal has received `count` read reports. */
async function readReportsWhenThere(page: Page, count: number): Promise<unknown[]> {
  // Running out of time is not an error here: after 10 s the reports so far are returned, and the
  // caller's toEqual then fails with the actual list. A surplus report also ends the wait and is
  // returned, so it fails the comparison too.
  const deadline = Date.now() + 10000;
  for (;;) {
    const reports = await readReports();
    if (reports.length >= count || Date.now() > deadline) return reports;
    await page.waitForTimeout(100);
  }
}

/**
 * Looks at the iframe element in the parent document, not at the content of the frame. Visible
 * does not mean uppermost: an iframe covered by another screen still counts, so stacking has to be
 * checked with inSight. It rejects when the frame is already detached.
 */
async function isShown(frame: Frame): Promise<boolean> {
  return (await frame.frameElement()).isVisible();
}

it('a launch message opens the messages screen on its broadcast after sign-in, once', async () => {
  const { page } = await launchApp();
  // The phone is registered for the resident who signed in on it last: the message is theirs.
  await signedIn(page);
  // The message is sent between two sign-ins: the first ties the phone to the resident, and the
  // messages screen is expected only after the second.
  await sendPush(
    page,
    {
      data: { broadcast_id: '41', broadcast_type: 'News' },
      notification: { title: 'Water shut-off', body: 'Thursday 9 to 12' },
    },
    'launch',
  );
  await signedIn(page);

  const message = await frameShowing(page, 'message');
  expect(await message.locator('[data-message-id="41"]').isVisible()).toBe(true);
  expect(await isShown(message)).toBe(true);
  await screenshot(page, 'push-launch-messages-screen');
  await expectAccessible(page, 'messages screen');
  // An exact list rather than a contains check: a message handled twice would give ['41', '41']
  // and fail.
  expect(await readReports()).toEqual(['41']);
  expect((await portalLog()).map((r) => r.route)).toContain('my-messages/41');

  // Its back arrow goes to the list of messages first, then closes the screen.
  const back = byTestId(page, 'top-bar-back').filter({ visible: true }).last();
  // The locator is resolved anew at each click, so both clicks take whichever back arrow is the
  // last visible one at that moment.
  await back.click();
  await frameShowing(page, 'messages');
  await back.click();
  await tab(page, 'Home').first().waitFor();
  await screenshot(page, 'push-launch-messages-closed');
  expect(await isShown(await frameShowing(page, 'home'))).toBe(true);
  // Compared again after closing the screen, because leaving it must not report the message a
  // second time.
  expect(await readReports()).toEqual(['41']);
});

it('a message tapped in the background opens its page over the current tab, with the current key', async () => {
  const page = await launchSignedIn();
  await sendPush(
    page,
    {
      data: {
        broadcast_id: '44',
        link_type: 'page_link',
        broadcast_type: 'News',
        link: `${B}page/notice/${oldKey}?id=5`,
      },
    },
    'background',
  );

  // The page opens as a dialog over the current tab, so the frame is found by its page name and
  // then checked for visibility.
  const notice = await frameShowing(page, 'notice');
  expect(await isShown(notice)).toBe(true);
  await screenshot(page, 'push-background-page-dialog');
  await expectAccessible(page, 'page dialog of a message');
  await appSettled(page);
  const key = await homePageKey();
  const requested = (await portalLog()).map((r) => r.route);
  // Both checks are needed. The first proves that the notice was asked for with the live key, the
  // second that no request with the old key went out before it. The key is part of the path here,
  // so it shows in the route itself.
  expect(requested).toContain(`page/notice/${key}`);
  expect(requested).not.toContain(`page/notice/${oldKey}`);
  expect(await readReports()).toEqual(['44']);
  // The page dialog reports its finished page as read.
  expect(await readReports(endpointRoutes.markAsRead)).toContain('44');
});

it('a tap on the foreground banner of a "My Requests" message shows tab 2 and its page', async () => {
  const page = await launchSignedIn();
  await sendPush(
    page,
    {
      data: {
        broadcast_id: '45',
        link_type: 'order_link',
        broadcast_type: 'My Requests',
        link: `${B}order/view?id=7001&userToken=${oldKey}`,
      },
      notification: { title: 'Your request was updated', body: 'Leaking tap in the kitchen' },
    },
    'foreground',
  );
  // A message that arrives in the foreground must not move the resident by itself: the banner
  // comes first, and only the tap on it routes and reports.
  const banner = byTestId(page, 'banner-card');
  await banner.waitFor();
  await expect(banner.textContent()).resolves.toContain('Your request was updated');
  await screenshot(page, 'push-foreground-banner');
  // Nothing is reported before the tap: look once the app is done with all but the banner's 2 s.
  await appSettled(page, ['a timer of 2000 ms']);
  expect(await readReports()).toEqual([]);

  await banner.click();
  // The page name "requests" is not enough, since the tab's own page beneath has the same name.
  // The part "id=7001" picks out the page of the message.
  const dialog = await frameShowing(page, 'requests', 'id=7001');
  expect(await isShown(dialog)).toBe(true);
  await expect(selectedTab(page, 'Requests')).resolves.toBe('true');
  // The banner stays its 2 s whatever the tap did.
  await banner.waitFor({ state: 'detached' });
  await screenshot(page, 'push-my-requests-dialog');
  const key = await homePageKey();
  // The Requests tab's own page can ask for order/view as well, so the request is singled out by
  // its id before its key is compared. In this link the key is a query value and not part of the
  // route.
  const request = (await portalLog()).find(
    (r) => r.route === 'order/view' && r.query.id === '7001',
  );
  expect(request?.query.userToken).toBe(key);
  expect(await readReports()).toEqual(['45']);
});

it('a "Social" message reloads the social tab on its link with the current key', async () => {
  const page = await launchSignedIn();
  await sendPush(
    page,
    {
      data: {
        broadcast_id: '46',
        link_type: 'social_link',
        broadcast_type: 'Social',
        link: `${B}my-social/post/3?userToken=${oldKey}`,
      },
    },
    'background',
  );

  // Unlike a page link, this one loads in the Social tab itself, so the selected tab must change
  // along with the page.
  const post = await frameShowing(page, 'my-social-post');
  expect(await isShown(post)).toBe(true);
  await expect(selectedTab(page, 'Social')).resolves.toBe('true');
  await screenshot(page, 'push-social-tab');
  const key = await homePageKey();
  const request = (await portalLog()).find((r) => r.route === 'my-social/post/3');
  expect(request?.query.userToken).toBe(key);
  expect(await readReports()).toEqual(['46']);
});

it('a "my-social" message closes the messages screen and opens the post in the social tab', async () => {
  const page = await launchSignedIn();
  await byTestId(page, 'message-icon').filter({ visible: true }).first().click();
  const messages = await frameShowing(page, 'messages');
  expect(await isShown(messages)).toBe(true);
  await screenshot(page, 'push-messages-screen-open');

  // This message has no link_type: the "my-social" path of its link is what sends it to the Social
  // tab, although its type is "News" and it has a broadcast id.
  await sendPush(
    page,
    { data: { broadcast_id: '42', broadcast_type: 'News', link: `${B}my-social/post/3` } },
    'background',
  );

  const post = await frameShowing(page, 'my-social-post');
  expect(await isShown(post)).toBe(true);
  // The messages screen is closing while the post loads. The second look, once the app is idle,
  // catches a late step that would cover or hide the post again.
  await appSettled(page);
  expect(await isShown(post)).toBe(true);
  await expect(selectedTab(page, 'Social')).resolves.toBe('true');
  // A closed screen may have taken its frame with it, in which case isShown rejects; that counts
  // as not shown.
  expect(await isShown(messages).catch(() => false)).toBe(false);
  await screenshot(page, 'push-my-social-post');
  expect(await readReports()).toEqual(['42']);
});

it('a parcel message without a broadcast id changes nothing; with one it opens its message', async () => {
  const page = await launchSignedIn();
  // The given fields are spread last, so parcel({}) has no broadcast_id at all, while parcel({
  // broadcast_id: '43' }) adds one to the same message. The link is there in both cases and must
  // not be followed.
  const parcel = (data: Record<string, string>): PushMessage => ({
    data: { link_type: 'parcel_link', broadcast_type: 'News', link: `${B}page/notice/x`, ...data },
  });

  await sendPush(page, parcel({}), 'background');
  // Even a message without an id is reported, as null. Waiting for that report shows that the
  // message was handled, so the unchanged screen below is a result and not merely a look taken too
  // early.
  expect(await readReportsWhenThere(page, 1)).toEqual([null]);
  await appSettled(page);
  await inSight(page, ['home']);
  await expect(selectedTab(page, 'Home')).resolves.toBe('true');
  await screenshot(page, 'push-parcel-without-id');

  await sendPush(page, parcel({ broadcast_id: '43' }), 'background');
  const message = await frameShowing(page, 'message');
  expect(await message.locator('[data-message-id="43"]').isVisible()).toBe(true);
  expect(await isShown(message)).toBe(true);
  await screenshot(page, 'push-parcel-messages-screen');
  await appSettled(page);
  // The list holds both messages in the order they were sent; the null entry belongs to the first.
  expect(await readReports()).toEqual([null, '43']);
  expect(
    (await portalLog()).map((r) => r.route).filter((r) => r.startsWith('page/notice')),
  ).toEqual([]);
});

/** The page the resident sees: the web view in the middle of the screen, on top of the rest. */
async function pageInSight(page: Page): Promise<{ page: string; url: string } | null> {
  // elementFromPoint returns the uppermost element at the centre, and for a web page that is its
  // iframe, seen from the app's document. The result is null when something else covers the
  // centre, when the frame's document cannot be reached or when its body has no data-page.
  return page.evaluate(() => {
    const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    const frame = hit instanceof HTMLIFrameElement ? hit : (hit?.closest('iframe') ?? null);
    const shown = frame?.contentDocument?.body?.dataset.page;
    return shown === undefined || frame === null
      ? null
      : { page: shown, url: frame.contentWindow?.location.href ?? '' };
  });
}

/** Waits until the page in sight is `dataPage` (at an address holding `urlPart`). */
async function inSight(page: Page, [dataPage, urlPart = '']: Sight): Promise<void> {
  // Polls for up to 15 s, as pages load and screens move in their own time. On failure the error
  // names what was in sight last, which shows where the routing ended instead.
  const deadline = Date.now() + 15000;
  for (;;) {
    const seen = await pageInSight(page);
    if (seen?.page === dataPage && seen.url.includes(urlPart)) return;
    if (Date.now() > deadline) {
      throw new Error(`In sight: ${JSON.stringify(seen)}, not "${dataPage}" at "${urlPart}"`);
    }
    await page.waitForTimeout(100);
  }
}

/**
 * Whether the app took the press is not passed on; callers judge by what comes into sight next.
 */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => window.__devicePanel?.back());
}

/** A page, and a part of its address when the page alone does not tell. */
type Sight = [dataPage: string, urlPart?: string];

/**
 * One row of the table below. The optional fields switch on further checks: without thenBack no
 * back press is made, and without keyed the portal's log is not searched.
 */
type Journey = {
  data: Record<string, string>;
  /** What the resident sees when the routing is done. */
  top: Sight;
  /** The bar's selected tab, also while a screen covers the bar. */
  tab: string;
  /** What each back press then brings into sight, in turn. */
  thenBack?: Sight[];
  /** The portal page the routing asked for, which must carry the live key. */
  keyed?: (key: string) => string;
};

/**
 * The old key sits in the path and not in the query, so a key left unreplaced would show up in the
 * logged route.
 */
const noticeLink = `${B}page/notice/${oldKey}?id=5`;

describe('every shape of message ends where it promises', () => {
  // Rows differ in three things: whether there is a broadcast id, the broadcast type and the link.
  // With an id and no link_type the messages screen generally comes on top and the type's own page
  // waits beneath it, which thenBack uncovers step by step. A "my-social" link is the exception
  // and goes straight to the post.
  it.each<[string, Journey]>([
    [
      'a linked kind without a link: nothing moves',
      {
        data: { broadcast_id: '44', link_type: 'service_link', broadcast_type: 'News' },
        top: ['home'],
        tab: 'Home',
      },
    ],
    [
      'no linked kind, "Social": the messages screen on top, the social tab beneath',
      {
        data: { broadcast_id: '42', broadcast_type: 'Social' },
        top: ['message', 'my-messages/42'],
        tab: 'Social',
        thenBack: [['messages'], ['social-home']],
      },
    ],
    [
      'no linked kind, "My Requests": the messages screen on top, tab 2 and its page beneath',
      {
        data: {
          broadcast_id: '44',
          broadcast_type: 'My Requests',
          link: `${B}order/view?id=7001&userToken=${oldKey}`,
        },
        top: ['message', 'my-messages/44'],
        tab: 'Requests',
        thenBack: [['messages'], ['requests', 'id=7001'], ['requests', 'view?userToken=']],
      },
    ],
    [
      'no linked kind, another type with a link: the messages screen, its page beneath',
      {
        data: { broadcast_id: '44', broadcast_type: 'News', link: noticeLink },
        top: ['message', 'my-messages/44'],
        tab: 'Home',
        thenBack: [['messages'], ['notice'], ['home']],
        // A function, because the table is built when the tests are defined, before a sign-in has
        // produced a live key.
        keyed: (key) => `page/notice/${key}`,
      },
    ],
    [
      'no linked kind, a "my-social" link: the post in the social tab',
      {
        data: { broadcast_id: '42', broadcast_type: 'News', link: `${B}my-social/post/3` },
        top: ['my-social-post'],
        tab: 'Social',
      },
    ],
    [
      'no broadcast id, "Social": the social tab on its usual page',
      { data: { broadcast_type: 'Social' }, top: ['social-home'], tab: 'Social' },
    ],
    [
      'no broadcast id, "My Requests": tab 2 with its page',
      {
        data: {
          broadcast_type: 'My Requests',
          link: `${B}order/view?id=7002&userToken=${oldKey}`,
        },
        top: ['requests', 'id=7002'],
        tab: 'Requests',
        thenBack: [['requests', 'view?userToken=']],
      },
    ],
    [
      'no broadcast id, another type with a link: its page over the current tab',
      {
        data: { broadcast_type: 'News', link: noticeLink },
        top: ['notice'],
        tab: 'Home',
        thenBack: [['home']],
        keyed: (key) => `page/notice/${key}`,
      },
    ],
    [
      'no broadcast id, an empty link: nothing moves',
      { data: { broadcast_type: 'News', link: '' }, top: ['home'], tab: 'Home' },
    ],
  ])('%s', async (_, journey) => {
    const page = await launchSignedIn();
    await sendPush(page, { data: journey.data }, 'background');
    // Waiting for the report first matters most for the rows where nothing moves: Home is in sight
    // from the start, so inSight alone would pass before the message was handled.
    expect(await readReportsWhenThere(page, 1)).toEqual([journey.data.broadcast_id ?? null]);

    await inSight(page, journey.top);
    // A routing step that comes late would still move the resident: look again once the app
    // has done all it started.
    await appSettled(page);
    await inSight(page, journey.top);
    await expect(selectedTab(page, journey.tab)).resolves.toBe('true');
    if (journey.keyed !== undefined) {
      const requested = (await portalLog()).map((r) => r.route);
      expect(requested).toContain(journey.keyed(await homePageKey()));
      // Filters all logged routes, so a single request with the old key in its path fails the row,
      // even if a correct one followed.
      expect(requested.filter((route) => route.includes(oldKey))).toEqual([]);
    }
    // The order of thenBack is the order of the stack from the top down. For the "My Requests" row
    // with an id: the list of messages, then the page with id=7001, then the tab's own page.
    for (const sight of journey.thenBack ?? []) {
      await pressBack(page);
      await inSight(page, sight);
    }
    expect(await readReports()).toEqual([journey.data.broadcast_id ?? null]);
  });
});

it("a second message tapped over the first one's page shows its own page, and back returns to the first", async () => {
  const page = await launchSignedIn();
  // The id serves as the broadcast id and as the id in the link, so the two notices can be told
  // apart in the address, the log and the reports.
  const notice = (id: string): PushMessage => ({
    data: {
      broadcast_id: id,
      link_type: 'page_link',
      broadcast_type: 'News',
      link: `${B}page/notice/${oldKey}?id=${id}`,
    },
  });
  await sendPush(page, notice('41'), 'background');
  await inSight(page, ['notice', 'id=41']);

  await sendPush(page, notice('42'), 'background');
  await inSight(page, ['notice', 'id=42']);
  await screenshot(page, 'push-second-page-over-first');
  await appSettled(page);
  await inSight(page, ['notice', 'id=42']);
  const key = await homePageKey();
  const notices = (await portalLog()).filter((r) => r.route === `page/notice/${key}`);
  // Exact and in order: each notice was loaded once, and opening the second did not load the first
  // again.
  expect(notices.map((r) => r.query.id)).toEqual(['41', '42']);
  expect(await readReports()).toEqual(['41', '42']);
  const marked = await readReports(endpointRoutes.markAsRead);
  // Counts only the second message's entries, since a finished page must be marked as read once,
  // however often the app hears of it.
  expect(marked.filter((id) => id === '42')).toHaveLength(1);

  await pressBack(page);
  await inSight(page, ['notice', 'id=41']);
  await pressBack(page);
  await inSight(page, ['home']);
  expect(await readReports()).toEqual(['41', '42']);
});

// Here the resident opened the messages screen, not a message. The page has to come above that
// screen, and one back press must uncover it again with Home still selected, even for "My
// Requests", which elsewhere selects the Requests tab.
describe('a page push over the messages screen the resident opened from the top bar', () => {
  it.each([
    ['another type', 'News'],
    ['"My Requests"', 'My Requests'],
  ])('of %s shows its page on top, the bar beneath as it was', async (_, broadcastType) => {
    const page = await launchSignedIn();
    await byTestId(page, 'message-icon').first().click();
    await inSight(page, ['messages']);

    await sendPush(
      page,
      {
        data: {
          broadcast_id: '47',
          link_type: 'page_link',
          broadcast_type: broadcastType,
          link: `${B}page/notice/${oldKey}?id=47`,
        },
      },
      'background',
    );

    await inSight(page, ['notice', 'id=47']);
    await appSettled(page);
    await inSight(page, ['notice', 'id=47']);
    await expect(selectedTab(page, 'Home')).resolves.toBe('true');
    await pressBack(page);
    await inSight(page, ['messages']);
    await expect(selectedTab(page, 'Home')).resolves.toBe('true');
  });
});
