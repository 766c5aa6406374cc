import { fileSystem, joinPath } from '@/platform/files/file_system';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

const log = createLog('[ThumbnailCache] ');

const MEMORY_ENTRIES = 200;
const FOLDER = 'thumbnails';

/**
 * A file name stem for a key that may come from the PC or a file name: every character outside
 * A-Z, a-z, 0-9, "_" and "-" becomes "_", so no key can leave the cache folder.
 */
export function cacheFileStem(key: string): string {
  return key.replace(/[^A-Za-z0-9_-]/g, '_');
}

export interface PreCacheItem {
  photoId?: string | null;
  url?: string | null;
}

/**
 * The thumbnails of the PC's photos by photo id: the last 200 in memory (a read makes an entry
 * the newest), every one on disk as the bytes the PC sent. A failing cache never fails its caller.
 */
export class ThumbnailCacheService {
  static readonly instance = new ThumbnailCacheService();

  /** Insertion order is the eviction order, oldest first. */
  private readonly _memory = new Map<string, Uint8Array>();
  private _folder: string | null = null;

  async put(photoId: string, bytes: Uint8Array): Promise<void> {
    this._putMemory(photoId, bytes);
    try {
      await fileSystem.get().writeBytes(await this._fileOf(photoId), bytes);
    } catch (error) {
      // the memory entry still serves this process
      log(`缩略图写入磁盘失败: ${describeError(error)}`);
    }
  }

  async get(photoId: string): Promise<Uint8Array | null> {
    const hit = this._getMemory(photoId);
    if (hit) return hit;
    try {
      const files = fileSystem.get();
      const file = await this._fileOf(photoId);
      if (!(await files.exists(file))) return null;
      const bytes = await files.readBytes(file);
      this._putMemory(photoId, bytes);
      return bytes;
    } catch {
      return null;
    }
  }

  /**
   * Fetches, one item after the other, the thumbnails missing from memory (the disk is not
   * looked at). Items without an id or an address are skipped and not counted.
   */
  async preCacheAll(
    items: readonly PreCacheItem[],
    fetch: (url: string) => Promise<Uint8Array | null>,
    onProgress?: (done: number, total: number) => void,
  ): Promise<void> {
    let done = 0;
    for (const item of items) {
      const photoId = item.photoId ?? '';
      const url = item.url ?? '';
      if (!photoId || !url) continue;
      if (!this._memory.has(photoId)) {
        try {
          const bytes = await fetch(url);
          if (bytes && bytes.length > 0) await this.put(photoId, bytes);
        } catch (error) {
          // left uncached; the grid fetches it when it is shown
          log(`预取缩略图失败: ${describeError(error)}`);
        }
      }
      done += 1;
      onProgress?.(done, items.length);
    }
  }

  /** An id already present keeps its place; past the limit the oldest entry goes. */
  private _putMemory(photoId: string, bytes: Uint8Array): void {
    this._memory.set(photoId, bytes);
    if (this._memory.size > MEMORY_ENTRIES) {
      const oldest = this._memory.keys().next().value;
      if (oldest !== undefined) this._memory.delete(oldest);
    }
  }

  private _getMemory(photoId: string): Uint8Array | null {
    const bytes = this._memory.get(photoId);
    if (!bytes) return null;
    this._memory.delete(photoId);
    this._memory.set(photoId, bytes);
    return bytes;
  }

  private async _fileOf(photoId: string): Promise<string> {
    if (!this._folder) {
      const folder = joinPath(fileSystem.get().cacheDirectory(), FOLDER);
      await fileSystem.get().makeDirectory(folder);
      this._folder = folder;
    }
    return joinPath(this._folder, `${cacheFileStem(photoId)}.thumb`);
  }
}
