import { fileSystem, joinPath } from '@/platform/files/file_system';
import type { PhotoAsset } from '@/platform/media/photo_library';
import { describeError } from '@/utils/app_exception';
import { isJsonObject } from '@/utils/json_value';
import { createLog } from '@/utils/log';

import { UploadService } from './upload_service';

const log = createLog('[BackupCheckService] ');

const CACHE_FILE = '.backup_md5_cache.json';

/** Digests by asset id, valid while the asset's modification time (whole seconds, in ms) is unchanged. */
type Entries = Record<string, { hash: unknown; mtime: unknown }>;

/**
 * The phone assets' content digests, kept in a file of the temporary directory so an unchanged
 * file is not read again. Entries are added and replaced, never removed; the platform may clear
 * the file at any time, which costs only the time to digest again.
 */
export class DigestCache {
  private constructor(private readonly _entries: Entries) {}

  /** A missing, empty or broken file, or any entry that is not an object, gives an empty cache. */
  static async load(): Promise<DigestCache> {
    try {
      const files = fileSystem.get();
      const file = DigestCache._file;
      if (!(await files.exists(file))) return new DigestCache({});
      const text = await files.readText(file);
      if (!text) return new DigestCache({});
      const parsed: unknown = JSON.parse(text);
      if (!isJsonObject(parsed) || !Object.values(parsed).every(isJsonObject)) return new DigestCache({});
      return new DigestCache(parsed as Entries);
    } catch {
      return new DigestCache({});
    }
  }

  /** The remembered digest of the asset while it is unchanged; "" when there is none. */
  cached(asset: PhotoAsset): string {
    const cached = this._entries[asset.id];
    const mtime = Math.floor(asset.modificationTime / 1000) * 1000;
    return cached && cached.mtime === mtime && typeof cached.hash === 'string' ? cached.hash : '';
  }

  /**
   * The digest of the asset whose file is at `fileUri`: the remembered one while the asset is
   * unchanged, else the file's, remembered for next time. "" when the file can't be digested.
   */
  async digestOf(asset: PhotoAsset, fileUri: string): Promise<string> {
    const known = this.cached(asset);
    if (known) return known;
    const mtime = Math.floor(asset.modificationTime / 1000) * 1000;
    const hash = (await UploadService.getFileMD5(fileUri)) ?? '';
    if (hash) this._entries[asset.id] = { hash, mtime };
    return hash;
  }

  /** The ids of the assets last seen with this digest (the assets may have gone since). */
  assetIdsWith(digest: string): string[] {
    return Object.entries(this._entries)
      .filter(([, entry]) => entry.hash === digest)
      .map(([id]) => id);
  }

  /** Writes the whole cache over the old file; a failure is logged and changes nothing else. */
  async save(): Promise<void> {
    try {
      await fileSystem.get().writeText(DigestCache._file, JSON.stringify(this._entries));
    } catch (error) {
      log(`保存MD5缓存失败: ${describeError(error)}`);
    }
  }

  private static get _file(): string {
    return joinPath(fileSystem.get().temporaryDirectory(), CACHE_FILE);
  }
}
