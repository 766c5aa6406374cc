import type { AssetFilter, MediaKind, PhotoAlbum, PhotoAsset, PhotoLibrary } from '@/platform/media/photo_library';

import { forgetPickedFile, onPickedFilesChange, pickedFile, pickedFiles, type PickedWebFile } from './web_picked_files';
import { downloadInBrowser, fileNameOf } from '../files/browser_download';
import { expoFileSystem } from '../files/file_system_app.web';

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

/**
 * A browser lets the page read only the files the user picks, so its library is those files,
 * readable without a permission. What the app saves to the album goes to the browser's own
 * download instead, under the file's name.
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
  requestWriteAccess: async () => 'all',
  async saveToLibrary(fileUri) {
    await downloadInBrowser(await expoFileSystem.blobOf(fileUri), fileNameOf(fileUri));
    return fileUri;
  },
  savesTo: 'downloads',
  onChange: onPickedFilesChange,
};
