import type { Page } from 'playwright-core';

import { expectAccessible, liveRegionOf } from './axe';
import { registerJourneyHooks } from './hooks';
import {
  ava,
  byTestId,
  control,
  frameShowing,
  launchApp,
  screenshot,
  sendPush,
  signedIn,
  signedInOnHome,
} from './support';

// The other journeys check each screen they reach; these reach the rest and check what a
// screen reader meets: names, the focus going into dialogs and back, live regions, text size.

registerJourneyHooks();

/** A tab by its accessible name, which must be its title alone. */
function namedTab(page: Page, title: string) {
  return page.getByRole('tab', { name: title, exact: true });
}

/** The test id of the element that has the keyboard focus. */
function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

it('names the login fields and gives the wrong-password dialog the focus and back, at twice the text size', async () => {
  const { page } = await launchApp({ textScale: 2 });
  await byTestId(page, 'password-input').waitFor();
  const title = byTestId(page, 'login-title');
  await title.getByText(/\w/).first().waitFor();
  // The login title is 18 at the standard size.
  expect(await title.evaluate((element) => getComputedStyle(element).fontSize)).toBe('36px');
  await screenshot(page, 'login-text-200');
  await expectAccessible(page, 'login at 200 %');
  await page.getByRole('button', { name: 'Show password' }).click();
  await page.getByRole('button', { name: 'Hide password' }).click();

  await page.getByRole('textbox', { name: 'Email' }).fill(ava.email);
  await page.getByRole('textbox', { name: 'Password' }).fill('not-the-password');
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
  await expectAccessible(page, 'error dialog at 200 %');

  await card.getByRole('button', { name: 'Ok' }).click();
  await card.waitFor({ state: 'detached' });
  expect(await focusedTestId(page)).toBe('login-button');
});

it('checks the update prompt, which takes the focus', async () => {
  await control({ command: 'setVersion', version: '9.0.0' });
  const { page } = await launchApp();
  await page.getByText('There is an app update available.').waitFor();
  expect(await focusedTestId(page)).toBe('dialog-card');
  await expectAccessible(page, 'update dialog');
});

it('checks the page dialog of the login screen, which takes the focus and gives it back', async () => {
  const { page } = await launchApp();
  await byTestId(page, 'register-button').click();
  await frameShowing(page, 'registration');
  await page.getByRole('dialog', { name: 'Portal page' }).waitFor();
  await expectAccessible(page, 'page dialog of the login screen');

  await byTestId(page, 'top-bar-back').last().click();
  await page.getByRole('dialog', { name: 'Portal page' }).waitFor({ state: 'detached' });
  expect(await focusedTestId(page)).toBe('register-button');
});

it('names the tabs by their titles and the message icon with the unread count', async () => {
  const { page } = await launchApp();
  await signedIn(page);

  for (const title of ['Home', 'Social', 'Requests', 'Events', 'Other']) {
    await namedTab(page, title).click();
    await expect(namedTab(page, title).getAttribute('aria-selected')).resolves.toBe('true');
  }
  await page.getByRole('button', { name: 'Messages, 3 unread' }).last().click();
  await frameShowing(page, 'messages');
  await expectAccessible(page, 'messages screen from its icon');
});

/** The smaller side of each visible control the app draws (buttons, links, tabs), by name. */
function controlSides(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll(
      '[data-testid="app-root"] :is([role="button"], [role="link"], [role="tab"], button, a)',
    );
    const sides: Record<string, number> = {};
    for (const control of controls) {
      const { width, height } = control.getBoundingClientRect();
      const name = control.getAttribute('aria-label') || control.textContent || '?';
      if (width > 0) sides[name.trim()] = Math.min(width, height);
    }
    return sides;
  });
}

/** The named controls whose smaller side is under `side` (missing ones count as 0). */
function under(sides: Record<string, number>, names: string[], side: number): string[] {
  return names.filter((name) => (sides[name] ?? 0) < side);
}

it('gives the links and tabs a 44 by 44 target, and the top bar icons 36 by 36', async () => {
  const { page } = await launchApp();
  // The links come with the client colours, the password and Register with the account type.
  for (const id of ['terms-link-1', 'register-button', 'password-eye'])
    await byTestId(page, id).waitFor();
  const login = await controlSides(page);
  expect(under(login, ['Forgot Password', 'Terms And Conditions', 'Privacy Policy'], 44)).toEqual(
    [],
  );
  // The form's inputs and buttons are 40 high, with 12 between them.
  expect(under(login, ['Login', 'Register', 'Show password'], 40)).toEqual([]);

  await signedIn(page);
  await page.getByRole('tab', { name: 'Other', exact: true }).click();
  const shell = await controlSides(page);
  expect(under(shell, ['Home', 'Social', 'Requests', 'Events', 'Other'], 44)).toEqual([]);
  expect(under(shell, ['Messages, 3 unread'], 36)).toEqual([]);
});

it('checks the attachment chooser', async () => {
  const { page } = await launchApp();
  const home = await signedInOnHome(page);
  await home.getByText('New request with an attachment').click();
  const form = await frameShowing(page, 'new-request');
  await form.locator('#attachment').click();
  await page.getByRole('dialog').getByText('Select An Action').waitFor();
  await expectAccessible(page, 'attachment chooser');
  await page.getByRole('button', { name: 'Cancel' }).click();
});

it('puts the push banner in a live region', async () => {
  const { page } = await launchApp();
  await signedIn(page);
  await sendPush(
    page,
    { data: { broadcast_id: '41' }, notification: { title: 'Parcel', body: 'At the desk' } },
    'foreground',
  );
  const card = page.getByRole('button', { name: /^Parcel\s*At the desk$/ });
  await card.waitFor();
  await expect(card.evaluate(liveRegionOf)).resolves.toBe('polite');
  await expectAccessible(page, 'push banner');
});
