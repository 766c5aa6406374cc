import type { PhotoModel } from '@/models/photo_model';
import type { PhotoAsset } from '@/platform/media/photo_library';

import type { TimerHandle } from '@/widgets/screen_timers';

import type { UnifiedGrid } from './grid_merge';
import type { GridScrollPosition } from './home_grid_types';
import type { ScrollPace } from './scroll_pace';

/** The fields the grid and its thumbnails keep on the home screen's state. */
export interface GridFields {
  _scrollController: GridScrollPosition;
  /** How fast the view lately moved toward the end: a fling pages further ahead. */
  readonly _scrollPace: ScrollPace;
  /** The phone's photos and videos as last loaded, newest first. */
  _localAssets: readonly PhotoAsset[];
  _localAssetsLoaded: boolean;
  _loadingLocalAssets: boolean;
  _localLoadInFlight: boolean;
  /** The connected grid's tiles, grouped by day. */
  readonly _unifiedItems: UnifiedGrid;
  /** How many entries of the PC's list are merged into `_unifiedItems`, and the list they came from. */
  _mergedPhotoCount: number;
  _mergedPhotos: readonly PhotoModel[];
  /** The PC list as it was when the grid last asked for a page by itself. */
  _pagedAheadOf: readonly PhotoModel[] | null;
  /** The first read of the library is still delivering its pages. */
  _localAssetsPartial: boolean;
  /**
   * While the merged list takes the phone's assets a step at a time: how many of `_localAssets`
   * it has taken, and the timer of its next step; null once it has them all.
   */
  _phoneMergedTo: number | null;
  _phoneMergeTimer: TimerHandle | null;
  /** The library's count and newest asset at the last read, and whether a change was reported since. */
  _localLibraryStamp: string | null;
  _localLibraryChanged: boolean;
  /** One thumbnail request per asset for the screen's life: the address of the asset's picture. */
  readonly _thumbFutures: Map<string, Promise<string | null>>;
}

/** The grid operations the screen's parts call on one another. */
export interface GridOperations {
  /** Loads the phone's photos that are already permitted. */
  _loadLocalAssets(options?: { refresh?: boolean }): Promise<void>;
  /** Asks for the photos permission when needed, then loads. */
  _requestAndLoadLocalAssets(): Promise<void>;
  /** Removes the phone tiles the backup check found on the PC. */
  _applyDedup(): void;
  /** One batch of the backup check: its assets found on the PC leave the grid; with `unmarked`, tiles come back. */
  _applyBackupMarks(foundIds: readonly string[], unmarked: boolean): void;
  /** Fetches the PC thumbnails ahead on Wi-Fi. */
  _preCacheOnWifi(): void;
  /** A tap on a phone tile: the phone's own preview or player. */
  _openLocalAsset(asset: PhotoAsset): void;
}
