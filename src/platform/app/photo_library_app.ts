/*
 * Reads the photo library through expo-media-library queries. The one album handed out is
 * synthetic and carries the media kinds it was asked for; `assetPage` queries by those kinds
 * again, so its pages match the album. File URI and size are looked up per asset, apart from the
 * paging.
 */
import { File } from 'expo-file-system';
import { Asset, AssetField, MediaType, Query, type AssetMetadata } from 'expo-media-library';

import type { MediaKind, PhotoAsset, PhotoLibrary } from '../photo_library';

const MEDIA_TYPES: Record<MediaKind, MediaType> = { image: MediaType.IMAGE, video: MediaType.VIDEO };

/** MediaStore has no album of everything; this id stands for the whole library. */
const ALL_ASSETS_ALBUM_ID = 'all';

function ofKinds(kinds: readonly MediaKind[]): Query {
  return new Query().within(
    AssetField.MEDIA_TYPE,
    kinds.map((kind) => MEDIA_TYPES[kind]),
  );
}

/**
 * Every type but video reads as an image, and a missing creation time falls back to the
 * modification time, then to 0.
 */
function toPhotoAsset(row: AssetMetadata): PhotoAsset {
  return {
    id: row.id,
    fileName: row.filename ?? '',
    mediaType: row.mediaType === MediaType.VIDEO ? 'video' : 'image',
    creationTime: row.creationTime ?? row.modificationTime ?? 0,
  };
}

export const expoPhotoLibrary: PhotoLibrary = {
  async allAssetsAlbum(mediaTypes) {
    // One row is enough to tell whether the album would be empty, in which case the answer is
    // null.
    const [any] = await ofKinds(mediaTypes).limit(1).exeForMetadata();
    return any ? { id: ALL_ASSETS_ALBUM_ID, name: '全部', mediaTypes } : null;
  },

  async assetPage(album, page, pageSize) {
    // Pages count from 0: page 2 with a `pageSize` of 50 skips the 100 newest rows.
    const rows = await ofKinds(album.mediaTypes)
      .orderBy({ key: AssetField.CREATION_TIME, ascending: false })
      .offset(page * pageSize)
      .limit(pageSize)
      .exeForMetadata();
    return rows.map(toPhotoAsset);
  },

  async assetFile(assetId) {
    const file = new File(await new Asset(assetId).getUri());
    return file.exists ? { uri: file.uri, size: file.size ?? 0 } : null;
  },
};
