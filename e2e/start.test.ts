/*
 * Launches the app against a reset demo portal and waits for the first image, so the screenshot is
 * not taken too early.
 */
import { control, launchApp, screenshot, type AppSession } from './support';

let app: AppSession;

beforeAll(() => control({ command: 'reset' }));
afterEach(() => app?.close());

it('starts on the splash screen with the flavor logo and no page errors', async () => {
  app = await launchApp();
  await app.page.locator('img').first().waitFor();
  await screenshot(app.page, 'start');
  expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});
