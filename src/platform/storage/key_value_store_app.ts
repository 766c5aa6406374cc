/*
 * Keeps text entries in AsyncStorage: readAll lists the keys, then fetches their values in one
 * multiGet, while each change is handed to storeWrite as a deferred call.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '@/platform/storage/key_value_store';
import { createLog } from '@/utils/log';

import { storeWrite } from '../files/store_write';

const log = createLog('[KeyValueStore] ');

export const asyncStorageKeyValueStore: KeyValueStore = {
  async readAll() {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    const values = new Map<string, string>();
    // A key removed between the two calls comes back null and is left out.
    for (const [key, value] of pairs) if (value != null) values.set(key, value);
    return values;
  },
  write: (key, value) => storeWrite(log, '写入', key, () => AsyncStorage.setItem(key, value)),
  remove: (key) => storeWrite(log, '删除', key, () => AsyncStorage.removeItem(key)),
};
