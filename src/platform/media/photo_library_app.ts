/*
 * Serves the photo library contract from the phone's media store. Listings go through one query
 * path: the kinds and the date filter first, then order and folder, then a slice of rows mapped to
 * plain assets. Counting alone takes the older listing call. Files, saving and deleting work on
 * single assets by id. No state is kept here, so each call reads the store afresh and positions
 * can shift between two pages when the library changes.
 */
import { File } from 'expo-file-system';
import {
  addListener,
  Album,
  Asset,
  AssetField,
  getPermissionsAsync,
  MediaType,
  requestPermissionsAsync,
  Query,
  type AssetMetadata,
} from 'expo-media-library';
import { getAssetsAsync, type MediaTypeValue } from 'expo-media-library/legacy';

import type { AssetFilter, MediaKind, PhotoAlbum, PhotoAsset, PhotoLibrary } from '@/platform/media/photo_library';

/**
 * The query API and the older listing call name the kinds differently, hence two tables.
 */
const MEDIA_TYPES: Record<MediaKind, MediaType> = { image: MediaType.IMAGE, video: MediaType.VIDEO };
const LISTED_TYPES: Record<MediaKind, MediaTypeValue> = { image: 'photo', video: 'video' };

/** MediaStore has no album of everything; this id stands for the whole library. */
const ALL_ASSETS_ALBUM_ID = 'all';

function ofKinds(kinds: readonly MediaKind[], { createdAfter }: AssetFilter = {}): Query {
  const query = new Query().within(
    AssetField.MEDIA_TYPE,
    kinds.map((kind) => MEDIA_TYPES[kind]),
  );
  // Tests for null or undefined, not falsiness, so a `createdAfter` of 0 still filters.
  return createdAfter == null ? query : query.gt(AssetField.CREATION_TIME, createdAfter);
}

/**
 * Pages and ranges both get their order here, so their positions refer to the same sequence.
 */
function newestFirst(album: PhotoAlbum, filter?: AssetFilter): Query {
  const query = ofKinds(album.mediaTypes, filter).orderBy({ key: AssetField.CREATION_TIME, ascending: false });
  // The whole-library id names no real folder, so it must not reach `Album`.
  return album.id === ALL_ASSETS_ALBUM_ID ? query : query.album(new Album(album.id));
}

/**
 * Fills the gaps in a row: without a capture time the modification time stands in, and without
 * either the time is 0.
 */
function toPhotoAsset(row: AssetMetadata): PhotoAsset {
  return {
    id: row.id,
    fileName: row.filename ?? '',
    mediaType: row.mediaType === MediaType.VIDEO ? 'video' : 'image',
    creationTime: row.creationTime ?? row.modificationTime ?? 0,
    modificationTime: row.modificationTime ?? 0,
  };
}

async function assetRange(album: PhotoAlbum, start: number, end: number, filter?: AssetFilter): Promise<PhotoAsset[]> {
  // An empty or reversed range is answered without a query, which keeps the limit below above
  // zero.
  if (end <= start) return [];
  const rows = await newestFirst(album, filter)
    .offset(start)
    .limit(end - start)
    .exeForMetadata();
  return rows.map(toPhotoAsset);
}

/**
 * Looks the asset up by asking for its file name; a rejected lookup counts as absent.
 */
async function exists(assetId: string): Promise<boolean> {
  try {
    await new Asset(assetId).getFilename();
    return true;
  } catch {
    return false;
  }
}

export const expoPhotoLibrary: PhotoLibrary = {
  onChange(listener) {
    // The platform's event is dropped, as listeners are promised only that something changed.
    const subscription = addListener(() => listener());
    return () => subscription.remove();
  },

  async readPermissionGranted(kind) {
    // The first argument asks about reading, not just adding; the second limits the question to
    // one kind, so photos can be readable while videos aren't.
    const answer = await getPermissionsAsync(false, [kind === 'video' ? 'video' : 'photo']);
    return answer.granted && answer.accessPrivileges !== 'limited';
  },

  async allAssetsAlbum(mediaTypes) {
    // One row is enough to tell whether any asset of these kinds exists.
    const [any] = await ofKinds(mediaTypes).limit(1).exeForMetadata();
    return any ? { id: ALL_ASSETS_ALBUM_ID, name: '全部', mediaTypes } : null;
  },

  async albums(mediaTypes) {
    const albums = await Album.getAll();
    // Titles are fetched in parallel and the folders keep their order. A folder is listed even if
    // it holds nothing of these kinds, and one failed title rejects the whole call.
    return Promise.all(
      albums.map(async (album) => ({ id: album.id, name: await album.getTitle(), mediaTypes: [...mediaTypes] })),
    );
  },

  async assetCount(album, { createdAfter } = {}) {
    // The query API has no count; the older listing call answers the total of an empty page,
    // counted by the media store without reading a row (its date filter is the same "later than").
    const { totalCount } = await getAssetsAsync({
      first: 0,
      mediaType: album.mediaTypes.map((kind) => LISTED_TYPES[kind]),
      ...(album.id === ALL_ASSETS_ALBUM_ID ? {} : { album: album.id }),
      ...(createdAfter == null ? {} : { createdAfter }),
    });
    return totalCount;
  },

  // Page 2 of size 50 becomes positions 100 to 150, so offset 100 and limit 50.
  assetPage: (album, page, pageSize, filter) => assetRange(album, page * pageSize, (page + 1) * pageSize, filter),

  assetRange,

  async assetFile(assetId) {
    const file = new File(await new Asset(assetId).getUri());
    // The library can still know an asset whose file is gone, so the file itself is checked.
    return file.exists ? { uri: file.uri, size: file.size ?? 0 } : null;
  },

  async requestWriteAccess() {
    // Asks for the right to add only, unlike the read check above.
    const answer = await requestPermissionsAsync(true);
    // Refusal is ruled out first, so what remains is limited or full access.
    if (!answer.granted) return 'none';
    return answer.accessPrivileges === 'limited' ? 'limited' : 'all';
  },

  async saveToLibrary(fileUri) {
    return (await Asset.create(fileUri)).id;
  },
  savesTo: 'album',

  async deleteAssets(assetIds) {
    // One call for the whole list keeps it to one request; if it rejects, nothing below runs.
    await Asset.delete(assetIds.map((id) => new Asset(id)));
    const gone: string[] = [];
    // The answer comes from looking up each id afterwards, so an asset that is still there is left
    // out.
    for (const id of assetIds) if (!(await exists(id))) gone.push(id);
    return gone;
  },
};
