import type { PhotoModel } from '@/models/photo_model';
import type { PhotoAsset } from '@/platform/photo_library';

/** One tile of the merged grid: exactly one of `photo` (on the PC) and `asset` (on the phone). */
export interface UnifiedPhotoItem {
  readonly date: Date;
  readonly photo?: PhotoModel;
  readonly asset?: PhotoAsset;
}

/** Where the grid's list stands; the view feeds it from the list's scroll events, paging reads it. */
export interface GridScrollPosition {
  readonly offset: number;
  readonly contentLength: number;
  readonly viewportLength: number;
}
