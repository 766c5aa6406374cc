import { fileSystem, joinPath } from '@/platform/files/file_system';
import { imageResizer } from '@/platform/media/image_resizer';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

import { cacheFileStem } from './thumbnail_cache_service';

const log = createLog('[ThumbCache] ');

const FOLDER = 'thumbnails';
const CAP_BYTES = 209_715_200;
const THUMB_WIDTH = 256;
const JPEG_QUALITY = 0.75;
/** Enough of a file's start to tell an image format from anything else. */
const HEAD_BYTES = 16;

function startsWith(head: Uint8Array, bytes: readonly number[], at = 0): boolean {
  return bytes.every((byte, i) => head[at + i] === byte);
}

function ascii(head: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...head.subarray(at, at + length));
}

/** The ISO media brands of still images (HEIF, AVIF); video files carry other brands. */
const IMAGE_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'mif1', 'msf1', 'avif', 'avis']);

/** Whether a file starting with these bytes is an image format the platform decodes. */
export function isDecodableImage(head: Uint8Array): boolean {
  return (
    startsWith(head, [0xff, 0xd8, 0xff]) ||
    startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ||
    ascii(head, 0, 4) === 'GIF8' ||
    (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') ||
    ascii(head, 0, 2) === 'BM' ||
    (ascii(head, 4, 4) === 'ftyp' && IMAGE_BRANDS.has(ascii(head, 8, 4)))
  );
}

async function readHead(path: string): Promise<Uint8Array> {
  for await (const block of fileSystem.get().readBlocks(path, HEAD_BYTES)) return block;
  return new Uint8Array(0);
}

/**
 * A 256-pixel-wide JPEG of every image just sent to the PC, in the temporary folder "thumbnails",
 * kept under a size cap by deleting the least recently used files. Only image files are scaled,
 * natively and from their path: a video or a huge photo never passes through memory here.
 */
export class LocalThumbCache {
  private static _instance: LocalThumbCache | null = null;

  private _initializing: Promise<void> | null = null;

  constructor(private readonly _capBytes = CAP_BYTES) {}

  private static get _shared(): LocalThumbCache {
    LocalThumbCache._instance ??= new LocalThumbCache();
    return LocalThumbCache._instance;
  }

  static init(): Promise<void> {
    return LocalThumbCache._shared.init();
  }

  static saveFromFile(key: string, path: string): Promise<void> {
    return LocalThumbCache._shared.saveFromFile(key, path);
  }

  private get _folder(): string {
    return joinPath(fileSystem.get().temporaryDirectory(), FOLDER);
  }

  /** Prepares the folder and applies the cap, once per instance. */
  init(): Promise<void> {
    this._initializing ??= (async () => {
      await fileSystem.get().makeDirectory(this._folder);
      await this._enforceCacheLimit();
    })().catch((error: unknown) => {
      this._initializing = null;
      throw error;
    });
    return this._initializing;
  }

  /** Stores the thumbnail of the image file at `path` under `key`; never fails. */
  async saveFromFile(key: string, path: string): Promise<void> {
    try {
      await this.init();
      if (!isDecodableImage(await readHead(path))) return;
      // The platform may clear its temporary directory at any time.
      const folder = this._folder;
      await fileSystem.get().makeDirectory(folder);
      try {
        await imageResizer
          .get()
          .writeJpegThumbnail(path, joinPath(folder, `${cacheFileStem(key)}.jpg`), THUMB_WIDTH, JPEG_QUALITY);
      } catch (error) {
        log(`缩放失败: ${describeError(error)}`);
        return;
      }
      await this._enforceCacheLimit();
    } catch (error) {
      log(`保存失败: ${describeError(error)}`);
    }
  }

  /** Deletes the least recently accessed files until the folder is within the cap. */
  private async _enforceCacheLimit(): Promise<void> {
    try {
      const files = fileSystem.get();
      const folder = this._folder;
      if (!(await files.exists(folder))) return;
      const entries = (await files.listFiles(folder)).sort((a, b) => a.accessedMs - b.accessedMs);
      let total = entries.reduce((sum, entry) => sum + entry.size, 0);
      for (const entry of entries) {
        if (total <= this._capBytes) break;
        await files.delete(entry.path);
        total -= entry.size;
      }
    } catch (error) {
      // the next store tries again
      log(`清理缩略图缓存失败: ${describeError(error)}`);
    }
  }
}
