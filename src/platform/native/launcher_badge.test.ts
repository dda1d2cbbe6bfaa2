/*
 * Checks which badge counts reach the launcher, with the Expo call replaced by a recording mock.
 * The adapter remembers a sent 0 in a module variable, so each test loads its own copy.
 */
import type { LauncherBadgePort } from '../ports';

const mockSetBadgeCount = jest.fn<Promise<boolean>, [number]>();
// The path must match the adapter's deep import; mocking the package index would not intercept the
// call.
jest.mock('expo-notifications/build/setBadgeCountAsync', () => ({
  setBadgeCountAsync: (count: number) => mockSetBadgeCount(count),
}));

/** A fresh start of the app: the adapter module as loaded by a new run. */
function freshAdapter(): LauncherBadgePort {
  let adapter: LauncherBadgePort | undefined;
  // The separate module registry resets the adapter's memory, while the recording mock stays
  // shared, so one list shows the calls of both runs.
  jest.isolateModules(() => {
    adapter =
      jest.requireActual<typeof import('./launcher_badge')>('./launcher_badge').launcherBadge;
  });
  return adapter!;
}

beforeEach(() => {
  mockSetBadgeCount.mockReset();
  mockSetBadgeCount.mockResolvedValue(true);
});

const sentCounts = () => mockSetBadgeCount.mock.calls.map(([count]) => count);

it('sets the first count of a run, 0 included, so a number of the last run does not stay', async () => {
  const lastRun = freshAdapter();
  await lastRun.setCount(5);

  const thisRun = freshAdapter();
  await thisRun.setCount(0);

  expect(sentCounts()).toEqual([5, 0]);
});

it('sets every count but a repeated 0, which would clear the notifications again', async () => {
  const badge = freshAdapter();
  // The second 0 is skipped; the 2 clears the memory, so the last 0 is sent.
  for (const count of [3, 3, 0, 0, 2, 0]) await badge.setCount(count);

  expect(sentCounts()).toEqual([3, 3, 0, 2, 0]);
});

it.each([
  ['answers false', () => mockSetBadgeCount.mockResolvedValueOnce(false)],
  ['throws', () => mockSetBadgeCount.mockRejectedValueOnce(new Error('unavailable'))],
])('tries a 0 again after the launcher %s', async (_case, failOnce) => {
  const badge = freshAdapter();
  failOnce();

  await expect(badge.setCount(0)).resolves.toBeUndefined();
  await badge.setCount(0);

  expect(sentCounts()).toEqual([0, 0]);
});
