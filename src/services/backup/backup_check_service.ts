import { fileSystem, joinPath } from '@/platform/files/file_system';
import { photoLibrary, type PhotoAsset } from '@/platform/media/photo_library';
import { describeError } from '@/utils/app_exception';
import { isJsonObject } from '@/utils/json_value';
import { createLog } from '@/utils/log';

import * as pcLibrary from '@/services/pc/pc_library_calls';
import { UploadService } from './upload_service';

const log = createLog('[BackupCheckService] ');
const plainLog = createLog('');

const CACHE_FILE = '.backup_md5_cache.json';
const PAGE_SIZE = 500;

/** One examined asset with its content digest. */
export interface BackupEntry {
  asset: PhotoAsset;
  hash: string;
}

export interface ScanResult {
  /** Assets examined, those without a file or digest included. */
  total: number;
  /** The PC lacks their content. */
  missing: BackupEntry[];
  /** The PC has their content. */
  backedUp: BackupEntry[];
}

export type ScanProgress = (done: number, total: number, text: string) => void;

/** Digests by asset id, valid while the asset's modification time (whole seconds, in ms) is unchanged. */
type DigestCache = Record<string, { hash: unknown; mtime: unknown }>;

const EMPTY_SCAN: ScanResult = { total: 0, missing: [], backedUp: [] };

/**
 * Which of the phone's photos and videos are on the PC: every file's digest (kept in a cache file,
 * so unchanged files are not read again) against the PC's one batch answer. Also deletes phone
 * copies on request.
 */
export class BackupCheckService {
  /** Every photo and video of the phone, newest first; empty without permission. */
  static async scanLocalAssets(): Promise<PhotoAsset[]> {
    if (!(await photoLibrary.get().readPermissionGranted('image'))) return [];
    const assets = await BackupCheckService._readLibrary();
    return assets.sort((a, b) => b.creationTime - a.creationTime);
  }

  /**
   * The given assets (or, when none are given, the whole library) split by whether the PC holds
   * their content. Failures of the library and of the batch check reach the caller.
   */
  static async scanAndCompare(onProgress: ScanProgress, given?: readonly PhotoAsset[] | null): Promise<ScanResult> {
    let assets: readonly PhotoAsset[];
    if (given && given.length > 0) {
      assets = given;
    } else {
      if (!(await photoLibrary.get().readPermissionGranted('image'))) return EMPTY_SCAN;
      onProgress(0, 0, '正在扫描相册...');
      assets = await BackupCheckService._readLibrary();
    }
    const count = assets.length;
    if (count === 0) return EMPTY_SCAN;

    onProgress(0, count, '正在计算哈希值...');
    const cache = await BackupCheckService._loadCache();
    const entries: BackupEntry[] = [];
    for (let i = 0; i < count; i++) {
      const asset = assets[i];
      onProgress(i + 1, count, `正在计算哈希值 (${i + 1}/${count})`);
      const file = await photoLibrary.get().assetFile(asset.id);
      if (!file) continue;
      const mtime = Math.floor(asset.modificationTime / 1000) * 1000;
      const cached = cache[asset.id];
      let hash = cached && cached.mtime === mtime && typeof cached.hash === 'string' ? cached.hash : '';
      if (!hash) {
        hash = (await UploadService.getFileMD5(file.uri)) ?? '';
        if (hash) cache[asset.id] = { hash, mtime };
      }
      if (hash) entries.push({ asset, hash });
    }
    await BackupCheckService._saveCache(cache);

    onProgress(count, count, '正在与PC端比对...');
    const lacking = new Set(await pcLibrary.checkBatch([...new Set(entries.map((entry) => entry.hash))]));
    // Each asset by its own digest: two with equal content land in the same list, each once.
    return {
      total: count,
      missing: entries.filter((entry) => lacking.has(entry.hash)),
      backedUp: entries.filter((entry) => !lacking.has(entry.hash)),
    };
  }

  /** Deletes the assets in one request; the number the library reports deleted, 0 on any failure. */
  static async deleteLocalPhotos(assets: readonly PhotoAsset[]): Promise<number> {
    try {
      if (assets.length === 0) return 0;
      return (await photoLibrary.get().deleteAssets(assets.map((asset) => asset.id))).length;
    } catch (error) {
      plainLog(`删除照片失败: ${describeError(error)}`);
      return 0;
    }
  }

  /** The album of all images and videos, in pages of 500 until an empty or short page. */
  private static async _readLibrary(): Promise<PhotoAsset[]> {
    const library = photoLibrary.get();
    const album = await library.allAssetsAlbum(['image', 'video']);
    if (!album) return [];
    const assets: PhotoAsset[] = [];
    for (let page = 0; ; page++) {
      const batch = await library.assetPage(album, page, PAGE_SIZE);
      assets.push(...batch);
      if (batch.length < PAGE_SIZE) return assets;
    }
  }

  private static get _cacheFile(): string {
    return joinPath(fileSystem.get().temporaryDirectory(), CACHE_FILE);
  }

  /** A missing, empty or broken file, or any entry that is not an object, gives an empty cache. */
  private static async _loadCache(): Promise<DigestCache> {
    try {
      const files = fileSystem.get();
      const file = BackupCheckService._cacheFile;
      if (!(await files.exists(file))) return {};
      const text = await files.readText(file);
      if (!text) return {};
      const parsed: unknown = JSON.parse(text);
      if (!isJsonObject(parsed) || !Object.values(parsed).every(isJsonObject)) return {};
      return parsed as DigestCache;
    } catch {
      return {};
    }
  }

  private static async _saveCache(cache: DigestCache): Promise<void> {
    try {
      await fileSystem.get().writeText(BackupCheckService._cacheFile, JSON.stringify(cache));
    } catch (error) {
      log(`保存MD5缓存失败: ${describeError(error)}`);
    }
  }
}
