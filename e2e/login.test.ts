/*
 * Drives the login screen as a user would, from an offline start to a signed-in top bar, while
 * `control` decides beforehand how the portal behaves. Each test launches its own app, acts on
 * elements found by test id, and waits for the next screen before reading anything from it. Where
 * nothing visible marks progress, as with a failed colour load, the portal's request log is polled
 * instead.
 */
import {
  appSettled,
  ava,
  byTestId,
  control,
  launchApp,
  portalLog,
  screenshot,
  signIn,
} from './support';
import { expectAccessible } from './axe';
import { registerJourneyHooks } from './hooks';
import { endpointRoutes } from '../devportal/portal';

registerJourneyHooks();

it('starts offline with the no-internet panel and reaches the branded login screen when online', async () => {
  const { page } = await launchApp({ offline: true });
  await byTestId(page, 'no-internet-panel').waitFor();
  await byTestId(page, 'splash-animation').waitFor();
  await screenshot(page, 'splash-offline');
  await expectAccessible(page, 'splash');

  // The optional chaining makes this a silent no-op if the page has no device panel; the failure
  // then appears as a timeout at the wait for the login button.
  await page.evaluate(() => window.__devicePanel?.setOnline(true));

  await byTestId(page, 'login-button').waitFor();
  await byTestId(page, 'login-logo').waitFor();
  await expect(byTestId(page, 'login-title').textContent()).resolves.toContain('Welcome home');
  await screenshot(page, 'login-branded');
  await expectAccessible(page, 'login');
});

it('signs a two-step resident in: e-mail first, then the password, then the tabs', async () => {
  await control({ command: 'setAccountType', id: '5', title: 'Invitation only' });
  const { page } = await launchApp();
  await byTestId(page, 'email-input').waitFor();
  // `count()` reads the page at once without waiting, so it must follow the wait for the e-mail
  // field. On a page still blank it would be zero too and prove nothing.
  expect(await byTestId(page, 'password-input').count()).toBe(0);
  await expectAccessible(page, 'two-step login, e-mail step');

  await byTestId(page, 'email-input').fill(ava.email);
  await byTestId(page, 'login-button').click();
  // Both steps use the same login button, so this wait keeps the second click from landing on the
  // e-mail step.
  await byTestId(page, 'password-input').waitFor();
  await byTestId(page, 'password-input').fill(ava.password);
  await expectAccessible(page, 'two-step login, password step');
  await byTestId(page, 'login-button').click();

  await byTestId(page, 'top-bar').first().waitFor();
  await screenshot(page, 'two-step-signed-in');
});

it("shows the portal's message for a wrong password and stays on the login screen", async () => {
  const { page } = await launchApp();
  await byTestId(page, 'email-input').waitFor();
  await signIn(page, ava.email, 'not-the-password');

  await byTestId(page, 'common-dialog').waitFor();
  await expect(byTestId(page, 'dialog-card').textContent()).resolves.toContain(
    'The e-mail address or password is not correct.',
  );
  await screenshot(page, 'wrong-password');
  await expectAccessible(page, 'error dialog');
  await byTestId(page, 'dialog-card').getByText('OK').click();
  await byTestId(page, 'common-dialog').waitFor({ state: 'detached' });
  await expect(byTestId(page, 'email-input').inputValue()).resolves.toBe(ava.email);
});

/** Waits until the portal has been asked for the building colours `count` times. */
async function colourLoads(count: number): Promise<void> {
  // `count` is the total in the whole log, not the number since this call, which is why the caller
  // passes 1, 2 and 3 in turn. A higher total also ends the wait.
  const deadline = Date.now() + 15000;
  const asked = async () =>
    (await portalLog()).filter((r) => r.route === endpointRoutes.clientColours).length;
  while ((await asked()) < count) {
    if (Date.now() > deadline) throw new Error(`The colours were not asked for ${count} times`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

it('shows the error dialog on the third failed colour load and recovers on Try Again', async () => {
  await control({
    command: 'fail',
    path: endpointRoutes.clientColours,
    mode: 'status500',
    times: 3,
  });
  // Starting offline ties the first colour load to the first connectivity report below. The three
  // failures then match the three passes, and the load after Try Again is the fourth.
  const { page } = await launchApp({ offline: true });
  await byTestId(page, 'no-internet-panel').waitFor();
  // Three connectivity reports, three failed loads: the dialog comes with the third. After the
  // first and second the app would try again by itself in 1 s and 2 s; the next report comes
  // before that, once the app has done all else.
  const retryDelays = [1000, 2000];
  for (let attempt = 1; attempt <= 3; attempt += 1) {
    await page.evaluate(() => window.__devicePanel?.setOnline(true));
    await colourLoads(attempt);
    if (attempt < 3) {
      // Pass 1 allows for the pending 1000 ms timer, pass 2 for the 2000 ms one. The dialog is
      // counted after this wait because a count straight after the request could come before the
      // app has handled the failure.
      await appSettled(page, [`a timer of ${retryDelays[attempt - 1]} ms`]);
      expect(await byTestId(page, 'common-dialog').count()).toBe(0);
      // Going offline lets the next pass report a fresh change to online. The third pass skips
      // this, so the app is online when Try Again is tapped.
      await page.evaluate(() => window.__devicePanel?.setOnline(false));
    }
  }
  await byTestId(page, 'common-dialog').waitFor();
  await expect(byTestId(page, 'dialog-card').textContent()).resolves.toContain(
    'Something went wrong, please try again after sometime!',
  );
  await screenshot(page, 'colours-failed');
  await expectAccessible(page, 'colours-failed dialog');

  // Without `exact`, text matching ignores case and accepts substrings, so the sentence "please
  // try again after sometime!" would match as well as the button.
  await byTestId(page, 'dialog-card').getByText('Try Again', { exact: true }).click();
  await byTestId(page, 'login-button').waitFor();
});
