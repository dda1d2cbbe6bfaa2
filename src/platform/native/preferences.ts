import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesPort } from '../ports';

// Values are stored as JSON so that booleans come back as booleans.
const cache = new Map<string, string | boolean>();

function persist(key: string, value: string | boolean): Promise<void> {
  cache.set(key, value);
  return AsyncStorage.setItem(key, JSON.stringify(value)).catch(() => undefined);
}

export const preferences: PreferencesPort = {
  async open() {
    try {
      const keys = await AsyncStorage.getAllKeys();
      for (const [key, raw] of await AsyncStorage.multiGet(keys)) {
        if (raw === null) continue;
        try {
          const value: unknown = JSON.parse(raw);
          if (typeof value === 'string' || typeof value === 'boolean') cache.set(key, value);
        } catch {
          // A value written by something else: not one of ours.
        }
      }
    } catch {
      // An unreadable store starts empty; the resident signs in by hand.
    }
  },
  getString: (key) => {
    const value = cache.get(key);
    return typeof value === 'string' ? value : null;
  },
  getBool: (key) => {
    const value = cache.get(key);
    return typeof value === 'boolean' ? value : null;
  },
  setString: persist,
  setBool: persist,
  async remove(key) {
    cache.delete(key);
    await AsyncStorage.removeItem(key).catch(() => undefined);
  },
};
