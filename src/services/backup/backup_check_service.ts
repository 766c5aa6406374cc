import { photoLibrary, type PhotoAsset } from '@/platform/media/photo_library';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

import * as pcLibrary from '@/services/pc/pc_library_calls';
import { DigestCache } from './digest_cache';

const plainLog = createLog('');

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
    const cache = await DigestCache.load();
    const entries: BackupEntry[] = [];
    for (let i = 0; i < count; i++) {
      const asset = assets[i];
      onProgress(i + 1, count, `正在计算哈希值 (${i + 1}/${count})`);
      const file = await photoLibrary.get().assetFile(asset.id);
      if (!file) continue;
      const hash = await cache.digestOf(asset, file.uri);
      if (hash) entries.push({ asset, hash });
    }
    await cache.save();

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
}
