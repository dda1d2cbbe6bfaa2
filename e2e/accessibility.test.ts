import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { registerJourneyHooks } from './hooks';
import {
  ava,
  byTestId,
  control,
  frameShowing,
  launchApp,
  screenshot,
  signedIn,
  signIn,
  type AppSession,
} from './support';

let app: AppSession | undefined;
registerJourneyHooks(async () => {
  await app?.close();
  app = undefined;
});

const tabTitles = ['Home', 'Social', 'Requests', 'Events', 'Other'] as const;

/** A tab by its accessible name, which must be its title alone. */
function namedTab(page: Page, title: string) {
  return page.getByRole('tab', { name: title, exact: true });
}

/** The test id of the element that has the keyboard focus. */
function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

it('checks the splash screen, the colours-failed dialog and the login screen', async () => {
  await control({
    command: 'fail',
    path: 'api/resident-app-colours/client',
    mode: 'status500',
    times: 3,
  });
  app = await launchApp({ offline: true });
  const { page } = app;
  await byTestId(page, 'no-internet-panel').waitFor();
  await expectAccessible(page, 'splash');

  for (let attempt = 1; attempt <= 3; attempt += 1) {
    await page.evaluate(() => window.__devicePanel?.setOnline(true));
    await page.waitForTimeout(300);
    if (attempt < 3) await page.evaluate(() => window.__devicePanel?.setOnline(false));
  }
  await byTestId(page, 'common-dialog').waitFor();
  await expectAccessible(page, 'colours-failed dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Try Again', exact: true }).click();

  await byTestId(page, 'login-button').waitFor();
  await byTestId(page, 'password-input').waitFor();
  await expectAccessible(page, 'login');
  await page.getByRole('textbox', { name: 'Email' }).waitFor();
  await page.getByRole('textbox', { name: 'Password' }).waitFor();
  await page.getByRole('button', { name: 'Show password' }).click();
  await page.getByRole('button', { name: 'Hide password' }).waitFor();
});

it('checks both steps of the two-step login and the update prompt', async () => {
  await control({ command: 'setAccountType', id: '5', title: 'Invitation only' });
  await control({ command: 'setVersion', version: '9.0.0' });
  app = await launchApp();
  const { page } = app;
  await page.getByText('There is an app update available.').waitFor();
  expect(await focusedTestId(page)).toBe('dialog-card');
  await expectAccessible(page, 'update dialog');
  await page.evaluate(() => window.__devicePanel?.back());
  await byTestId(page, 'common-dialog').waitFor({ state: 'detached' });

  await expectAccessible(page, 'two-step login, e-mail step');
  await byTestId(page, 'email-input').fill(ava.email);
  await byTestId(page, 'login-button').click();
  await byTestId(page, 'password-input').waitFor();
  await expectAccessible(page, 'two-step login, password step');
});

it('gives the wrong-password dialog the focus and the Login button back, at twice the text size', async () => {
  app = await launchApp({ textScale: 2 });
  const { page } = app;
  await byTestId(page, 'password-input').waitFor();
  const title = byTestId(page, 'login-title');
  await title.getByText(/\w/).first().waitFor();
  // The login title is 18 at the standard size.
  expect(await title.evaluate((element) => getComputedStyle(element).fontSize)).toBe('36px');
  await screenshot(page, 'login-text-200');
  await expectAccessible(page, 'login at 200 %');

  await byTestId(page, 'email-input').fill(ava.email);
  await byTestId(page, 'password-input').fill('not-the-password');
  await byTestId(page, 'login-button').click();
  const card = byTestId(page, 'dialog-card');
  await card.waitFor();
  expect(await focusedTestId(page)).toBe('dialog-card');
  await expect(page.getByRole('dialog').getAttribute('aria-labelledby')).resolves.toMatch(
    /message/,
  );
  // The dialog at 200 %: the whole message and the button are inside the card.
  const box = (await card.boundingBox())!;
  const button = (await card.getByRole('button', { name: 'Ok' }).boundingBox())!;
  expect(button.y + button.height).toBeLessThanOrEqual(box.y + box.height);
  expect(await card.evaluate((element) => element.scrollHeight <= element.clientHeight)).toBe(true);
  await screenshot(page, 'dialog-text-200');
  await expectAccessible(page, 'error dialog');

  await card.getByRole('button', { name: 'Ok' }).click();
  await card.waitFor({ state: 'detached' });
  expect(await focusedTestId(page)).toBe('login-button');
});

it('checks the page dialog, which takes the focus and gives it back', async () => {
  app = await launchApp();
  const { page } = app;
  await byTestId(page, 'register-button').click();
  await frameShowing(page, 'registration');
  await page.getByRole('dialog', { name: 'Portal page' }).waitFor();
  await expectAccessible(page, 'page dialog');

  await byTestId(page, 'top-bar-back').last().click();
  await page.getByRole('dialog', { name: 'Portal page' }).waitFor({ state: 'detached' });
  expect(await focusedTestId(page)).toBe('register-button');
});

it('checks the shell with each tab, the Other tab, a page, the messages screen and the logout dialog', async () => {
  app = await launchApp();
  const { page } = app;
  await signedIn(page);

  for (const title of tabTitles) {
    await namedTab(page, title).click();
    await expect(namedTab(page, title).getAttribute('aria-selected')).resolves.toBe('true');
    await expectAccessible(page, `tab ${title}`);
  }
  await page.getByRole('button', { name: 'Contacts' }).click();
  await frameShowing(page, 'contacts');
  await expectAccessible(page, 'page screen');
  await page.getByRole('button', { name: 'Back' }).last().click();

  await page.getByRole('button', { name: 'Messages, 3 unread' }).last().click();
  await frameShowing(page, 'messages');
  await expectAccessible(page, 'messages screen');
  await page.getByRole('button', { name: 'Back' }).last().click();

  await namedTab(page, 'Other').click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').waitFor();
  await expectAccessible(page, 'logout dialog');
});

it('checks the auto-login question and the attachment chooser', async () => {
  app = await launchApp();
  const { page } = app;
  await page.evaluate(() =>
    window.__devicePanel?.update({ enrolled: ['fingerprint'], nextPrompt: 'pass' }),
  );
  await byTestId(page, 'email-input').waitFor();
  await signIn(page, ava.email, ava.password);
  await page.getByRole('dialog').getByText('Touch ID', { exact: false }).waitFor();
  await expectAccessible(page, 'auto-login question');
  await page.getByRole('button', { name: 'No', exact: true }).click();
  await byTestId(page, 'top-bar').first().waitFor();

  const home = await frameShowing(page, 'home');
  await home.getByText('New request with an attachment').click();
  const form = await frameShowing(page, 'new-request');
  await form.locator('#attachment').click();
  await page.getByRole('dialog').getByText('Select An Action').waitFor();
  await expectAccessible(page, 'attachment chooser');
  await page.getByRole('button', { name: 'Cancel' }).click();
});

it('checks the alert banner and the push banner, both in a live region', async () => {
  app = await launchApp();
  const { page } = app;
  await signedIn(page);
  const home = await frameShowing(page, 'home');
  await home.getByText('Try a change that fails').click();
  const banner = byTestId(page, 'alert-banner');
  await banner.waitFor();
  await expect(
    banner.evaluate((element) => element.closest('[aria-live]')?.getAttribute('aria-live')),
  ).resolves.toBe('polite');
  await expectAccessible(page, 'alert banner');

  await page.evaluate(() =>
    window.__devicePanel?.sendPush(
      { data: { broadcast_id: '41' }, notification: { title: 'Parcel', body: 'At the desk' } },
      'foreground',
    ),
  );
  await page.getByRole('button', { name: /^Parcel\s*At the desk$/ }).waitFor();
  await expectAccessible(page, 'push banner');
});
