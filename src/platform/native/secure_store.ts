import * as SecureStore from 'expo-secure-store';

import type { SecureStorePort } from '../ports';

export const secureStore: SecureStorePort = {
  get: (key) => SecureStore.getItemAsync(key).catch(() => null),
  // Rejects when the keystore cannot encrypt (Android: an invalidated or unusable key) or the
  // keychain refuses the item (iOS: the phone locked before first unlock).
  set: (key, value) =>
    SecureStore.setItemAsync(key, value).then(
      () => ({ ok: true, value: undefined }),
      (error: unknown) => ({ ok: false, error: String(error) }),
    ),
  remove: (key) => SecureStore.deleteItemAsync(key).catch(() => undefined),
};
