import { keyValueStore } from '@/platform/storage/key_value_store';
import { secureStore } from '@/platform/storage/secure_store';
import { createLog } from '@/utils/log';

const log = createLog('[StorageService] ');

export type PrefValue = boolean | number | string | string[];

/**
 * The settings' in-memory cache over the platform stores. Reads are synchronous; a write updates
 * the cache at once and then persists it. Plain keys are kept as JSON texts in the key-value
 * store, secret keys as texts in the protected store.
 */
export class PrefsStore {
  private constructor(
    private readonly cache: Map<string, PrefValue>,
    private readonly secretKeys: ReadonlySet<string>,
  ) {}

  static async load(secretKeys: readonly string[]): Promise<PrefsStore> {
    const cache = new Map<string, PrefValue>();
    for (const [key, raw] of await keyValueStore.get().readAll()) {
      const value = decode(key, raw);
      if (value !== undefined) cache.set(key, value);
    }
    const secrets = new Set(secretKeys);
    for (const key of secrets) {
      const value = await secureStore.get().read(key);
      if (value != null) cache.set(key, value);
    }
    return new PrefsStore(cache, secrets);
  }

  has(key: string): boolean {
    return this.cache.has(key);
  }

  getBool(key: string): boolean | null {
    const value = this.cache.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.cache.get(key);
    return typeof value === 'number' ? value : null;
  }

  getString(key: string): string | null {
    const value = this.cache.get(key);
    return typeof value === 'string' ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.cache.get(key);
    return Array.isArray(value) ? [...value] : null;
  }

  set(key: string, value: PrefValue): Promise<boolean> {
    this.cache.set(key, Array.isArray(value) ? [...value] : value);
    if (this.secretKeys.has(key)) return secureStore.get().write(key, String(value));
    return keyValueStore.get().write(key, JSON.stringify(value));
  }

  remove(key: string): Promise<boolean> {
    this.cache.delete(key);
    if (this.secretKeys.has(key)) return secureStore.get().remove(key);
    return keyValueStore.get().remove(key);
  }
}

function decode(key: string, raw: string): PrefValue | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'boolean' || typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value;
  } catch {
    // A value written by something else: unreadable as a setting. The value itself may be a
    // secret, so only the key is named.
    log(`设置项不是 JSON，略过: ${key}`);
  }
  return undefined;
}
