/*
 * Checks what a signed-in user is told while a page is slow, after it has failed, and while the
 * phone is offline. The tests cause these states from two sides: `control` makes the portal slow
 * or failing for a route, and `setOnline` changes the connectivity the device reports. Small
 * locator helpers then find the progress, the failure notice and the offline banner in the screen
 * in sight. Faults are set after sign-in and before the step that should meet them, and cleared
 * before a reload that should succeed.
 */
import type { Frame, Locator, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { registerJourneyHooks } from './hooks';
import {
  appSettled,
  byTestId,
  control,
  frameShowing,
  homePageKey,
  launchSignedIn,
  origin,
  portalLog,
  screenshot,
  sendPush,
  tab,
} from './support';

registerJourneyHooks({ signsIn: true });

/** The progress of the web view in sight (the tabs out of sight have their own). */
function progress(page: Page): Locator {
  // `getByRole` skips elements hidden from the accessibility tree, and that is what limits this to
  // the tab in sight.
  return page.getByRole('progressbar', { name: 'Loading the page' });
}

/** Why the page in sight failed, with its Retry (those of the tabs out of sight are hidden). */
function failedPage(page: Page): Locator {
  // The filter needs an alert that `getByRole` can see, so a notice in a hidden tab does not
  // match. Waiting for `detached` therefore means that no visible notice is left, even if a hidden
  // one remains in the page.
  return byTestId(page, 'page-failed').filter({ has: page.getByRole('alert') });
}

function offlineBanner(page: Page): Locator {
  // Selects the status region around the banner rather than the banner itself, so the `aria-live`
  // attribute read later is the region's own.
  return page.getByRole('status').filter({ has: byTestId(page, 'offline-banner') });
}

async function setOnline(page: Page, online: boolean): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so `online` has to
  // travel as an argument.
  await page.evaluate((value) => window.__devicePanel?.setOnline(value), online);
}

/** The background colour the frame in sight draws its page on. */
function frameBackground(frame: Frame): Promise<string> {
  // `frameElement` gives the iframe element in the surrounding page. The colour is thus the one
  // behind the framed document, not a style of the document itself.
  return frame
    .frameElement()
    .then((element) =>
      element.evaluate((node) => getComputedStyle(node as Element).backgroundColor),
    );
}

/**
 * The three fields must agree: `open` has to lead to the page that `route` slows down and whose
 * name `dataPage` waits for. If `route` named another page, the load would be fast and the
 * progress might never be seen.
 */
type Opening = { route: string; dataPage: string; open: (page: Page) => Promise<void> };

const slowViews: [string, Opening][] = [
  [
    'a link tapped in a tab',
    {
      route: 'page/notice',
      dataPage: 'notice',
      open: async (page) => (await frameShowing(page, 'home')).getByText('Notice board').click(),
    },
  ],
  [
    'the messages screen',
    {
      route: 'my-messages',
      dataPage: 'messages',
      // Limited to visible icons because other screens may hold one out of sight, and clicking a
      // hidden one would wait until the timeout.
      open: (page) => byTestId(page, 'message-icon').filter({ visible: true }).first().click(),
    },
  ],
  [
    "the Other tab's page screen",
    {
      route: 'page/contacts',
      dataPage: 'contacts',
      open: async (page) => {
        await tab(page, 'Other').first().click();
        await page.getByText('Contacts').first().click();
      },
    },
  ],
  [
    "a message's page dialog",
    {
      route: 'page/notice',
      dataPage: 'notice',
      open: (page) =>
        sendPush(
          page,
          {
            data: {
              broadcast_id: '44',
              link_type: 'page_link',
              broadcast_type: 'News',
              link: `${origin}/portal/page/notice/${'o'.repeat(32)}?id=5`,
            },
          },
          'background',
        ),
    },
  ],
];

it.each(slowViews)(
  'a slow page in %s shows progress until it is there',
  async (name, { route, dataPage, open }) => {
    const page = await launchSignedIn();
    // Four seconds leave room for the screenshot and the accessibility check while the progress is
    // still showing.
    await control({ command: 'fail', path: route, mode: { slowMs: 4000 } });

    await open(page);
    await progress(page).waitFor();
    // Spaces become hyphens and apostrophes go: "a message's page dialog" gives
    // `page-slow-a-messages-page-dialog`.
    await screenshot(page, `page-slow-${name.replaceAll(' ', '-').replaceAll("'", '')}`);
    await expectAccessible(page, `slow page in ${name}`);

    await frameShowing(page, dataPage);
    await progress(page).waitFor({ state: 'hidden' });
    // Settling first gives a late failure the chance to appear before the notices are counted.
    await appSettled(page);
    expect(await failedPage(page).count()).toBe(0);
  },
);

it('a page that cannot load offline says so with a Retry, and loads by itself once back online', async () => {
  const page = await launchSignedIn();
  await setOnline(page, false);
  await offlineBanner(page).waitFor();
  // The request is made to fail at the portal as well, so the failed load does not depend on the
  // reported connectivity alone.
  await control({ command: 'fail', path: 'page/notice', mode: 'reset' });

  await (await frameShowing(page, 'home')).getByText('Notice board').click();
  await failedPage(page)
    .getByText('No connection. The page loads again by itself when the connection is back.')
    .waitFor();
  await appSettled(page);
  expect(await progress(page).count()).toBe(0);
  await screenshot(page, 'page-failed-offline');
  await expectAccessible(page, 'failed page, offline');

  // Still offline: a Retry fails again and says so again.
  await failedPage(page).getByRole('button', { name: 'Retry' }).click();
  await failedPage(page).getByText('No connection.', { exact: false }).waitFor();

  // Must come before going online: the page reloads by itself on that change and could otherwise
  // run into the reset again.
  await control({ command: 'clearFailures' });
  await setOnline(page, true);
  await frameShowing(page, 'notice');
  await failedPage(page).waitFor({ state: 'detached' });
  await offlineBanner(page).waitFor({ state: 'detached' });
});

it('a page the portal cannot answer while online says so, and Retry loads it', async () => {
  const page = await launchSignedIn();
  await control({ command: 'fail', path: 'page/notice', mode: 'reset' });

  await (await frameShowing(page, 'home')).getByText('Notice board').click();
  // The portal fails here in the same way as in the offline test. The reported connectivity is the
  // difference, and it decides which sentence is shown.
  await failedPage(page).getByText('The page could not be reached. Please try again.').waitFor();

  await control({ command: 'clearFailures' });
  await failedPage(page).getByRole('button', { name: 'Retry' }).click();
  await frameShowing(page, 'notice');
  await failedPage(page).waitFor({ state: 'detached' });
});

it.each([
  ['status500', 'The portal answered with an error (500).', 'Internal Server Error'],
  ['status404', 'This page is not there.', 'Not Found'],
])(
  "an error answer (%s) leaves the portal's own page readable under the app's sentence",
  async (mode, sentence, portalText) => {
    const page = await launchSignedIn();
    const home = await frameShowing(page, 'home');
    await control({ command: 'fail', path: 'page/notice', mode });

    await home.getByText('Notice board').click();
    // This wait must precede the frame lookup below, since `page.frames()` lists the frames of the
    // moment and does not wait for one to reach the address.
    await failedPage(page).getByText(sentence).waitFor();
    // The portal's unstyled page is drawn on white, whatever the bar's colour.
    const frame = page.frames().find((f) => f.url().includes('/page/notice/'))!;
    // Searched inside the frame, while the app's sentence is searched in the surrounding page;
    // together they show that the notice has not replaced the portal's answer.
    await frame.getByText(portalText).waitFor();
    await expect(frameBackground(frame)).resolves.toBe('rgb(255, 255, 255)');
    await screenshot(page, `page-failed-${mode}`);
    await expectAccessible(page, `error answer ${mode}`);

    await control({ command: 'clearFailures' });
    await failedPage(page).getByRole('button', { name: 'Retry' }).click();
    await frameShowing(page, 'notice');
    await failedPage(page).waitFor({ state: 'detached' });
  },
);

it('says the phone is offline under the top bar of every signed-in screen, until it is back', async () => {
  const page = await launchSignedIn();
  const banner = offlineBanner(page);
  // A banner that appears late would slip past an immediate count, so the app has to finish
  // starting before its absence means anything.
  await appSettled(page);
  expect(await banner.count()).toBe(0);

  await setOnline(page, false);
  await banner.getByText('No connection. Pages load again when it is back.').waitFor();
  // A live region, so that a screen reader announces it.
  await expect(banner.getAttribute('aria-live')).resolves.toBe('polite');
  await screenshot(page, 'offline-banner');
  await expectAccessible(page, 'offline banner');

  await tab(page, 'Other').first().click();
  await banner.waitFor();

  await setOnline(page, true);
  await banner.waitFor({ state: 'detached' });
});

/** A finger pulling down from `from` pixels below the frame's top by `distance`. */
async function pullDown(page: Page, frame: Frame, from: number, distance: number): Promise<void> {
  // Touch points are given in page coordinates, so the frame's own offset is added. With the
  // frame's top at 80, `from` 20 and `distance` 200, the finger starts at 100 and ends at 300.
  const box = (await (await frame.frameElement()).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + from;
  // Raw touch events go through a DevTools session, which Playwright offers for Chromium-based
  // browsers only.
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y }],
  });
  // Ten even moves make it a drag and not a jump: a distance of 200 advances 20 pixels a step, one
  // of 40 advances 4.
  for (let step = 1; step <= 10; step += 1) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (distance * step) / 10 }],
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

async function homeLoads(): Promise<number> {
  // The route is compared whole, key included, so a home page loaded under a different key is not
  // counted.
  const key = await homePageKey();
  return (await portalLog()).filter((r) => r.route === `page/home/${key}`).length;
}

it('pulling the top of a tab page down loads it again, with its progress at once', async () => {
  const page = await launchSignedIn({ touch: true });
  const home = await frameShowing(page, 'home');
  const before = await homeLoads();

  // A short pull is no pull.
  await pullDown(page, home, 20, 40);
  await appSettled(page);
  expect(await homeLoads()).toBe(before);

  // Slowed only now, after the short pull, so that the progress stays up long enough to be seen
  // and captured.
  await control({ command: 'fail', path: 'page/home', mode: { slowMs: 2000 } });
  await pullDown(page, home, 20, 200);
  await progress(page).waitFor();
  await screenshot(page, 'pull-to-refresh');
  await frameShowing(page, 'home');
  await progress(page).waitFor({ state: 'hidden' });
  // Read after the progress has gone. Exactly one more load shows that a single pull, despite its
  // ten move events, does not reload the page repeatedly.
  expect(await homeLoads()).toBe(before + 1);
});
