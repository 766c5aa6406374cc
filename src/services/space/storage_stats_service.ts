import { StorageStats } from '@/models/storage_stats';
import { hostSdk } from '@/platform/device/native_channels';
import { clock } from '@/utils/clock';

import { SETTINGS_KEYS } from '@/services/settings/settings_keys';
import { storageService } from '@/services/settings/storage_service';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

const log = createLog('[StorageStats] ');

/** A cached measurement is used for 12 hours. */
export const STORAGE_STATS_MAX_AGE_MS = 12 * 60 * 60 * 1000;
/** Both native measurements together must answer within this. */
export const STORAGE_STATS_NATIVE_LIMIT_MS = 3_000;

const CACHE_KEY = SETTINGS_KEYS.storageStatsCache.key;

/**
 * Measures the album and the device storage through the host, cached in the key-value store.
 * Not shared: each caller builds one, and concurrent loads on it share one measurement.
 */
export class StorageStatsService {
  private _stats: StorageStats | null = null;
  private _loading: Promise<StorageStats | null> | null = null;

  /** The measurement, or null when none could be had; never fails. */
  load(): Promise<StorageStats | null> {
    if (this._stats) return Promise.resolve(this._stats);
    if (this._loading) return this._loading;
    const loading = this._load().finally(() => {
      if (this._loading === loading) this._loading = null;
    });
    this._loading = loading;
    return loading;
  }

  private async _load(): Promise<StorageStats | null> {
    const cached = this._readCache();
    if (cached && !this._isExpired(cached)) {
      this._stats = cached;
      return cached;
    }
    const fresh = await this._fetchFresh();
    if (!fresh) return null;
    this._stats = fresh;
    await this._writeCache(fresh);
    return fresh;
  }

  private _readCache(): StorageStats | null {
    try {
      const text = storageService.prefs.getString(CACHE_KEY);
      if (!text) return null;
      const decoded: unknown = JSON.parse(text);
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
      return StorageStats.fromCacheMap(decoded as Record<string, unknown>);
    } catch {
      return null;
    }
  }

  private async _writeCache(stats: StorageStats): Promise<void> {
    try {
      await storageService.prefs.set(CACHE_KEY, JSON.stringify(stats.toCacheMap()));
    } catch (error) {
      // the next load measures again
      log(`写入统计缓存失败: ${describeError(error)}`);
    }
  }

  /** A measurement from the future counts as expired too. */
  private _isExpired(stats: StorageStats): boolean {
    const age = clock.now() - stats.computedAt.getTime();
    return age < 0 || age >= STORAGE_STATS_MAX_AGE_MS;
  }

  private async _fetchFresh(): Promise<StorageStats | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => reject(new Error('storage measurement timed out')), STORAGE_STATS_NATIVE_LIMIT_MS);
    });
    try {
      const [info, album] = await Promise.race([
        Promise.all([hostSdk.getStorageInfo(), hostSdk.getAlbumBytes()]),
        limit,
      ]);
      if (!info && !album) return null;
      return new StorageStats({
        albumBytes: album?.bytes ?? 0,
        imageCount: album?.imageCount ?? 0,
        videoCount: album?.videoCount ?? 0,
        videoIncluded: album?.videoIncluded ?? false,
        partial: album?.partial ?? false,
        totalBytes: info?.totalBytes ?? 0,
        availableBytes: info?.availableBytes ?? 0,
        computedAt: new Date(clock.now()),
      });
    } catch {
      return null;
    } finally {
      clock.clearTimeout(timer);
    }
  }
}
