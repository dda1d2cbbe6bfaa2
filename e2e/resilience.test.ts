import type { Page } from 'playwright-core';

import { registerJourneyHooks } from './hooks';
import {
  byTestId,
  frameShowing,
  launchApp,
  origin,
  screenshot,
  signedIn,
  type AppSession,
} from './support';
import type { PushMessage } from '../src/platform/ports';

let app: AppSession | undefined;
registerJourneyHooks({ signsIn: true });

const B = `${origin}/portal/`;

async function signedInOnHome(): Promise<Page> {
  app = await launchApp();
  const { page } = app;
  await signedIn(page);
  await frameShowing(page, 'home');
  return page;
}

async function sendBackgroundPush(page: Page, message: PushMessage): Promise<void> {
  await page.evaluate((m) => window.__devicePanel?.sendPush(m, 'background'), message);
}

/** The name the shown message icon gives screen readers, which carries the unread count. */
function messageIconName(page: Page): Promise<string | null> {
  return byTestId(page, 'message-icon')
    .filter({ visible: true })
    .first()
    .getAttribute('aria-label');
}

it('a message page with an error shows one banner in the page dialog', async () => {
  const page = await signedInOnHome();
  await sendBackgroundPush(page, {
    data: {
      broadcast_id: '44',
      link_type: 'page_link',
      broadcast_type: 'News',
      link: `${B}demo/error`,
    },
  });

  await frameShowing(page, 'result');
  const banner = byTestId(page, 'alert-banner');
  await banner.first().waitFor();
  await screenshot(page, 'page-dialog-one-banner');
  // Both reports of the page (its address change and its finish) have come by now.
  await page.waitForTimeout(500);
  expect(await banner.count()).toBe(1);
  expect(await banner.textContent()).toBe('Could not save your changes\nPlease try again later');
});

it('the badge goes down when the resident reads a message', async () => {
  const page = await signedInOnHome();
  await expect(messageIconName(page)).resolves.toBe('Messages, 3 unread');

  await byTestId(page, 'message-icon').filter({ visible: true }).first().click();
  const messages = await frameShowing(page, 'messages');
  await messages.getByText('Water shut-off on Thursday').click();
  await frameShowing(page, 'message');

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
