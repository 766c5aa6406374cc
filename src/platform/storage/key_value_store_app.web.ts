import type { KeyValueStore } from '@/platform/storage/key_value_store';
import { createLog } from '@/utils/log';

import { storeWrite } from '../files/store_write';
import { LocalStorageArea } from './local_storage_area';

const log = createLog('[KeyValueStore] ');

/** The browser keeps the settings in its local storage, so they outlive a reload. */
const area = () => new LocalStorageArea(window.localStorage, 'hollowfen.settings.');

export const asyncStorageKeyValueStore: KeyValueStore = {
  readAll: async () => area().entries(),
  write: (key, value) => storeWrite(log, '写入', key, async () => area().write(key, value)),
  remove: (key) => storeWrite(log, '删除', key, async () => area().remove(key)),
};
