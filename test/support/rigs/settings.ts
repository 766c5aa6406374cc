import { SECRET_KEYS } from '@/services/settings/settings_keys';
import { storageService } from '@/services/settings/storage_service';

import { nodePlatform, storeWrites } from '../platform/node_platform';

export type StoredSettings = Record<string, string | number | boolean | string[]>;

/**
 * Reloads the process-wide settings store from exactly these values, keyed as stored
 * ("server_ip", "cloud_token", ...); secret keys go to the protected store.
 */
export async function resetSettings(values: StoredSettings = {}): Promise<void> {
  nodePlatform.keyValue.data.clear();
  nodePlatform.secure.data.clear();
  storeWrites.length = 0;
  for (const [key, value] of Object.entries(values)) {
    if (SECRET_KEYS.includes(key)) nodePlatform.secure.data.set(key, String(value));
    else nodePlatform.keyValue.data.set(key, JSON.stringify(value));
  }
  // The store loads once per process; forget that load so the next init reads these values.
  storageService.unload();
  await storageService.init();
}

/** The stored address of a PC double on 127.0.0.1. */
export function pcAddress(pc: { port: number }): StoredSettings {
  return { server_ip: '127.0.0.1', server_port: String(pc.port) };
}
