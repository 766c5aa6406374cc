import type { PhotoModel } from '@/models/photo_model';
import type { PhotoAsset } from '@/platform/media/photo_library';

/** One tile of the merged grid: exactly one of `photo` (on the PC) and `asset` (on the phone). */
export interface UnifiedPhotoItem {
  /** The tile's time, epoch milliseconds. */
  readonly time: number;
  /** The phone's local calendar day of `time`, "YYYY-MM-DD". */
  readonly dayKey: string;
  /** The tile's identity in the list: the PC photo's id, or "local_" and the asset's id. */
  readonly key: string;
  readonly photo?: PhotoModel;
  readonly asset?: PhotoAsset;
}

/** Where the grid's list stands; the view feeds it from the list's scroll events, paging reads it. */
export interface GridScrollPosition {
  readonly offset: number;
  readonly contentLength: number;
  readonly viewportLength: number;
}
