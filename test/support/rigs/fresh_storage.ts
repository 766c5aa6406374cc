import { StorageService } from '@/services/settings/storage_service';

import { nodePlatform, storeWrites } from '../platform/node_platform';

/** A settings store over emptied platform stores, loaded and ready. */
export async function freshStorage(): Promise<StorageService> {
  nodePlatform.keyValue.data.clear();
  nodePlatform.secure.data.clear();
  storeWrites.length = 0;
  const storage = new StorageService();
  await storage.init();
  return storage;
}
