/*
 * Gives the installed app's version, else the Expo config's, else an empty string.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { PackageInfoPort } from '../ports';

export const packageInfo: PackageInfoPort = {
  getVersion: async () =>
    Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '',
};
