import type { Frame, Page } from 'playwright-core';

import { registerJourneyHooks } from './hooks';
import { appSettled, byTestId, control, launchApp, screenshot, signIn } from './support';
import { endpointRoutes } from '../devportal/portal';

// Ben's building colours differ from the client's: the shell must show them.
const ben = { email: 'ben@demo.test', password: 'demo-ben-2' };
const benTopBar = 'rgb(46, 94, 58)';
const pooledPages = ['home', 'social-home', 'requests', 'events', 'messages'] as const;
const colourRoute = endpointRoutes.buildingColours;

registerJourneyHooks({ signsIn: true });

/** The frames whose pages have finished loading, by the page they show. */
async function finishedFrames(page: Page): Promise<Map<string, Frame>> {
  const found = new Map<string, Frame>();
  for (const frame of page.frames()) {
    const shown = await frame
      .evaluate(() => (document.readyState === 'complete' ? document.body?.dataset.page : null))
      .catch(() => null);
    if (shown) found.set(shown, frame);
  }
  return found;
}

async function waitForFinished(page: Page, pages: readonly string[]): Promise<Map<string, Frame>> {
  const deadline = Date.now() + 15000;
  for (;;) {
    const found = await finishedFrames(page);
    if (pages.every((name) => found.has(name))) return found;
    if (Date.now() > deadline) {
      throw new Error(`Not finished: ${pages.filter((name) => !found.has(name)).join(', ')}`);
    }
    await page.waitForTimeout(100);
  }
}

/** Marks each frame's document, so that a later look can tell whether it was loaded again. */
async function mark(frames: Map<string, Frame>): Promise<void> {
  for (const frame of frames.values()) {
    await frame.evaluate(() => {
      (window as Window & { __preloaded?: boolean }).__preloaded = true;
    });
  }
}

async function stillMarked(frame: Frame): Promise<boolean> {
  return frame
    .evaluate(() => (window as Window & { __preloaded?: boolean }).__preloaded === true)
    .catch(() => false);
}

const shellShows = (page: Page) => byTestId(page, 'top-bar').first().isVisible();

it('loads every pooled page beneath the login screen and shows them when the shell shows', async () => {
  // The building colours come late: until then the login screen stays on top.
  await control({ command: 'fail', path: colourRoute, mode: { slowMs: 4000 }, times: 1 });
  const { page } = await launchApp();
  await byTestId(page, 'email-input').waitFor();
  await signIn(page, ben.email, ben.password);

  await waitForFinished(page, pooledPages);
  // The first Home page rebuilds the last tab's web view: its new page is the one kept. The
  // building colours are still on their way (their call and its 30 s deadline).
  await appSettled(page, [colourRoute, 'a timer of 30000 ms']);
  const frames = await waitForFinished(page, pooledPages);
  expect(await byTestId(page, 'login-button').isVisible()).toBe(true);
  expect(await shellShows(page)).toBe(false);
  // Out of sight yet laid out: the frame that shows the shell has no first layout to do.
  const home = await frames.get('home')!.frameElement();
  expect(await home.isVisible()).toBe(false);
  const width = await home.evaluate(
    (element) => (element as Element).getBoundingClientRect().width,
  );
  expect(width).toBeGreaterThan(0);
  await mark(frames);

  // A back press on the login screen leaves the shell beneath hidden.
  await page.evaluate(() => window.__devicePanel?.back());
  await appSettled(page, [colourRoute, 'a timer of 30000 ms']);
  expect(await byTestId(page, 'login-button').isVisible()).toBe(true);
  expect(await shellShows(page)).toBe(false);
  await screenshot(page, 'preload-beneath-login');

  await byTestId(page, 'top-bar').first().waitFor({ timeout: 10000 });
  await appSettled(page);
  // The login screen is gone, not covered.
  expect(await byTestId(page, 'login-button').count()).toBe(0);
  // The bar's colour is on the safe area around it.
  const barColour = await byTestId(page, 'top-bar')
    .first()
    .evaluate((bar) => getComputedStyle(bar.parentElement ?? bar).backgroundColor);
  expect(barColour).toBe(benTopBar);

  // Every tab shows the page it loaded beneath the login screen, not a new load of it.
  for (const [title, dataPage] of [
    ['Home', 'home'],
    ['Social', 'social-home'],
    ['Requests', 'requests'],
    ['Events', 'events'],
  ] as const) {
    await page.getByRole('tab', { name: title }).first().click();
    expect(await stillMarked(frames.get(dataPage)!)).toBe(true);
  }
  await screenshot(page, 'preload-shell-shown');

  await page.evaluate(() => window.__devicePanel?.back());
  await appSettled(page);
  expect(await byTestId(page, 'login-button').count()).toBe(0);
  await byTestId(page, 'top-bar').first().waitFor();
});
