/*
 * Drives the web preview in two layouts. In a 1280 by 800 window the app runs in an iframe, so the
 * first test finds that frame and signs in there, while it works the device panel through the
 * outer page. In the default window of launchApp the app is in the page itself, and a toggle opens
 * the panel. Both tests compare boxes on screen and end by running axe with the panel included.
 */
import type { Frame, Locator, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { registerJourneyHooks } from './hooks';
import { ava, byTestId, launchApp, screenshot, signIn } from './support';

registerJourneyHooks({ signsIn: true });

type Box = { x: number; y: number; width: number; height: number };

/**
 * A hidden control has no box, so throwing here fails the test with a plain message before any
 * comparison of sizes.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('Not on screen');
  return box;
}

/**
 * Strict comparisons let boxes touch: one from x 0 with width 390 and one starting at x 390 do not
 * overlap, since 390 < 390 is false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Locators on the page do not look inside iframes, so the app's own elements have to be sought in
 * the frame returned here.
 */
async function appFrame(page: Page): Promise<Frame> {
  const frame = await byTestId(page, 'device-frame').locator('iframe').elementHandle();
  const content = await frame?.contentFrame();
  if (!content) throw new Error('The phone frame holds no app');
  return content;
}

const groups = ['Network', 'Push message', 'App link', 'Biometrics', 'App', 'Launcher'];

it('shows the app in a phone frame with the device panel beside it on a wide window', async () => {
  const { page } = await launchApp({ viewport: { width: 1280, height: 800 } });
  const panel = byTestId(page, 'device-panel');
  const frame = await appFrame(page);
  await byTestId(frame, 'email-input').waitFor();
  await signIn(frame, ava.email, ava.password);
  await byTestId(frame, 'top-bar').first().waitFor();

  // The unread count the app set on the launcher badge after signing in.
  await panel.getByText('Badge: 3').waitFor();
  const phone = await boxOf(byTestId(page, 'device-frame').locator('iframe'));
  const side = await boxOf(panel);
  expect(phone.width).toBe(390);
  expect(overlaps(phone, side)).toBe(false);
  expect(side.x).toBeGreaterThan(phone.x + phone.width);
  for (const box of [phone, side]) expect(box.y + box.height).toBeLessThanOrEqual(800);
  expect(await page.getByTestId('device-panel-toggle').count()).toBe(0);

  // The page's own handle reaches the framed app, as browser tests and consoles expect.
  await page.evaluate(() => {
    // If the handle were missing, the optional chaining would open nothing without an error, and
    // the wait for the phone line below would fail instead.
    const launcher = window.__devicePanel?.device.urlLauncher;
    return Promise.all([
      launcher?.open('mailto:desk@demo.test', 'default'),
      launcher?.open('market://details?id=com.velmora.residentapp', 'externalApplication'),
      launcher?.open('tel:+441234567890', 'default'),
    ]);
  });
  await panel.getByText('Phone: tel:+441234567890').waitFor();
  // The newest launch comes first, so the mail opened first is listed last. Reading the texts does
  // not wait, which is why the line of the last launch is awaited before.
  await expect(
    panel.getByTestId('device-panel-launches').locator('div[dir]').allTextContents(),
  ).resolves.toEqual([
    'Phone: tel:+441234567890',
    'Store: market://details?id=com.velmora.residentapp',
    'Mail: mailto:desk@demo.test',
  ]);

  await panel.getByRole('button', { name: 'Go offline' }).click();
  // The button's own label reads "Offline" too: wait for the group's status line.
  await panel
    .getByTestId('device-panel-status-network')
    .filter({ hasText: /^Offline$/ })
    .waitFor();
  // Read through the framed window's own handle, which shows that the switch in the outer page
  // reached the app inside.
  expect(await frame.evaluate(() => window.__devicePanel?.device.connectivity.current)).toEqual([
    'none',
  ]);
  await panel.getByRole('button', { name: 'Go online' }).click();
  await screenshot(page, 'desktop-layout');
  // Axe leaves out iframes even with this option, so the run covers the page around the phone and
  // not the app in it.
  await expectAccessible(page, 'desktop layout with the device panel', { withDevicePanel: true });
});

it('keeps the app across the window on a phone, with a panel that names and groups its controls', async () => {
  const { page } = await launchApp();
  await byTestId(page, 'email-input').waitFor();
  expect(await byTestId(page, 'device-frame').count()).toBe(0);
  expect((await boxOf(byTestId(page, 'email-input'))).width).toBeGreaterThan(300);
  // The toggle over the app is a full touch target with its own contrast, whatever lies below.
  const toggle = await boxOf(page.getByRole('button', { name: 'Open the device panel' }));
  expect(Math.min(toggle.width, toggle.height)).toBeGreaterThanOrEqual(44);
  await expectAccessible(page, 'login with the device toggle', { withDevicePanel: true });

  await page.getByRole('button', { name: 'Open the device panel' }).click();
  const panel = byTestId(page, 'device-panel');
  // The exact match matters: by substring, "App" would also find "App link" and count 2.
  for (const name of groups)
    await expect(panel.getByRole('group', { name, exact: true }).count()).resolves.toBe(1);
  const push = panel.getByRole('group', { name: 'Push message' });
  for (const name of ['Title', 'Body', 'Data (JSON)']) {
    await expect(push.getByRole('textbox', { name }).count()).resolves.toBe(1);
  }
  // Only a label with more than spaces counts as a name, so a button with visible text but no
  // aria-label fails too.
  const unnamed = await panel
    .locator('[role="button"], input')
    .evaluateAll(
      (controls) => controls.filter((c) => !c.getAttribute('aria-label')?.trim()).length,
    );
  expect(unnamed).toBe(0);

  // The Close button sits in the panel's header, over none of its controls.
  const close = await boxOf(panel.getByRole('button', { name: 'Close the device panel' }));
  // The Close button is in the panel as well and would overlap itself, so a box with the same x
  // and y is skipped.
  for (const control of await panel.locator('[role="button"], input').all()) {
    const box = await boxOf(control);
    if (box.x !== close.x || box.y !== close.y) expect(overlaps(box, close)).toBe(false);
  }
  await screenshot(page, 'device-panel-phone');
  await expectAccessible(page, 'device panel', { withDevicePanel: true });

  await panel.getByRole('button', { name: 'Close the device panel' }).click();
  await page.getByRole('button', { name: 'Open the device panel' }).waitFor();
  // Counting does not wait, so the toggle's return is awaited first.
  expect(await panel.count()).toBe(0);
});
