/*
 * Locks the screen to upright portrait; a refused lock is swallowed, so callers see no rejection.
 */
import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationPort } from '../ports';

export const orientation: OrientationPort = {
  lockPortraitUp: () =>
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(
      () => undefined,
    ),
};
