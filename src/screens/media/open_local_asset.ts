import type { AppNavigator } from '@/navigation/ui_keys';
import { appNavigatorKey } from '@/navigation/ui_keys';
import { photoLibrary, type PhotoAsset, type PhotoLibrary } from '@/platform/media/photo_library';

import type { LocalPreviewArgs } from './local_photo_preview_state';

/** What opening a phone tile reads of the home screen. */
export interface LocalAssetHome {
  /** The home screen is still shown. */
  readonly mounted: boolean;
  /** Every phone asset loaded, newest first (also those the merged grid hides). */
  readonly _localAssets: readonly PhotoAsset[];
  _loadLocalAssets(options: { refresh?: boolean }): Promise<void>;
}

const previews = new Map<string, LocalPreviewArgs>();
let lastPreview = 0;

/** The arguments a "/local-photo-preview" route was opened with; null when they are gone. */
export function localPreviewArgs(requestId: string | undefined): LocalPreviewArgs | null {
  return requestId === undefined ? null : (previews.get(requestId) ?? null);
}

/** The preview of `requestId` has closed: its arguments go. */
export function releaseLocalPreview(requestId: string | undefined): void {
  if (requestId !== undefined) previews.delete(requestId);
}

/**
 * Opens a phone tile of the home grid over the home screen: a video in the simple player, a
 * photo in the swipeable preview over every phone photo (a photo no longer among the loaded
 * ones alone). Does nothing when the library has no file for it or the home screen has gone;
 * a deletion in the preview reloads the home screen's phone assets.
 */
export async function _openLocalAsset(
  asset: PhotoAsset,
  home: LocalAssetHome,
  navigator: AppNavigator | null = appNavigatorKey.current,
  library: Pick<PhotoLibrary, 'assetFile'> = photoLibrary.get(),
): Promise<void> {
  const fileOf = () => library.assetFile(asset.id).catch(() => null);
  if (asset.mediaType === 'video') {
    const file = await fileOf();
    if (file && home.mounted) navigator?.push('/local-video-player', { uri: file.uri });
    return;
  }
  const onDeleted = () => void home._loadLocalAssets({ refresh: true });
  const images = home._localAssets.filter((candidate) => candidate.mediaType === 'image');
  const index = images.findIndex((candidate) => candidate.id === asset.id);
  if (index >= 0) {
    openPreview(navigator, { assets: images, preloadedFiles: new Map(), initialIndex: index, onDeleted });
    return;
  }
  const file = await fileOf();
  if (!file || !home.mounted) return;
  openPreview(navigator, { assets: [asset], preloadedFiles: new Map([[asset.id, file]]), initialIndex: 0, onDeleted });
}

function openPreview(navigator: AppNavigator | null, args: LocalPreviewArgs): void {
  if (!navigator) return;
  const requestId = `local-${++lastPreview}`;
  previews.set(requestId, args);
  navigator.push('/local-photo-preview', { requestId });
}
