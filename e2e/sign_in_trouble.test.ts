/*
 * Drives a sign-in screen through its trouble cases in a browser and checks what the resident
 * sees. A test sets up the demo portal with `control`, or the simulated device through
 * `window.__devicePanel`, launches the app, acts on elements found by test id and then waits for a
 * dialog, a focus change or the top bar that marks a finished sign-in. Conditions that the launch
 * itself must meet are set before `launchApp`; the rest are switched while the page is open. Small
 * helpers for typing, dialogs, focus and logout carry the waits that keep one step from running
 * into the next.
 */
import type { Page } from 'playwright-core';

import {
  appSettled,
  ava,
  byTestId,
  control,
  launchApp,
  portalLog,
  screenshot,
  tab,
} from './support';
import { expectAccessible } from './axe';
import { registerJourneyHooks } from './hooks';
import { endpointRoutes } from '../devportal/portal';
import { contrastRatio } from '../src/core/branding/contrast';

registerJourneyHooks({ signsIn: true });

/**
 * Playwright's `tap()` throws in a context without touch, so each launch here needs this option.
 */
const phone = { touch: true } as const;

/** A CSS colour as the browser reports it ("rgb(…)" or "rgba(…)"), as an opaque ARGB number. */
function argbOf(css: string): number {
  // Takes the first three numbers and ignores a fourth, the alpha: "rgba(255, 0, 128, 0.5)" gives
  // 255, 0 and 128.
  const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).map(Number) as [number, number, number];
  // The bitwise operators yield a signed 32-bit number, negative here because the top bit is set;
  // `>>> 0` makes it unsigned. For 255, 0, 128 the result is 0xffff0080.
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

async function typeIn(page: Page, id: string, text: string): Promise<void> {
  await byTestId(page, id).tap();
  await byTestId(page, id).fill(text);
}

/**
 * Reads the focus once without waiting, so it suits a focus that has already moved; `focusReaches`
 * is for one still on its way. Gives null when the focused element has no test id.
 */
async function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

/** Waits until the input with the test id has the keyboard's focus. */
async function focusReaches(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => document.activeElement?.getAttribute('data-testid') === wanted,
    id,
    { timeout: 5000 },
  );
}

/**
 * Waits for the card, then reads its text once and looks for `text` within it. A dialog still open
 * from an earlier step would be read instead, which is why `closeDialog` waits for its removal.
 */
async function dialogSays(page: Page, text: string): Promise<void> {
  await byTestId(page, 'dialog-card').waitFor();
  await expect(byTestId(page, 'dialog-card').textContent()).resolves.toContain(text);
}

async function closeDialog(page: Page): Promise<void> {
  // Without `exact`, the text match ignores case and accepts part of a text.
  await byTestId(page, 'dialog-card').getByText('OK').tap();
  await byTestId(page, 'common-dialog').waitFor({ state: 'detached' });
}

/** A fresh app on its login screen with the demo resident's e-mail and password typed in. */
async function launchWithFormFilled(): Promise<Page> {
  const { page } = await launchApp(phone);
  await byTestId(page, 'password-input').waitFor();
  await typeIn(page, 'email-input', ava.email);
  await typeIn(page, 'password-input', ava.password);
  return page;
}

/** Signs out from the Other tab, confirming, and waits for the login screen. */
async function logOut(page: Page): Promise<void> {
  await tab(page, 'Other').first().tap();
  await page.getByText('Logout').first().tap();
  await byTestId(page, 'dialog-card').getByText('Ok', { exact: true }).tap();
  await byTestId(page, 'login-button').waitFor();
}

it('a colour answer nested 20,000 deep leaves the splash with its retry, not on its dots', async () => {
  // Set before the launch, because the colours are asked for on the splash. No `times` is given,
  // since the first load and both retries must all fail.
  await control({ command: 'fail', path: endpointRoutes.clientColours, mode: 'deepJson' });
  const { page } = await launchApp(phone);
  // The first load and the two quiet retries fail; the third failure offers the retry.
  await byTestId(page, 'common-dialog').waitFor({ timeout: 15000 });
  await expect(byTestId(page, 'dialog-card').textContent()).resolves.toContain(
    'Something went wrong, please try again after sometime!',
  );
  await screenshot(page, 'splash-deep-answer');

  // The failure has to be lifted before Try Again is tapped, or the retry would meet it too.
  await control({ command: 'clearFailures' });
  await byTestId(page, 'dialog-card').getByText('Try Again', { exact: true }).tap();
  await byTestId(page, 'login-button').waitFor();
});

it('a sign-in that fails says why: the portal error, then no connection; then it signs in', async () => {
  const page = await launchWithFormFilled();

  // With `times: 1` the failure is spent on this first attempt, so it cannot colour the offline
  // attempt or the final sign-in.
  await control({ command: 'fail', path: endpointRoutes.login, mode: { status: 423 }, times: 1 });
  await byTestId(page, 'login-button').tap();
  await dialogSays(page, 'The portal answered with an error (423). Please try again later.');
  await screenshot(page, 'sign-in-portal-error');
  await expectAccessible(page, 'sign-in portal error');
  await closeDialog(page);

  await page.context().setOffline(true);
  await byTestId(page, 'login-button').tap();
  await dialogSays(page, 'There is no internet connection.');
  await screenshot(page, 'sign-in-offline');
  await closeDialog(page);
  // The last sign-in retypes nothing, so it depends on the form keeping its password through both
  // failures.
  await expect(byTestId(page, 'password-input').inputValue()).resolves.toBe(ava.password);

  await page.context().setOffline(false);
  await byTestId(page, 'login-button').tap();
  await byTestId(page, 'top-bar').first().waitFor();
});

it('shows the sign-in under way beside the Login label, not over it', async () => {
  const page = await launchWithFormFilled();
  // The slow answer holds the sign-in open for three seconds, time enough to measure the spinner
  // and take the screenshot before the form gives way to the top bar.
  await control({ command: 'fail', path: endpointRoutes.login, mode: { slowMs: 3000 }, times: 1 });

  await byTestId(page, 'login-button').tap();
  const busy = byTestId(page, 'login-button-busy');
  await busy.waitFor();
  const label = byTestId(page, 'login-button').getByText('Login', { exact: true });
  const [labelBox, busyBox, buttonBox] = await Promise.all([
    label.boundingBox(),
    busy.boundingBox(),
    byTestId(page, 'login-button').boundingBox(),
  ]);
  // `boundingBox()` gives null for an element that is not visible; failing here keeps the `!`
  // assertions below sound. As an example of the first one, a label at x 150 and 40 wide needs the
  // spinner to start at 190 or beyond.
  expect(labelBox && busyBox && buttonBox).toBeTruthy();
  // Side by side inside the button.
  expect(busyBox!.x).toBeGreaterThanOrEqual(labelBox!.x + labelBox!.width);
  expect(busyBox!.x + busyBox!.width).toBeLessThanOrEqual(buttonBox!.x + buttonBox!.width);
  expect(busyBox!.y).toBeGreaterThanOrEqual(buttonBox!.y);
  expect(busyBox!.y + busyBox!.height).toBeLessThanOrEqual(buttonBox!.y + buttonBox!.height);
  // The overlay draws no spinner of its own over the form.
  expect(await byTestId(page, 'loading-overlay').getByRole('progressbar').count()).toBe(0);
  await screenshot(page, 'sign-in-under-way');

  await byTestId(page, 'top-bar').first().waitFor();
});

it('Return in the e-mail moves to the password, and Go there signs in', async () => {
  const { page } = await launchApp(phone);
  await byTestId(page, 'password-input').waitFor();
  await typeIn(page, 'email-input', ava.email);
  await byTestId(page, 'email-input').press('Enter');
  await focusReaches(page, 'password-input');
  // Return in the e-mail must move the focus without sending a sign-in, so the portal may have
  // logged no login request by now.
  expect((await portalLog()).filter((request) => request.route === endpointRoutes.login)).toEqual(
    [],
  );

  // Keyboard input goes to whatever has the focus, so this also proves that the password field
  // really took it; `fill` would focus the field itself.
  await page.keyboard.type(ava.password);
  await page.keyboard.press('Enter');
  await byTestId(page, 'top-bar').first().waitFor();
});

it('Return in the e-mail of a two-step account checks it and then puts the focus in the password', async () => {
  await control({ command: 'setAccountType', id: '5', title: 'Invitation only' });
  const { page } = await launchApp(phone);
  // The password field is not awaited first, as in the other tests: here it is expected after
  // Return has had the e-mail checked.
  await typeIn(page, 'email-input', ava.email);
  await byTestId(page, 'email-input').press('Enter');
  await byTestId(page, 'password-input').waitFor();
  await focusReaches(page, 'password-input');
});

it('a failed fingerprint prompt asks for the password; the question named the fingerprint', async () => {
  const { page } = await launchApp(phone);
  await byTestId(page, 'password-input').waitFor();
  // The fingerprint must be enrolled before Login is tapped, because the question about auto login
  // follows that sign-in.
  await page.evaluate(() =>
    window.__devicePanel?.update({ enrolled: ['fingerprint'], nextPrompt: 'pass' }),
  );
  await typeIn(page, 'email-input', ava.email);
  await typeIn(page, 'password-input', ava.password);
  await byTestId(page, 'login-button').tap();
  // An Android phone with a fingerprint: the question names it so, not Touch ID.
  await dialogSays(page, 'Would you like to enable auto login using fingerprint?');
  await byTestId(page, 'dialog-card').getByText('Yes', { exact: true }).tap();
  await byTestId(page, 'top-bar').first().waitFor();

  // The reload keeps the browser's storage, so the app starts with auto login enabled and meets
  // the failing prompt set here just before.
  await page.evaluate(() => window.__devicePanel?.update({ nextPrompt: 'fail' }));
  await page.reload();
  await byTestId(page, 'login-hint').waitFor();
  await expect(byTestId(page, 'login-hint').textContent()).resolves.toBe(
    'Automatic sign-in did not go through. Please type your password.',
  );
  await expect(byTestId(page, 'email-input').inputValue()).resolves.toBe(ava.email);
  await expect(byTestId(page, 'password-input').inputValue()).resolves.toBe('');
  await focusReaches(page, 'password-input');
  await screenshot(page, 'biometric-failed');
  await expectAccessible(page, 'login after a failed prompt');

  await page.keyboard.type(ava.password);
  await page.keyboard.press('Enter');
  await byTestId(page, 'top-bar').first().waitFor();
});

it('after a logout while offline, the form asks for the account type again once online', async () => {
  const page = await launchWithFormFilled();
  // Shows that the button is there while online, which gives its absence after the offline logout
  // a meaning.
  await byTestId(page, 'register-button').waitFor();
  await byTestId(page, 'login-button').tap();
  await byTestId(page, 'top-bar').first().waitFor();

  await page.context().setOffline(true);
  await logOut(page);
  // `count()` does not wait, so an absence proves something only once the app has no work left
  // that could still bring the elements in.
  await appSettled(page);
  expect(await byTestId(page, 'register-button').count()).toBe(0);
  expect(await byTestId(page, 'password-section').count()).toBe(0);
  await screenshot(page, 'logged-out-offline');

  // Nothing is tapped or reloaded after this; the form has to notice the connection and ask again
  // by itself.
  await page.context().setOffline(false);
  await byTestId(page, 'register-button').waitFor();
  await byTestId(page, 'password-section').waitFor();
  await screenshot(page, 'logged-out-back-online');
});

it('an update can be put off with Later, after which the resident signs in by hand, asked once', async () => {
  await control({
    command: 'setVersion',
    version: '9.9.9',
    urlAndroid: 'https://store.test/app',
  });
  const { page } = await launchApp(phone);
  await dialogSays(page, 'There is an app update available.');
  await screenshot(page, 'update-prompt');
  await expectAccessible(page, 'update prompt');

  await byTestId(page, 'dialog-card').getByText('Update', { exact: true }).tap();
  await page.waitForFunction(
    () => window.__devicePanel?.lastLaunches(1)[0]?.url === 'https://store.test/app',
  );
  // Update opens the store address but leaves the prompt standing, so Later can still be chosen.
  expect(await byTestId(page, 'dialog-card').count()).toBe(1);

  await byTestId(page, 'dialog-card').getByText('Later', { exact: true }).tap();
  await byTestId(page, 'common-dialog').waitFor({ state: 'detached' });
  await typeIn(page, 'email-input', ava.email);
  await typeIn(page, 'password-input', ava.password);
  await byTestId(page, 'login-button').tap();
  await byTestId(page, 'top-bar').first().waitFor();

  // A logout brings a new login screen in the same run: the update is not offered again.
  await logOut(page);
  await appSettled(page);
  expect(await byTestId(page, 'common-dialog').count()).toBe(0);
  await byTestId(page, 'email-input').waitFor();
});

it('a tap outside the update prompt closes it as well', async () => {
  await control({ command: 'setVersion', version: '9.9.9' });
  const { page } = await launchApp(phone);
  await byTestId(page, 'dialog-card').waitFor();
  // The position counts from the backdrop's top left corner. A tap without one aims at the centre,
  // where the card may lie.
  await byTestId(page, 'dialog-backdrop').tap({ position: { x: 20, y: 20 } });
  await byTestId(page, 'common-dialog').waitFor({ state: 'detached' });
  await byTestId(page, 'email-input').tap();
  expect(await focusedTestId(page)).toBe('email-input');
});

it('the login inputs show their edge and placeholder on the near-white page', async () => {
  const { page } = await launchApp(phone);
  await byTestId(page, 'password-input').waitFor();
  const colours = await page.evaluate(() => {
    const input = document.querySelector('[data-testid="email-input"]')!;
    let page: Element | null = input;
    let background = 'rgba(0, 0, 0, 0)';
    // Climbs from the input's parent until an ancestor paints a background, since a transparent
    // one reports "rgba(0, 0, 0, 0)" and says nothing about the colour seen behind the input. The
    // starting value matches the pattern so that the loop runs at least once. The inner `page` is
    // a DOM element and hides the Playwright page.
    while (page !== null && /rgba\(0, 0, 0, 0\)|transparent/.test(background)) {
      page = page.parentElement;
      if (page !== null) background = getComputedStyle(page).backgroundColor;
    }
    return {
      edge: getComputedStyle(input).borderTopColor,
      page: background,
      placeholder: (input as HTMLInputElement).placeholder,
    };
  });
  // 3:1 is the least contrast WCAG asks for the edges of input fields.
  expect(contrastRatio(argbOf(colours.edge), argbOf(colours.page))).toBeGreaterThanOrEqual(3);
  expect(colours.placeholder).toBe('name@example.com');
  await screenshot(page, 'login-fields');
  await expectAccessible(page, 'login fields');
});
