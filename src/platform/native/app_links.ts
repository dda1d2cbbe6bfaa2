/*
 * Serves the app-link port through `expo-linking`, passing on bare addresses and reading a failed
 * launch-link lookup as no link.
 */
import * as Linking from 'expo-linking';

import type { AppLinksPort } from '../ports';

export const appLinks: AppLinksPort = {
  getInitialLink: () => Linking.getInitialURL().catch(() => null),
  onLink(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};
