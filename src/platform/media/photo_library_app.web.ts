import type { AssetFilter, MediaKind, PhotoAlbum, PhotoAsset, PhotoLibrary } from '@/platform/media/photo_library';

import { forgetPickedFile, onPickedFilesChange, pickedFile, pickedFiles, type PickedWebFile } from './web_picked_files';
import { unavailableOnWeb } from '../web_unavailable';

const ALL_ASSETS_ALBUM_ID = 'picked';

const kindOf = (entry: PickedWebFile): MediaKind => (entry.file.type.startsWith('video/') ? 'video' : 'image');

function toAsset(entry: PickedWebFile): PhotoAsset {
  return {
    id: entry.uri,
    fileName: entry.file.name,
    mediaType: kindOf(entry),
    creationTime: entry.file.lastModified || entry.pickedAt,
    modificationTime: entry.file.lastModified,
  };
}

function listed(album: PhotoAlbum, { createdAfter }: AssetFilter = {}): PhotoAsset[] {
  return pickedFiles()
    .map(toAsset)
    .filter((asset) => album.mediaTypes.includes(asset.mediaType))
    .filter((asset) => createdAfter == null || asset.creationTime > createdAfter)
    .sort((a, b) => b.creationTime - a.creationTime);
}

const allAssets = (mediaTypes: readonly MediaKind[]): PhotoAlbum => ({
  id: ALL_ASSETS_ALBUM_ID,
  name: '已选择的文件',
  mediaTypes: [...mediaTypes],
});

const unavailable = unavailableOnWeb<PhotoLibrary>('saving to the photo library');

/**
 * A browser lets the page read only the files the user picks, so its library is those files,
 * readable without a permission; adding to it is not possible.
 */
export const expoPhotoLibrary: PhotoLibrary = {
  readPermissionGranted: async () => true,
  async allAssetsAlbum(mediaTypes) {
    return listed(allAssets(mediaTypes)).length > 0 ? allAssets(mediaTypes) : null;
  },
  albums: async (mediaTypes) => [allAssets(mediaTypes)],
  assetCount: async (album, filter) => listed(album, filter).length,
  assetPage: async (album, page, pageSize, filter) =>
    listed(album, filter).slice(page * pageSize, (page + 1) * pageSize),
  assetRange: async (album, start, end, filter) => listed(album, filter).slice(start, end),
  async assetFile(assetId) {
    const entry = pickedFile(assetId);
    return entry ? { uri: entry.uri, size: entry.file.size } : null;
  },
  deleteAssets: async (assetIds) => assetIds.filter((id) => forgetPickedFile(id)),
  requestWriteAccess: async () => 'none',
  saveToLibrary: (fileUri) => unavailable.saveToLibrary(fileUri),
  onChange: onPickedFilesChange,
};
