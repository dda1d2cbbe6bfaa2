import Constants from 'expo-constants';

import type { FlavorSettings } from '../../flavors/types';

/** The flavor's settings as app.config.ts resolved them at build time. */
export function readBuildSettings(): FlavorSettings {
  const settings = (Constants.expoConfig?.extra as { settings?: FlavorSettings } | undefined)
    ?.settings;
  if (!settings) throw new Error('The app config carries no flavor settings');
  return settings;
}
