/*
 * Puts the app through slow, failing, hanging and offline conditions and checks that the resident
 * sees one clear outcome and that nothing is sent twice. control sets how the portal misbehaves,
 * and window.__devicePanel sets what the phone does, such as a refusing keychain, a lost
 * connection or the next answer of a picker. Each condition has to be in place before the step
 * that meets it. Checks that something is absent or happened just once come after appSettled,
 * because a count taken earlier could miss a late repeat.
 */
import type { Page } from 'playwright-core';

import { registerJourneyHooks } from './hooks';
import {
  appSettled,
  ava,
  byTestId,
  control,
  frameShowing,
  launchApp,
  launchSignedIn,
  origin,
  portalLog,
  screenshot,
  sendPush,
  signIn,
  signedIn,
  tab,
} from './support';

registerJourneyHooks({ signsIn: true });

const B = `${origin}/portal/`;

/** The name the shown message icon gives screen readers, which carries the unread count. */
function messageIconName(page: Page): Promise<string | null> {
  // More than one top bar can be in the document, one per loaded tab, so the hidden icons are
  // filtered out before the first is taken.
  return byTestId(page, 'message-icon')
    .filter({ visible: true })
    .first()
    .getAttribute('aria-label');
}

it('a message page with an error shows one banner in the page dialog', async () => {
  const page = await launchSignedIn();
  await sendPush(
    page,
    {
      data: {
        broadcast_id: '44',
        link_type: 'page_link',
        broadcast_type: 'News',
        link: `${B}demo/error`,
      },
    },
    'background',
  );

  await frameShowing(page, 'result');
  const banner = byTestId(page, 'alert-banner');
  await banner.first().waitFor();
  await screenshot(page, 'page-dialog-one-banner');
  // Both reports of the page (its address change and its finish) are in once the app is done
  // with all but the banner's 3.5 s on screen.
  await appSettled(page, ['a timer of 3500 ms']);
  // first().waitFor() proves only that there is a banner. The count after settling proves that the
  // second report of the same error did not add another.
  expect(await banner.count()).toBe(1);
  expect(await banner.textContent()).toBe('Could not save your changes\nPlease try again later');
});

it('the badge goes down when the resident reads a message', async () => {
  const page = await launchSignedIn();
  await expect(messageIconName(page)).resolves.toBe('Messages, 3 unread');

  await byTestId(page, 'message-icon').filter({ visible: true }).first().click();
  const messages = await frameShowing(page, 'messages');
  await messages.getByText('Water shut-off on Thursday').click();
  await frameShowing(page, 'message');

  // The new count arrives some time after the message page has opened, hence the polling. It is
  // enough that one icon in the document carries the new name, visible or not.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="message-icon"]')].some(
        (icon) => icon.getAttribute('aria-label') === 'Messages, 2 unread',
      ),
    undefined,
    { timeout: 10000 },
  );
  await screenshot(page, 'badge-after-reading');
});

it('a slow portal after sign-in keeps the overlay and the e-mail up until the tabs show', async () => {
  // Set before the launch and for one call only: the first request for the building colours takes
  // 4 s, which holds the app between the accepted login and the tabs long enough to look at it.
  await control({
    command: 'fail',
    path: 'api/resident-app-colours/building',
    mode: { slowMs: 4000 },
    times: 1,
  });
  const { page } = await launchApp();
  await byTestId(page, 'email-input').waitFor();
  await signIn(page, ava.email, ava.password);

  await byTestId(page, 'loading-overlay').waitFor();
  await expect(byTestId(page, 'email-input').inputValue()).resolves.toBe(ava.email);
  const login = byTestId(page, 'login-button');
  await expect(login.getAttribute('aria-busy')).resolves.toBe('true');
  await screenshot(page, 'sign-in-slow-colours');
  // A second press while the first sign-in is still under way. The single api/login entry checked
  // at the end shows that it started no other.
  await login.click();

  await byTestId(page, 'top-bar').first().waitFor();
  await byTestId(page, 'loading-overlay').waitFor({ state: 'detached' });
  await appSettled(page);
  const logins = (await portalLog()).filter((r) => r.route === 'api/login');
  expect(logins).toHaveLength(1);
});

it('a keychain that refuses the password says so, and no auto-login is offered', async () => {
  const { page } = await launchApp();
  // A fingerprint is enrolled so that the missing auto-login offer can only be put down to the
  // refused password, not to a phone without biometrics.
  await page.evaluate(() =>
    window.__devicePanel?.update({ enrolled: ['fingerprint'], secureStoreFails: true }),
  );
  await byTestId(page, 'email-input').waitFor();
  await signIn(page, ava.email, ava.password);

  await page.getByText('Your password could not be saved on this phone').waitFor();
  await screenshot(page, 'password-not-saved');
  await byTestId(page, 'top-bar').first().waitFor();
  await appSettled(page);
  // count() does not wait, so the app has to settle first; otherwise an offer still on its way
  // would go unnoticed.
  expect(await page.getByText('Would you like to enable auto login').count()).toBe(0);
});

it('with an update due the stored e-mail is still filled in', async () => {
  const { page } = await launchApp();
  await signedIn(page);
  // Raised after the sign-in, so that the e-mail is already stored when the reload meets the
  // required update.
  await control({ command: 'setVersion', version: '9.0.0' });

  await page.reload();
  await page.getByText('There is an app update available.').waitFor();
  await expect(byTestId(page, 'email-input').inputValue()).resolves.toBe(ava.email);
  await screenshot(page, 'update-due-e-mail-filled');
});

it('a slow portal at logout: one logout, under the overlay', async () => {
  const { page } = await launchApp();
  await signedIn(page);
  // No times is given, so the delay is not limited to one call and applies to each client colours
  // request during the logout.
  await control({
    command: 'fail',
    path: 'api/resident-app-colours/client',
    mode: { slowMs: 3000 },
  });
  await tab(page, 'Other').first().click();
  await page.getByText('Logout').first().click();
  await byTestId(page, 'dialog-card').getByText('Ok', { exact: true }).click();

  await byTestId(page, 'loading-overlay').waitFor();
  await screenshot(page, 'logout-slow-portal');
  // Pressing Logout again while the first logout is running must not bring up another confirmation
  // dialog, neither now nor after the login form is back.
  await page.getByText('Logout').first().click();
  expect(await byTestId(page, 'dialog-card').count()).toBe(0);

  await byTestId(page, 'login-button').waitFor();
  await byTestId(page, 'loading-overlay').waitFor({ state: 'detached' });
  await appSettled(page);
  expect(await byTestId(page, 'dialog-card').count()).toBe(0);
  // Logging out withdraws the phone's push token, so the number of these requests tells how many
  // logouts really ran.
  const withdrawals = (await portalLog()).filter((r) => r.route === 'remove-push-token');
  expect(withdrawals).toHaveLength(1);
});

it('a hung portal at the splash screen gives the retry dialog within about half a minute', async () => {
  await control({ command: 'fail', path: 'api/resident-app-colours/client', mode: 'hang' });
  // Taken before the launch, so the limit covers the start of the app too. The loads and pauses
  // add up to 10 + 1 + 10 + 2 + 10 = 33 s, which leaves 7 s of the 40 s for everything else. The
  // wait of 45 s is longer than the limit, so a dialog that is somewhat late fails on the measured
  // time.
  const started = Date.now();
  const { page } = await launchApp();

  await byTestId(page, 'common-dialog').waitFor({ timeout: 45000 });
  // Three loads of 10 s each with the pauses of 1 s and 2 s between them.
  expect(Date.now() - started).toBeLessThan(40000);
  await expect(byTestId(page, 'dialog-card').textContent()).resolves.toContain(
    'Something went wrong, please try again after sometime!',
  );
  // The portal has to answer again before the retry, or Try Again would run into the same hang.
  await control({ command: 'clearFailures' });
  await byTestId(page, 'dialog-card').getByText('Try Again', { exact: true }).click();
  await byTestId(page, 'email-input').waitFor();
});

/** The background of the shown top bar (its colour runs up under the status bar). */
function shownTopBarColor(page: Page): Promise<string> {
  // The colour is read from the parent of the bar, since that element carries the background.
  return byTestId(page, 'top-bar')
    .filter({ visible: true })
    .first()
    .evaluate((bar) => getComputedStyle(bar.parentElement!).backgroundColor);
}

it('building colours that fail at sign-in: readable glyphs, then the colours at the next tab', async () => {
  // Only the first request fails, so the app must ask again by itself; opening another tab is the
  // occasion for that.
  await control({
    command: 'fail',
    path: 'api/resident-app-colours/building',
    mode: 'status500',
    times: 1,
  });
  const { page } = await launchApp();
  await signedIn(page);

  // Without building colours the bar is black, so the glyphs must be white to stay readable. The
  // glyph's colour is taken from the text element inside the icon, not from the icon's own box.
  await expect(shownTopBarColor(page)).resolves.toBe('rgb(0, 0, 0)');
  const glyphColor = await byTestId(page, 'message-icon')
    .filter({ visible: true })
    .first()
    .evaluate((icon) => getComputedStyle(icon.querySelector('[dir="auto"]')!).color);
  expect(glyphColor).toBe('rgb(255, 255, 255)');
  await screenshot(page, 'building-colours-failed');

  await tab(page, 'Requests').first().click();
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="top-bar"]')].some(
        (bar) => getComputedStyle(bar.parentElement!).backgroundColor === 'rgb(15, 61, 94)',
      ),
    undefined,
    { timeout: 10000 },
  );
  await screenshot(page, 'building-colours-came');
});

it('a tab page that failed while offline loads again when the connection is back', async () => {
  const page = await launchSignedIn();
  const home = await frameShowing(page, 'home');
  await page.evaluate(() => window.__devicePanel?.setOnline(false));
  // Going offline tells the app about the connection, while the reset makes the request itself
  // fail.
  await control({ command: 'fail', path: 'page/notice', mode: 'reset' });

  await home.getByText('Notice board').click();
  await appSettled(page);
  await screenshot(page, 'tab-page-failed-offline');
  // The order matters: the failure is lifted before the connection returns, because the reload
  // that the return sets off is the one that must succeed.
  await control({ command: 'clearFailures' });
  await page.evaluate(() => window.__devicePanel?.setOnline(true));

  const notice = await frameShowing(page, 'notice');
  expect(await notice.locator('h1').isVisible()).toBe(true);
  await screenshot(page, 'tab-page-back-online');
});

/** The registration page in the login form's page dialog, whose form has an upload field. */
async function registrationForm(page: Page) {
  // The account type is set before the button is pressed, since it decides that the button leads
  // to the registration page.
  await control({
    command: 'setAccountType',
    id: '2',
    title: 'Create own account - using building code',
  });
  await byTestId(page, 'register-button').click();
  return frameShowing(page, 'registration');
}

it('uploads: a refused camera and a file over the limit say why; a phone file arrives whole', async () => {
  const { page } = await launchApp();
  await byTestId(page, 'email-input').waitFor();
  const form = await registrationForm(page);
  const card = byTestId(page, 'dialog-card');

  // The picker's answer is laid down in advance; it is used when the resident chooses a source in
  // the dialog.
  await page.evaluate(() => {
    window.__devicePanel!.device.imagePicker.next = { kind: 'refused', permission: 'camera' };
  });
  await form.locator('#attachment').click();
  await card.getByText(/^camera$/i).click();
  await page.getByText('The app is not allowed to use the camera.', { exact: false }).waitFor();
  await screenshot(page, 'upload-camera-refused');
  await card.getByText(/^ok$/i).click();

  await page.evaluate(() => {
    // Only the stated size counts here: 25 * 1024 * 1024 bytes is reported as 25 MB, and no
    // content for the file is provided in this test.
    window.__devicePanel!.device.filePicker.next = {
      kind: 'picked',
      file: {
        uri: 'file:///cache/scan.pdf',
        name: 'scan.pdf',
        mimeType: 'application/pdf',
        size: 25 * 1024 * 1024,
      },
    };
  });
  await form.locator('#attachment').click();
  await card.getByText(/^files$/i).click();
  await page
    .getByText('This file is 25 MB, larger than the 10 MB an upload can take.', { exact: false })
    .waitFor();
  await card.getByText(/^ok$/i).click();

  // A file on the phone goes into the page in pieces and comes out whole.
  const size = 1536 * 1024 + 7;
  // The size is 1,572,871 bytes: well under the 10 MB limit, and 7 bytes past a round 1.5 MB so
  // that the end is uneven. It is passed as an argument because the function runs in the page and
  // cannot see the test's variables. Each byte is the low 8 bits of its position, so byte 255 is
  // 255 and byte 256 is 0 again.
  await page.evaluate((bytes) => {
    const device = window.__devicePanel!.device;
    device.fileReader.files.set(
      'file:///cache/lease.pdf',
      Uint8Array.from({ length: bytes }, (_, at) => at & 0xff),
    );
    device.filePicker.next = {
      kind: 'picked',
      file: {
        uri: 'file:///cache/lease.pdf',
        name: 'lease.pdf',
        mimeType: 'application/pdf',
        size: bytes,
      },
    };
  }, size);
  await form.locator('#attachment').click();
  await card.getByText(/^files$/i).click();
  await form.getByText('lease.pdf').waitFor();
  // No async function inside: the page gets it as written, without the test's helpers.
  const received = await form.evaluate(() => {
    // The returned promise is awaited by evaluate. Checking the pattern alone would accept a file
    // cut short, as every remaining byte would still match its position; the size is compared for
    // that reason.
    const file = (document.querySelector('#attachment') as HTMLInputElement).files![0]!;
    return file.arrayBuffer().then((buffer) => ({
      size: file.size,
      type: file.type,
      intact: new Uint8Array(buffer).every((b, at) => b === (at & 0xff)),
    }));
  });
  expect(received).toEqual({ size, type: 'application/pdf', intact: true });
  await screenshot(page, 'upload-in-pieces');
});
