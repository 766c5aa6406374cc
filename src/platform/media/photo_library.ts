import { createBinding } from '../binding';

export type MediaKind = 'image' | 'video';

/** One photo or video of the device's photo library, as the library lists it. */
export interface PhotoAsset {
  /** The library's own id, stable across runs (a content URI on Android). */
  id: string;
  fileName: string;
  mediaType: MediaKind;
  /** Capture time in epoch milliseconds; the modification time when the library has none, else 0. */
  creationTime: number;
  /** Last change of the asset in epoch milliseconds; 0 when the library has none. */
  modificationTime: number;
}

/**
 * A view of the library holding only the kinds of media it was asked for: the whole library
 * (`allAssetsAlbum`) or one of its folders (`albums`).
 */
export interface PhotoAlbum {
  id: string;
  name: string;
  mediaTypes: readonly MediaKind[];
}

/** Narrows a listing; the library applies it, so unwanted assets are never read. */
export interface AssetFilter {
  /** Only assets whose creation time is strictly later than this, in epoch milliseconds. */
  createdAfter?: number | null;
}

/** An asset's file on this phone. The size comes from the file: the library's listing has none. */
export interface AssetFile {
  /** A file URI ("file:///..."), the form the platform's file, image and upload facilities take. */
  uri: string;
  size: number;
}

/** The device photo library. Reading needs the library permission; without it calls fail. */
export interface PhotoLibrary {
  /**
   * Whether assets of this kind may be read: the photos (or videos) permission, or the storage
   * permission on older Android, fully granted (limited access does not count). Only reads the
   * status; never asks.
   */
  readPermissionGranted(kind: MediaKind): Promise<boolean>;
  /** The one album of every asset of these kinds; null when the library holds none. */
  allAssetsAlbum(mediaTypes: readonly MediaKind[]): Promise<PhotoAlbum | null>;
  /** Every folder of the library (Camera, Screenshots, WeChat...), each seen through these kinds. */
  albums(mediaTypes: readonly MediaKind[]): Promise<PhotoAlbum[]>;
  /** How many assets the album holds (that pass the filter). */
  assetCount(album: PhotoAlbum, filter?: AssetFilter): Promise<number>;
  /** Page `page` (from 0) of the album, newest first; an empty page past the end. */
  assetPage(album: PhotoAlbum, page: number, pageSize: number, filter?: AssetFilter): Promise<PhotoAsset[]>;
  /** The assets at positions `start` (inclusive) to `end` (exclusive), newest first. */
  assetRange(album: PhotoAlbum, start: number, end: number, filter?: AssetFilter): Promise<PhotoAsset[]>;
  /** The asset's local file; null when the library has no file for it or the file is gone. */
  assetFile(assetId: string): Promise<AssetFile | null>;
  /**
   * Deletes the assets in one request, so Android asks the user once for all of them; answers
   * the ids that are gone afterwards. Rejects when the request itself fails or is refused.
   */
  deleteAssets(assetIds: readonly string[]): Promise<string[]>;
  /**
   * Asks (when it still may) for the right to add to the library: `all` is full access, `limited`
   * the user's pick only, `none` refused.
   */
  requestWriteAccess(): Promise<'all' | 'limited' | 'none'>;
  /**
   * Adds a local file to the library as a new photo or video, named as the file is (the library
   * keeps no other title or description); answers the new asset's id.
   */
  saveToLibrary(fileUri: string): Promise<string>;
  /** Where `saveToLibrary` puts a file: the album, or (where there is none) the browser's downloads. */
  readonly savesTo: 'album' | 'downloads';
  /** Calls `listener` on every change the platform reports of the library; answers the unsubscribe. */
  onChange(listener: () => void): () => void;
}

export const photoLibrary = createBinding<PhotoLibrary>('photo library');
