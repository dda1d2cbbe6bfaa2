import type { Frame, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { registerJourneyHooks } from './hooks';
import {
  byTestId,
  frameShowing,
  launchApp,
  origin,
  portalLog,
  screenshot,
  signedIn,
  tab,
  type AppSession,
} from './support';
import type { PushMessage } from '../src/platform/ports';
import { endpointRoutes } from '../devportal/portal';

let app: AppSession | undefined;
registerJourneyHooks(
  async () => {
    await app?.close();
    app = undefined;
  },
  { signsIn: true },
);

const B = `${origin}/portal/`;
/** A key of the current key's length that the portal never issued. */
const oldKey = 'o'.repeat(32);

type Way = 'launch' | 'background' | 'foreground';

/** Sends a push message from the device panel; a launch message restarts the preview with it. */
async function sendPush(page: Page, message: PushMessage, as: Way): Promise<void> {
  // No destructuring inside: the function runs in the page, without the test's helpers.
  const send = page.evaluate((arg) => window.__devicePanel?.sendPush(arg.message, arg.as), {
    message,
    as,
  });
  if (as !== 'launch') {
    await send;
    return;
  }
  await Promise.all([page.waitForEvent('load'), send.catch(() => undefined)]);
}

/** The broadcast ids of the read reports the portal received (null for a message without one). */
async function readReports(route = endpointRoutes.pushOpenTracker): Promise<unknown[]> {
  return (await portalLog())
    .filter((request) => request.route === route)
    .map((request) => (JSON.parse(request.body) as { broadcast_id: unknown }).broadcast_id);
}

/** Waits until the portal has received `count` read reports. */
async function readReportsWhenThere(page: Page, count: number): Promise<unknown[]> {
  const deadline = Date.now() + 10000;
  for (;;) {
    const reports = await readReports();
    if (reports.length >= count || Date.now() > deadline) return reports;
    await page.waitForTimeout(100);
  }
}

/** The access key of this sign-in, as the Home tab's page request carried it. */
async function currentKey(): Promise<string> {
  const home = (await portalLog()).find((request) => request.route.startsWith('page/home/'));
  if (home === undefined) throw new Error('The Home tab asked for no page');
  return home.route.slice('page/home/'.length);
}

async function isShown(frame: Frame): Promise<boolean> {
  return (await frame.frameElement()).isVisible();
}

/** Whether the bar's tab is the selected one, also while a screen or dialog covers the bar. */
async function selectedTab(page: Page, title: string): Promise<string | null> {
  return page
    .getByRole('tab', { name: title, includeHidden: true })
    .first()
    .getAttribute('aria-selected');
}

async function signedInOnHome(): Promise<Page> {
  app = await launchApp();
  const { page } = app;
  await signedIn(page);
  await frameShowing(page, 'home');
  return page;
}

it('a launch message opens the messages screen on its broadcast after sign-in, once', async () => {
  app = await launchApp();
  const { page } = app;
  // The phone is registered for the resident who signed in on it last: the message is theirs.
  await signedIn(page);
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
  expect(await readReports()).toEqual(['41']);
  expect((await portalLog()).map((r) => r.route)).toContain('my-messages/41');

  // Its back arrow goes to the list of messages first, then closes the screen.
  const back = byTestId(page, 'top-bar-back').filter({ visible: true }).last();
  await back.click();
  await frameShowing(page, 'messages');
  await back.click();
  await tab(page, 'Home').first().waitFor();
  await screenshot(page, 'push-launch-messages-closed');
  expect(await isShown(await frameShowing(page, 'home'))).toBe(true);
  expect(await readReports()).toEqual(['41']);
});

it('a message tapped in the background opens its page over the current tab, with the current key', async () => {
  const page = await signedInOnHome();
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

  const notice = await frameShowing(page, 'notice');
  expect(await isShown(notice)).toBe(true);
  await screenshot(page, 'push-background-page-dialog');
  await expectAccessible(page, 'page dialog of a message');
  const key = await currentKey();
  const requested = (await portalLog()).map((r) => r.route);
  expect(requested).toContain(`page/notice/${key}`);
  expect(requested).not.toContain(`page/notice/${oldKey}`);
  expect(await readReports()).toEqual(['44']);
  // The page dialog reports its finished page as read.
  expect(await readReports(endpointRoutes.markAsRead)).toContain('44');
});

it('a tap on the foreground banner of a "My Requests" message shows tab 2 and its page', async () => {
  const page = await signedInOnHome();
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
  const banner = byTestId(page, 'banner-card');
  await banner.waitFor();
  await expect(banner.textContent()).resolves.toContain('Your request was updated');
  await screenshot(page, 'push-foreground-banner');
  expect(await readReports()).toEqual([]);

  await banner.click();
  const dialog = await frameShowing(page, 'requests', 'id=7001');
  expect(await isShown(dialog)).toBe(true);
  await expect(selectedTab(page, 'Requests')).resolves.toBe('true');
  // The banner stays its 2 s whatever the tap did.
  await banner.waitFor({ state: 'detached' });
  await screenshot(page, 'push-my-requests-dialog');
  const key = await currentKey();
  const request = (await portalLog()).find(
    (r) => r.route === 'order/view' && r.query.id === '7001',
  );
  expect(request?.query.userToken).toBe(key);
  expect(await readReports()).toEqual(['45']);
});

it('a "Social" message reloads the social tab on its link with the current key', async () => {
  const page = await signedInOnHome();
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

  const post = await frameShowing(page, 'my-social-post');
  expect(await isShown(post)).toBe(true);
  await expect(selectedTab(page, 'Social')).resolves.toBe('true');
  await screenshot(page, 'push-social-tab');
  const key = await currentKey();
  const request = (await portalLog()).find((r) => r.route === 'my-social/post/3');
  expect(request?.query.userToken).toBe(key);
  expect(await readReports()).toEqual(['46']);
});

it('a "my-social" message closes the messages screen and opens the post in the social tab', async () => {
  const page = await signedInOnHome();
  await byTestId(page, 'message-icon').filter({ visible: true }).first().click();
  const messages = await frameShowing(page, 'messages');
  expect(await isShown(messages)).toBe(true);
  await screenshot(page, 'push-messages-screen-open');

  await sendPush(
    page,
    { data: { broadcast_id: '42', broadcast_type: 'News', link: `${B}my-social/post/3` } },
    'background',
  );

  const post = await frameShowing(page, 'my-social-post');
  expect(await isShown(post)).toBe(true);
  await expect(selectedTab(page, 'Social')).resolves.toBe('true');
  expect(await isShown(messages).catch(() => false)).toBe(false);
  await screenshot(page, 'push-my-social-post');
  expect(await readReports()).toEqual(['42']);
});

it('a parcel message without a broadcast id changes nothing; with one it opens its message', async () => {
  const page = await signedInOnHome();
  const parcel = (data: Record<string, string>): PushMessage => ({
    data: { link_type: 'parcel_link', broadcast_type: 'News', link: `${B}page/notice/x`, ...data },
  });

  await sendPush(page, parcel({}), 'background');
  expect(await readReportsWhenThere(page, 1)).toEqual([null]);
  await expect(selectedTab(page, 'Home')).resolves.toBe('true');
  await screenshot(page, 'push-parcel-without-id');

  await sendPush(page, parcel({ broadcast_id: '43' }), 'background');
  const message = await frameShowing(page, 'message');
  expect(await message.locator('[data-message-id="43"]').isVisible()).toBe(true);
  expect(await isShown(message)).toBe(true);
  await screenshot(page, 'push-parcel-messages-screen');
  expect(await readReports()).toEqual([null, '43']);
  expect(
    (await portalLog()).map((r) => r.route).filter((r) => r.startsWith('page/notice')),
  ).toEqual([]);
});
