// The one function, not the package's index: that brings the whole notifications API (scheduling,
// channels, Expo push tokens and their auto-registration) into the app for a badge count.
import { setBadgeCountAsync } from 'expo-notifications/build/setBadgeCountAsync';

import type { LauncherBadgePort } from '../ports';

// Each count is set, so the icon never keeps a number of an earlier run or one a push message
// put there. The one exception: on Android a 0 also clears the app's notifications, so a 0 is
// set once, when this run has not set 0 last already.
let zeroSet = false;

export const launcherBadge: LauncherBadgePort = {
  async setCount(count) {
    if (count === 0 && zeroSet) return;
    try {
      const set = await setBadgeCountAsync(count);
      zeroSet = set && count === 0;
    } catch {
      // Many launchers show no counts; the in-app badge still does.
      zeroSet = false;
    }
  },
};
