import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStoreFacility } from '@/platform/storage/secure_store';
import { createLog } from '@/utils/log';

import { storeWrite } from '../files/store_write';

const log = createLog('[SecureStore] ');

// Only the failure's kind: a message of the protected store could quote what it was given.
const kindOf = (error: unknown) => (error instanceof Error ? error.name : typeof error);

export const expoSecureStore: SecureStoreFacility = {
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, value) => storeWrite(log, '写入', key, () => SecureStore.setItemAsync(key, value), kindOf),
  remove: (key) => storeWrite(log, '删除', key, () => SecureStore.deleteItemAsync(key), kindOf),
};
