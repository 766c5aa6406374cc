import { permissions } from '@/platform/system/permissions';
import { photoLibrary, type AssetFile, type PhotoAsset } from '@/platform/media/photo_library';
import { launchUrl } from '@/platform/system/url_launcher';
import { config } from '@/config';
import { BackupCheckService } from '@/services/backup/backup_check_service';
import { CSurveyService } from '@/services/cloud/c_survey_service';
import * as pcMedia from '@/services/pc/pc_media_calls';
import { PC_HEADER_SETS, pcHeaders } from '@/services/http/pc_headers';
import { storageService } from '@/services/settings/storage_service';
import { ThumbnailCacheService, type PreCacheItem } from '@/services/space/thumbnail_cache_service';

/** The thumbnail cache as the grid uses it, keyed by photo id. */
export interface GridThumbnailCache {
  get(photoId: string): Promise<Uint8Array | null>;
  put(photoId: string, bytes: Uint8Array): Promise<void>;
  preCacheAll(
    items: readonly PreCacheItem[],
    fetch: (url: string) => Promise<Uint8Array | null>,
    onProgress?: (done: number, total: number) => void,
  ): Promise<void>;
}

/** The user survey's record of whether its card is due. */
export interface SurveyPrompt {
  shouldShow(): Promise<boolean>;
  markShown(): Promise<void>;
  markDismissed(): Promise<void>;
}

/** What the home screen's layout, grid, thumbnails and start-up prompts work through; tests replace any of it. */
export interface HomeLayoutDeps {
  /** Every photo and video of the phone, newest first; empty without permission. Each page read goes to `onPage` first. */
  scanLocalAssets: (onPage?: (page: readonly PhotoAsset[]) => void) => Promise<PhotoAsset[]>;
  /** The library's count and newest asset as one text, to tell whether it changed; null when unreadable. */
  libraryStamp: () => Promise<string | null>;
  assetFile: (assetId: string) => Promise<AssetFile | null>;
  openAppSettings: () => Promise<void>;
  thumbnails: GridThumbnailCache;
  /** A PC thumbnail through the tunnel; null on any failure. */
  tunnelImageBytes: (path: string) => Promise<Uint8Array | null>;
  /** The headers of one LAN thumbnail fetch, signed afresh. */
  lanThumbnailHeaders: () => Record<string, string>;
  /** Opens an address in another application when the phone says one can; never fails. */
  openUrl: (url: string) => Promise<unknown>;
  /** The desktop companion's store page for the empty state's link. */
  storeGuideUrl: string;
  survey: SurveyPrompt;
}

export function defaultHomeLayoutDeps(): HomeLayoutDeps {
  return {
    scanLocalAssets: (onPage) => BackupCheckService.scanLocalAssets(onPage),
    libraryStamp: () => BackupCheckService.libraryStamp(),
    assetFile: (assetId) => photoLibrary.get().assetFile(assetId),
    openAppSettings: () => permissions.get().openSettings(),
    thumbnails: ThumbnailCacheService.instance,
    tunnelImageBytes: (path) => pcMedia.getTunnelImageBytes(path),
    lanThumbnailHeaders: () => pcHeaders(storageService, PC_HEADER_SETS.lanThumbnail),
    openUrl: (url) => launchUrl(url, 'external', { onlyWhenOpenable: true }),
    storeGuideUrl: config.desktopStoreGuideUrl,
    survey: {
      shouldShow: async () => CSurveyService.shouldShow(),
      markShown: () => CSurveyService.markShown(),
      markDismissed: () => CSurveyService.markDismissed(),
    },
  };
}
