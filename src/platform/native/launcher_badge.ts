import * as Notifications from 'expo-notifications';

import type { LauncherBadgePort } from '../ports';

// On Android a count of 0 also clears the app's notifications: skip it when already 0.
let shown = 0;

export const launcherBadge: LauncherBadgePort = {
  async setCount(count) {
    if (count === 0 && shown === 0) return;
    try {
      await Notifications.setBadgeCountAsync(count);
      shown = count;
    } catch {
      // Many launchers show no counts; the in-app badge still does.
    }
  },
};
