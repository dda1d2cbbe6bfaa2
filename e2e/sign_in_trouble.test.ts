import { byTestId, control, launchApp, screenshot } from './support';
import { registerJourneyHooks } from './hooks';
import { endpointRoutes } from '../devportal/portal';

registerJourneyHooks();

it('a colour answer nested 20,000 deep leaves the splash with its retry, not on its dots', async () => {
  await control({ command: 'fail', path: endpointRoutes.clientColours, mode: 'deepJson' });
  const { page } = await launchApp();
  // The first load and the two quiet retries fail; the third failure offers the retry.
  await byTestId(page, 'common-dialog').waitFor({ timeout: 15000 });
  await expect(byTestId(page, 'dialog-card').textContent()).resolves.toContain(
    'Something went wrong, please try again after sometime!',
  );
  await screenshot(page, 'splash-deep-answer');

  await control({ command: 'clearFailures' });
  await byTestId(page, 'dialog-card').getByText('Try Again', { exact: true }).click();
  await byTestId(page, 'login-button').waitFor();
});
