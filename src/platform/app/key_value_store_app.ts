/*
 * Keeps string pairs in AsyncStorage. Writing and removing report a failure as false, while a
 * failing `readAll` rejects.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '@/platform/key_value_store';

export const asyncStorageKeyValueStore: KeyValueStore = {
  async readAll() {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    const values = new Map<string, string>();
    // `multiGet` answers null for a key without a value, for instance one removed since
    // `getAllKeys`; such keys stay out of the map.
    for (const [key, value] of pairs) if (value != null) values.set(key, value);
    return values;
  },
  async write(key, value) {
    try {
      await AsyncStorage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
  async remove(key) {
    try {
      await AsyncStorage.removeItem(key);
      return true;
    } catch {
      return false;
    }
  },
};
