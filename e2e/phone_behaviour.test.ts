import type { Frame, Page } from 'playwright-core';

import { registerJourneyHooks } from './hooks';
import {
  appSettled,
  byTestId,
  control,
  frameShowing,
  isOnScreen,
  launchApp,
  screenshot,
  signedIn,
  signedInOnHome,
  tab,
} from './support';

// How the app meets what an Android phone does to it: the back button, a return from the
// file picker (another app), and links for the phone's own apps.

registerJourneyHooks({ signsIn: true });

/** The phone's back button; false when nothing in the app took the press. */
function pressBack(page: Page): Promise<boolean> {
  return page.evaluate(() => window.__devicePanel?.back() ?? true);
}

/** Clicks the element of `testId` that is on top (the tabs out of sight stay in the page). */
async function clickShown(page: Page, testId: string): Promise<void> {
  const candidates = byTestId(page, testId);
  for (let i = 0; i < (await candidates.count()); i++) {
    const candidate = candidates.nth(i);
    const onTop = await candidate.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && element.contains(hit);
    });
    if (onTop) return candidate.click();
  }
  throw new Error(`No "${testId}" is on top`);
}

/** Follows a link of the page and waits for the page it leads to. */
async function follow(page: Page, from: Frame, link: string, dataPage: string): Promise<Frame> {
  await from.getByText(link, { exact: true }).click();
  return frameShowing(page, dataPage);
}

/** Waits until no web view on screen shows `dataPage` any more (hidden ones do not count). */
async function gone(page: Page, dataPage: string): Promise<void> {
  const deadline = Date.now() + 10000;
  while (await onScreen(page, dataPage)) {
    if (Date.now() > deadline) throw new Error(`A web view still shows the page "${dataPage}"`);
    await page.waitForTimeout(100);
  }
}

async function onScreen(page: Page, dataPage: string): Promise<boolean> {
  for (const frame of page.frames()) {
    const shown = await frame.evaluate(() => document.body?.dataset.page ?? '').catch(() => '');
    if (shown === dataPage && (await isOnScreen(frame))) return true;
  }
  return false;
}

/** The pages the web views show, by their "data-page" names. */
async function dataPages(page: Page): Promise<string[]> {
  const shown = await Promise.all(
    page
      .frames()
      .map((frame) => frame.evaluate(() => document.body?.dataset.page ?? '').catch(() => '')),
  );
  return shown.filter((name) => name !== '').sort();
}

it('keeps the typed text and the picked file of the page dialog across the picker', async () => {
  await control({
    command: 'setAccountType',
    id: '2',
    title: 'Create own account - using building code',
  });
  const { page } = await launchApp();
  await byTestId(page, 'register-button').click();
  const form = await frameShowing(page, 'registration');
  await form.locator('#name').fill('Cleo Resident');
  await form.evaluate(() => Object.assign(window, { sameDocument: true }));

  // The picker answers with a small text file; opening it sends the app to the background.
  await page.evaluate(() => {
    window.__devicePanel!.device.filePicker.next = {
      kind: 'picked',
      file: {
        uri: `data:text/plain;base64,${btoa('Tenancy agreement of flat 4B')}`,
        name: 'tenancy.txt',
        mimeType: 'text/plain',
      },
    };
  });
  await form.locator('#attachment').click();
  const dialog = byTestId(page, 'dialog-card');
  await dialog.waitFor();
  await dialog.getByText(/^files$/i).click();

  await form.getByText('tenancy.txt').waitFor();
  await screenshot(page, 'page-dialog-upload');
  expect(await form.locator('#name').inputValue()).toBe('Cleo Resident');
  expect(await form.evaluate(() => 'sameDocument' in window)).toBe(true);
  expect(
    await form.evaluate(
      () => (document.querySelector('#attachment') as HTMLInputElement).files?.[0]?.size,
    ),
  ).toBe('Tenancy agreement of flat 4B'.length);
});

it('back closes the messages screen, then steps back in the selected tab only, then leaves', async () => {
  const { page } = await launchApp();
  const home = await signedInOnHome(page);
  await follow(page, home, 'Events', 'events');

  await tab(page, 'Requests').first().click();
  const requests = await frameShowing(page, 'requests');
  await follow(page, requests, 'New request', 'new-request');

  await clickShown(page, 'message-icon');
  await frameShowing(page, 'messages');
  await screenshot(page, 'messages-before-back');

  expect(await pressBack(page)).toBe(true);
  await gone(page, 'messages');

  // The Requests tab steps back; the Home tab out of sight keeps its page.
  expect(await pressBack(page)).toBe(true);
  await gone(page, 'new-request');
  expect(await dataPages(page)).toEqual(expect.arrayContaining(['events', 'requests']));
  await screenshot(page, 'back-in-selected-tab');

  // Nothing is left to step back: the press is not taken, so the phone leaves the app.
  expect(await pressBack(page)).toBe(false);
  await appSettled(page);
  expect(await dataPages(page)).toEqual(expect.arrayContaining(['events', 'requests']));
});

it("hands the concierge's phone, text and mail links to the phone's apps", async () => {
  const { page } = await launchApp();
  await signedIn(page);
  await tab(page, 'Other').first().click();
  await page.getByText('Contacts').first().click();
  const contacts = await frameShowing(page, 'contacts');

  for (const text of ['+44 20 7946 0000', 'Send a text message', 'manager@demo.test']) {
    await contacts.getByText(text, { exact: true }).click();
  }

  const opened = await page.evaluate(() => window.__devicePanel!.device.urlLauncher.opened);
  expect(opened).toEqual([
    { url: 'tel:+442079460000', mode: 'externalApplication' },
    { url: 'sms:+442079460000', mode: 'externalApplication' },
    { url: 'mailto:manager@demo.test', mode: 'externalApplication' },
  ]);
  expect(await contacts.evaluate(() => document.body.dataset.page)).toBe('contacts');
  await screenshot(page, 'contacts-phone-links');
});
