import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import type { UrlLauncherPort } from '../ports';

// canOpenURL needs <queries> on Android 11+, so the call itself is tried and its failure kept.
export const urlLauncher: UrlLauncherPort = {
  async open(url, mode) {
    try {
      if (mode === 'default' && /^https?:\/\//i.test(url)) {
        await WebBrowser.openBrowserAsync(url);
      } else {
        await Linking.openURL(url);
      }
      return { ok: true, value: undefined };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  },
};
