import { StorageService } from '@/services/settings/storage_service';

import { nodePlatform } from './node_platform';

/** A settings store over emptied platform stores, loaded and ready. */
export async function freshStorage(): Promise<StorageService> {
  nodePlatform.keyValue.data.clear();
  nodePlatform.secure.data.clear();
  const storage = new StorageService();
  await storage.init();
  return storage;
}
