/*
 * Drives the running app through its tabs in a browser page, one journey per test. Each journey
 * launches its own page, signs in, acts through visible texts or test ids, and waits for the
 * resulting frame or element before it checks anything. Screenshots and accessibility checks come
 * after those waits, so they see the finished screen rather than one still loading.
 */
import {
  ava,
  byTestId,
  frameShowing,
  launchApp,
  launchSignedIn,
  screenshot,
  signIn,
  signedIn,
  signedInOnHome,
  tab,
} from './support';
import { expectAccessible, liveRegionOf } from './axe';
import { registerJourneyHooks } from './hooks';

registerJourneyHooks({ signsIn: true });

it('shows a portal page in each of the five tabs', async () => {
  const { page } = await launchApp();
  await signedIn(page);

  // The second value is the page name that frameShowing waits for, and it can differ from the
  // title: Social shows social-home. Other is handled after the loop, because its list is drawn by
  // the app's page itself and not in a portal frame.
  for (const [title, dataPage] of [
    ['Home', 'home'],
    ['Social', 'social-home'],
    ['Requests', 'requests'],
    ['Events', 'events'],
  ] as const) {
    // Playwright refuses to click a locator that matches several elements, so first() settles on
    // one.
    await tab(page, title).first().click();
    const frame = await frameShowing(page, dataPage);
    expect(await frame.locator('h1').isVisible()).toBe(true);
    await screenshot(page, `tab-${title.toLowerCase()}`);
    await expectAccessible(page, `tab ${title}`);
  }
  await tab(page, 'Other').first().click();
  await page.getByText('Contacts').first().waitFor();
  await screenshot(page, 'tab-other');
  await expectAccessible(page, 'tab Other');
});

it('opens a PDF link of the Requests tab in the document viewer inside the tab', async () => {
  const { page } = await launchApp();
  await signedIn(page);
  await tab(page, 'Requests').first().click();
  const requests = await frameShowing(page, 'requests');

  await requests.getByText('Request form (PDF)').click();

  const viewer = await frameShowing(page, 'document-viewer');
  // The viewer receives the PDF's address inside its own, so the frame's address must hold both
  // the viewer's path and the file's name.
  expect(viewer.url()).toContain('viewerng/viewer?url=');
  expect(viewer.url()).toContain('request-form.pdf');
  await screenshot(page, 'requests-pdf-viewer');
});

it('raises the red banner when a page moves to an address with "error_message"', async () => {
  const { page } = await launchApp();
  const home = await signedInOnHome(page);

  await home.getByText('Try a change that fails').click();

  const banner = byTestId(page, 'alert-banner');
  await banner.waitFor();
  await screenshot(page, 'error-banner');
  await expectAccessible(page, 'alert banner');
  // Screen readers announce it: it appears in a live region.
  await expect(banner.evaluate(liveRegionOf)).resolves.toBe('polite');
  // A null text becomes undefined here, which toBeGreaterThan rejects, so a banner without text
  // cannot pass.
  expect((await banner.textContent())?.length).toBeGreaterThan(0);
});

it('opens an Other-tab page and comes back to the list', async () => {
  const { page } = await launchApp();
  await signedIn(page);
  await tab(page, 'Other').first().click();
  await page.getByText('Contacts').first().click();

  await frameShowing(page, 'contacts');
  await screenshot(page, 'other-page');
  await expectAccessible(page, 'page screen');
  await byTestId(page, 'top-bar-back').last().click();
  // Waits for an entry other than the one clicked, since the page just left may show the word
  // Contacts as well.
  await page.getByText('House Rules').first().waitFor();
});

it('logs out from the Other tab to an empty login screen, then signs in with a biometric prompt', async () => {
  const { page } = await launchApp();
  // The fingerprint must be enrolled before the sign-in below, because that sign-in decides
  // whether the question appears. If the panel were absent, the optional call would do nothing and
  // the wait for the question would time out.
  await page.evaluate(() =>
    window.__devicePanel?.update({ enrolled: ['fingerprint'], nextPrompt: 'pass' }),
  );
  await byTestId(page, 'email-input').waitFor();
  await signIn(page, ava.email, ava.password);

  // A first sign-in with an enrolled fingerprint asks the auto-login question.
  const question = byTestId(page, 'dialog-card');
  await question.waitFor();
  // The preview plays an Android phone, which names its fingerprint as such.
  await expect(question.textContent()).resolves.toContain('fingerprint');
  await expectAccessible(page, 'auto-login question');
  // Without exact, getByText also matches longer texts that contain the word, in either case.
  await question.getByText('Yes', { exact: true }).click();
  await byTestId(page, 'top-bar').first().waitFor();

  // A reload drops the app's running state but keeps the browser's storage, so the session has to
  // come back from what was stored.
  await page.reload();
  // The next start signs in with the stored credentials once the prompt has passed.
  await byTestId(page, 'top-bar').first().waitFor();
  await screenshot(page, 'biometric-sign-in');

  await tab(page, 'Other').first().click();
  await page.getByText('Logout').first().click();
  await byTestId(page, 'dialog-card').waitFor();
  await screenshot(page, 'logout-question');
  await expectAccessible(page, 'logout dialog');
  await byTestId(page, 'dialog-card').getByText('Ok', { exact: true }).click();

  await byTestId(page, 'login-button').waitFor();
  await expect(byTestId(page, 'email-input').inputValue()).resolves.toBe('');
  await screenshot(page, 'logged-out');
});

it('grows the tab titles with the text size, as far as five fit the bar', async () => {
  // Doubling 10px would give 20px, so this scale goes past the cap and the 15px below shows the
  // cap at work.
  const page = await launchSignedIn({ textScale: 2 });
  const title = page.getByRole('tab', { name: 'Requests', exact: true }).getByText('Requests');
  // 10 at the standard size, one and a half times that at most.
  await expect(title.evaluate((node) => getComputedStyle(node).fontSize)).resolves.toBe('15px');
  for (const name of ['Home', 'Social', 'Requests', 'Events', 'Other']) {
    const label = page.getByRole('tab', { name, exact: true }).getByText(name);
    // A clipped label has content wider than its box, so scrollWidth exceeds clientWidth.
    const fits = await label.evaluate((node) => node.scrollWidth <= node.clientWidth);
    // Comparing the name along with the result makes a failure say which tab did not fit.
    expect({ name, fits }).toEqual({ name, fits: true });
  }
  await screenshot(page, 'tabs-text-200');
});

it('keeps the white banner logo in sight on a white building bar', async () => {
  const { page } = await launchApp();
  // Registered before the sign-in, so that the colours requested on the way to Home pass through
  // it. The server's real answer is kept except for the two colours changed here.
  await page.route('**/api/resident-app-colours/building', async (route) => {
    const answer = await route.fetch();
    const colours = (await answer.json()) as { top_bar: Record<string, string> };
    colours.top_bar.background_color = '#FFFFFF';
    colours.top_bar.message_icon_color = '#0F3D5E';
    await route.fulfill({ response: answer, json: colours });
  });
  await signedInOnHome(page);
  const bar = byTestId(page, 'top-bar').filter({ visible: true }).first();
  // count() does not wait, so the first edge must be attached before the four are counted.
  await bar.locator('[data-testid="top-bar-logo-edge"]').first().waitFor({ state: 'attached' });
  expect(await bar.locator('[data-testid="top-bar-logo-edge"]').count()).toBe(4);
  await screenshot(page, 'banner-logo-white-bar');
});
