import * as SecureStore from 'expo-secure-store';

import type { SecureStorePort } from '../ports';

export const secureStore: SecureStorePort = {
  get: (key) => SecureStore.getItemAsync(key).catch(() => null),
  set: (key, value) => SecureStore.setItemAsync(key, value).catch(() => undefined),
  remove: (key) => SecureStore.deleteItemAsync(key).catch(() => undefined),
};
