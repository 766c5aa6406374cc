import type { SecureStore } from '@/platform/storage/secure_store';

/**
 * A browser has no protected store: secrets live in memory for the page's life and are never
 * written where other scripts could read them.
 */
const secrets = new Map<string, string>();

export const expoSecureStore: SecureStore = {
  read: async (key) => secrets.get(key) ?? null,
  async write(key, value) {
    secrets.set(key, value);
    return true;
  },
  async remove(key) {
    secrets.delete(key);
    return true;
  },
};
