import type { SecureStore } from '@/platform/storage/secure_store';
import { createLog } from '@/utils/log';

import { storeWrite } from '../files/store_write';
import { LocalStorageArea } from './local_storage_area';

const log = createLog('[SecureStore] ');

/**
 * A browser has no protected store. The keys and the PIN digest stay in local storage beside
 * the settings, so the web build keeps its pairing and its lock across a reload; any script of
 * the page's origin can read them.
 */
const area = () => new LocalStorageArea(window.localStorage, 'hollowfen.secret.');

export const expoSecureStore: SecureStore = {
  read: async (key) => area().read(key),
  write: (key, value) => storeWrite(log, '写入', key, async () => area().write(key, value)),
  remove: (key) => storeWrite(log, '删除', key, async () => area().remove(key)),
};
