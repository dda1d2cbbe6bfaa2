import Constants from 'expo-constants';

import type { BuildOptions, FlavorRecord, FlavorSettings } from '../../flavors/types';

/** What app.config.ts hands the bundle in the app config's `extra`. */
type AppExtra = {
  flavor: FlavorRecord;
  settings: FlavorSettings;
  /** The settings on the demo portal, which the browser preview serves from the page's origin. */
  onPageOrigin: (keyof FlavorSettings)[];
  build: BuildOptions;
};

export function readAppExtra(): AppExtra {
  const extra = Constants.expoConfig?.extra as Partial<AppExtra> | undefined;
  if (!extra?.settings) throw new Error('The app config carries no flavor settings');
  if (!extra.build) throw new Error('The app config carries no build options');
  if (!extra.flavor) throw new Error('The app config carries no flavor record');
  return {
    flavor: extra.flavor,
    settings: extra.settings,
    onPageOrigin: extra.onPageOrigin ?? [],
    build: extra.build,
  };
}
