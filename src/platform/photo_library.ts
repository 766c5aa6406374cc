import { createBinding } from './binding';

export type MediaKind = 'image' | 'video';

/** One photo or video of the device's photo library, as the library lists it. */
export interface PhotoAsset {
  /** The library's own id, stable across runs (a content URI on Android). */
  id: string;
  fileName: string;
  mediaType: MediaKind;
  /** Capture time in epoch milliseconds; the modification time when the library has none, else 0. */
  creationTime: number;
}

/** A view of the library holding only the kinds of media it was asked for. */
export interface PhotoAlbum {
  id: string;
  name: string;
  mediaTypes: readonly MediaKind[];
}

/** An asset's file on this phone. The size comes from the file: the library's listing has none. */
export interface AssetFile {
  /** A file URI ("file:///..."), the form the platform's file, image and upload facilities take. */
  uri: string;
  size: number;
}

/** The device photo library. Reading needs the library permission; without it calls fail. */
export interface PhotoLibrary {
  /** The one album of every asset of these kinds; null when the library holds none. */
  allAssetsAlbum(mediaTypes: readonly MediaKind[]): Promise<PhotoAlbum | null>;
  /** Page `page` (from 0) of the album, newest first; an empty page past the end. */
  assetPage(album: PhotoAlbum, page: number, pageSize: number): Promise<PhotoAsset[]>;
  /** The asset's local file; null when the library has no file for it or the file is gone. */
  assetFile(assetId: string): Promise<AssetFile | null>;
}

export const photoLibrary = createBinding<PhotoLibrary>('photo library');
