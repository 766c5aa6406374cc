import type { AssetFilter, MediaKind, PhotoAlbum, PhotoAsset, PhotoLibrary } from '@/platform/media/photo_library';

import {
  forgetPickedFiles,
  onPickedFilesChange,
  pickedFile,
  pickedFiles,
  pickedFilesVersion,
  type PickedWebFile,
} from './web_picked_files';
import { downloadInBrowser, fileNameOf } from '../files/browser_download';
import { expoFileSystem } from '../files/file_system_app.web';

const ALL_ASSETS_ALBUM_ID = 'picked';

const kindOf = (entry: PickedWebFile): MediaKind => (entry.file.type.startsWith('video/') ? 'video' : 'image');

function toAsset(entry: PickedWebFile): PhotoAsset {
  // shared by every read of the listing, so no reader may change it
  return Object.freeze({
    id: entry.uri,
    fileName: entry.file.name,
    mediaType: kindOf(entry),
    creationTime: entry.file.lastModified || entry.pickedAt,
    modificationTime: entry.file.lastModified,
  });
}

/**
 * The listings of the picked files, newest first (the last picked first on a tie), one per set
 * of kinds; a library read in pages would otherwise sort every file again for every page.
 */
let listings = { version: -1, byKinds: new Map<string, readonly PhotoAsset[]>() };

function listing(mediaTypes: readonly MediaKind[]): readonly PhotoAsset[] {
  const version = pickedFilesVersion();
  if (listings.version !== version) listings = { version, byKinds: new Map() };
  const key = [...new Set(mediaTypes)].sort().join();
  let assets = listings.byKinds.get(key);
  if (!assets) {
    assets = pickedFiles()
      .map(toAsset)
      .filter((asset) => mediaTypes.includes(asset.mediaType))
      .sort((a, b) => b.creationTime - a.creationTime);
    listings.byKinds.set(key, assets);
  }
  return assets;
}

/** The album's listing and how many of its first assets pass the filter (newer ones come first). */
function listed(album: PhotoAlbum, { createdAfter }: AssetFilter = {}): { assets: readonly PhotoAsset[]; end: number } {
  const assets = listing(album.mediaTypes);
  if (createdAfter == null) return { assets, end: assets.length };
  let [low, high] = [0, assets.length];
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (assets[middle].creationTime > createdAfter) low = middle + 1;
    else high = middle;
  }
  return { assets, end: low };
}

function range(album: PhotoAlbum, start: number, stop: number, filter?: AssetFilter): PhotoAsset[] {
  const { assets, end } = listed(album, filter);
  return assets.slice(Math.min(start, end), Math.min(stop, end));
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
    return listing(mediaTypes).length > 0 ? allAssets(mediaTypes) : null;
  },
  albums: async (mediaTypes) => [allAssets(mediaTypes)],
  assetCount: async (album, filter) => listed(album, filter).end,
  assetPage: async (album, page, pageSize, filter) => range(album, page * pageSize, (page + 1) * pageSize, filter),
  assetRange: async (album, start, end, filter) => range(album, start, end, filter),
  async assetFile(assetId) {
    const entry = pickedFile(assetId);
    return entry ? { uri: entry.uri, size: entry.file.size } : null;
  },
  deleteAssets: async (assetIds) => forgetPickedFiles(assetIds),
  requestWriteAccess: async () => 'all',
  async saveToLibrary(fileUri) {
    await downloadInBrowser(await expoFileSystem.blobOf(fileUri), fileNameOf(fileUri));
    return fileUri;
  },
  savesTo: 'downloads',
  onChange: onPickedFilesChange,
};
