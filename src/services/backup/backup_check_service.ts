import { photoLibrary, type PhotoAsset } from '@/platform/media/photo_library';
import { describeError } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { createLog } from '@/utils/log';

import * as pcLibrary from '@/services/pc/pc_library_calls';
import { CheckBatches, inCheckOrder, type PlacedEntry } from './check_batches';
import { DigestCache } from './digest_cache';

const plainLog = createLog('');

const PAGE_SIZE = 500;
/** Digests per question to the PC: the automatic backup's page size. */
export const CHECK_BATCH_SIZE = 100;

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

/** One batch's answer, and how far the check has come with it. */
export interface CheckedBatch {
  missing: BackupEntry[];
  backedUp: BackupEntry[];
  done: number;
  total: number;
}

const EMPTY_SCAN: ScanResult = { total: 0, missing: [], backedUp: [] };

/**
 * Which of the phone's photos and videos are on the PC: every file's digest (kept in a cache file,
 * so unchanged files are not read again) against the PC's one batch answer. Also deletes phone
 * copies on request.
 */
export class BackupCheckService {
  /**
   * Every photo and video of the phone, newest first; empty without permission. Each page of
   * 500 goes to `onPage` as it is read (the library lists newest first), so a caller can show
   * the first ones while the rest are read.
   */
  static async scanLocalAssets(onPage?: (page: readonly PhotoAsset[]) => void): Promise<PhotoAsset[]> {
    if (!(await photoLibrary.get().readPermissionGranted('image'))) return [];
    const assets = await BackupCheckService._readLibrary(onPage);
    return onPage ? assets : assets.sort((a, b) => b.creationTime - a.creationTime);
  }

  /**
   * What tells a changed library from an unchanged one without reading it: the number of
   * photos and videos and the newest of them. Null without permission or album.
   */
  static async libraryStamp(): Promise<string | null> {
    const library = photoLibrary.get();
    if (!(await library.readPermissionGranted('image'))) return null;
    const album = await library.allAssetsAlbum(['image', 'video']);
    if (!album) return null;
    const [count, [newest]] = await Promise.all([library.assetCount(album), library.assetPage(album, 0, 1)]);
    return `${count}|${newest?.id ?? ''}|${newest?.modificationTime ?? 0}`;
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
    const lacking = new Set(await pcLibrary.checkBatch(uniqueDigests(entries)));
    // Each asset by its own digest: two with equal content land in the same list, each once.
    return {
      total: count,
      missing: entries.filter((entry) => lacking.has(entry.hash)),
      backedUp: entries.filter((entry) => !lacking.has(entry.hash)),
    };
  }

  /**
   * The assets in batches of 100, in the order given: each batch's digests go to the PC in one
   * question, and its answer goes to `onBatch` before the next question, after a turn of the
   * event loop. Assets whose digest is cached (unchanged since, so their file is not even looked
   * up) are asked about at once; the others are digested meanwhile and asked about as their
   * batches fill. `stopped` is asked before every step; once it says so the check ends with null.
   * The result lists keep the given order. Failures reach the caller.
   */
  static async checkInBatches(
    assets: readonly PhotoAsset[],
    onBatch: (batch: CheckedBatch) => void,
    stopped: () => boolean,
  ): Promise<ScanResult | null> {
    const cache = await DigestCache.load();
    let computed = false;
    const digestOf = async (asset: PhotoAsset) => {
      const file = await photoLibrary.get().assetFile(asset.id);
      if (!file) return '';
      computed = true;
      return cache.digestOf(asset, file.uri);
    };
    const batches = new CheckBatches(assets, (asset) => cache.cached(asset), digestOf, CHECK_BATCH_SIZE);
    // by where they came from, each in the given order
    const fromCache = { missing: [] as PlacedEntry[], backedUp: [] as PlacedEntry[] };
    const digested = { missing: [] as PlacedEntry[], backedUp: [] as PlacedEntry[] };
    let asked = 0;
    try {
      for (;;) {
        if (stopped()) return null;
        const next = await batches.next();
        if (!next) break;
        const { entries } = next;
        if (stopped()) return null;
        const lacking = entries.length > 0 ? new Set(await pcLibrary.checkBatch(uniqueDigests(entries))) : new Set();
        if (stopped()) return null;
        asked += entries.length;
        const missing = entries.filter((entry) => lacking.has(entry.hash));
        const backedUp = entries.filter((entry) => !lacking.has(entry.hash));
        const lists = next.cached ? fromCache : digested;
        for (const entry of missing) lists.missing.push(entry);
        for (const entry of backedUp) lists.backedUp.push(entry);
        onBatch({ missing, backedUp, done: asked + batches.withoutDigest, total: assets.length });
        await clock.sleep(0);
      }
      return {
        total: assets.length,
        missing: inCheckOrder(fromCache.missing, digested.missing),
        backedUp: inCheckOrder(fromCache.backedUp, digested.backedUp),
      };
    } finally {
      await batches.close();
      if (computed) await cache.save();
    }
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
  private static async _readLibrary(onPage?: (page: readonly PhotoAsset[]) => void): Promise<PhotoAsset[]> {
    const library = photoLibrary.get();
    const album = await library.allAssetsAlbum(['image', 'video']);
    if (!album) return [];
    const assets: PhotoAsset[] = [];
    for (let page = 0; ; page++) {
      const batch = await library.assetPage(album, page, PAGE_SIZE);
      for (const asset of batch) assets.push(asset);
      if (batch.length > 0) onPage?.(batch);
      if (batch.length < PAGE_SIZE) return assets;
    }
  }
}

function uniqueDigests(entries: readonly BackupEntry[]): string[] {
  return [...new Set(entries.map((entry) => entry.hash))];
}
