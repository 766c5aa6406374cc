import type { PhotoAsset } from '@/platform/media/photo_library';
import { pcIdentity } from '@/services/connection/pc_identity';
import { createLog } from '@/utils/log';

import type { GridFields } from './grid_members';
import type { HomeScreenContext } from '../home_context';

const log = createLog('[PreCache] ');

/** What the thumbnails read of the home screen. */
export interface ThumbnailContext extends Pick<HomeScreenContext, '_deps'>, Pick<GridFields, '_thumbFutures'> {}

/**
 * The picture of a phone tile: the asset's file, which the image view decodes at the tile's size.
 * Asked of the library once per asset for the screen's life and shared by both grids; null when
 * the library has no file for it.
 */
export function thumbFuture(s: ThumbnailContext, asset: PhotoAsset): Promise<string | null> {
  let future = s._thumbFutures.get(asset.id);
  if (!future) {
    future = s._deps.layout.assetFile(asset.id).then(
      (file) => file?.uri ?? null,
      () => null,
    );
    s._thumbFutures.set(asset.id, future);
  }
  return future;
}

/**
 * On Wi-Fi through the tunnel (no LAN address), fills the thumbnail cache with the listed PC
 * photos' thumbnails in the background, one at a time; the photos of this moment only.
 */
export async function preCacheOnWifi(s: ThumbnailContext): Promise<void> {
  const { app, layout } = s._deps;
  try {
    if (!(await s._deps.connectivity().currentTransports()).includes('wifi')) return;
  } catch {
    return;
  }
  if (app.apiBase !== '' || app.photos.length === 0) return;
  const items = app.photos.flatMap((photo) =>
    photo.thumbnailUrl ? [{ photoId: pcIdentity.photoKey(photo.id), url: photo.thumbnailUrl }] : [],
  );
  if (items.length === 0) return;
  log(`WiFi 下预缓存 ${items.length} 张缩略图...`);
  void layout.thumbnails
    .preCacheAll(
      items,
      (url) => layout.tunnelImageBytes(url),
      (done, total) => {
        if (done === total) log('完成');
      },
    )
    .catch(() => undefined);
}
