import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type {
  AssetFile,
  AssetFilter,
  MediaKind,
  PhotoAlbum,
  PhotoAsset,
  PhotoLibrary,
} from '@/platform/media/photo_library';

interface StoredAsset extends PhotoAsset {
  /** null: the library knows no file for the asset. */
  path: string | null;
  /** The folder the asset sits in. */
  album: string;
}

const ALL_ID = 'all';
const ALBUM_ID_PREFIX = 'album:';

/**
 * The device photo library for tests: every asset is a real small file in a temporary folder.
 * Calls are synchronous underneath, so Jest fake timers drive everything that waits on them.
 */
export class FakePhotoLibrary implements PhotoLibrary {
  private _folder: string | null = null;
  private _assets: StoredAsset[] = [];
  private _nextId = 1;
  /** When set, listing fails with it. */
  listingError: Error | null = null;
  /** Every page asked for, as [album id, page, page size]. */
  readonly pageRequests: [string, number, number][] = [];
  /** Every position range asked for, as [start, end]. */
  readonly rangeRequests: [number, number][] = [];
  /** Pages (by number) that fail while listed here. */
  readonly failingPages = new Set<number>();
  /** Position ranges starting here fail while listed. */
  readonly failingRanges = new Set<number>();
  /** The read permissions' answers, by kind. */
  permissionGranted: Record<MediaKind, boolean> = { image: true, video: true };
  /** When set, a deletion request rejects with it (the user refused, or the library failed). */
  deleteError: Error | null = null;
  /** Every deletion request, as its ids. */
  readonly deleteRequests: string[][] = [];
  /** When set, a deletion request answers these ids as gone and deletes nothing (the user refused). */
  deleteAnswer: string[] | null = null;
  /** What a request for write access answers. */
  writeAccess: 'all' | 'limited' | 'none' = 'all';
  /** Every file added by `saveToLibrary`, with its bytes as they were then. */
  readonly saved: { id: string; fileName: string; bytes: Buffer }[] = [];
  /** When set, saving fails with it. */
  saveError: Error | null = null;
  savesTo: 'album' | 'downloads' = 'album';
  private readonly _changeListeners = new Set<() => void>();

  private get folder(): string {
    this._folder ??= mkdtempSync(join(tmpdir(), 'hollowfen-photos-'));
    return this._folder;
  }

  /** Adds an asset with a file of `bytes`; ids are "asset-1", "asset-2"... in order of adding. */
  add(
    fileName: string,
    options: {
      creationTime?: number;
      modificationTime?: number;
      mediaType?: MediaKind;
      bytes?: Uint8Array | string;
      /** The folder ("Camera" unless given). */
      album?: string;
    } = {},
  ): PhotoAsset {
    const id = `asset-${this._nextId++}`;
    // One folder per asset, so the file keeps its own name.
    mkdirSync(join(this.folder, id));
    const path = join(this.folder, id, fileName);
    writeFileSync(path, options.bytes ?? `image ${fileName}`);
    const asset: StoredAsset = {
      id,
      fileName,
      mediaType: options.mediaType ?? 'image',
      creationTime: options.creationTime ?? this._nextId * 1000,
      modificationTime: options.modificationTime ?? options.creationTime ?? this._nextId * 1000,
      path,
      album: options.album ?? 'Camera',
    };
    this._assets.push(asset);
    return this._publicView(asset);
  }

  /** Adds `count` images named img0.jpg... with creation times falling by a second each, newest first. */
  addImages(count: number, start = 1_700_000_000_000): PhotoAsset[] {
    return Array.from({ length: count }, (_, i) => this.add(`img${i}.jpg`, { creationTime: start - i * 1000 }));
  }

  /** The asset was edited: new bytes and a new modification time. */
  edit(assetId: string, bytes: Uint8Array | string, modificationTime: number): void {
    const asset = this._find(assetId);
    if (asset.path) writeFileSync(asset.path, bytes);
    asset.modificationTime = modificationTime;
  }

  /** The asset's file on disk (null when the library knows none). */
  pathOf(assetId: string): string | null {
    return this._find(assetId).path;
  }

  get assetIds(): string[] {
    return this._assets.map((asset) => asset.id);
  }

  /** The asset stays listed but its file is deleted. */
  deleteFile(assetId: string): void {
    const asset = this._find(assetId);
    if (asset.path) unlinkSync(asset.path);
  }

  /** The asset stays listed but the library has no file for it. */
  forgetFile(assetId: string): void {
    this._find(assetId).path = null;
  }

  onChange(listener: () => void): () => void {
    this._changeListeners.add(listener);
    return () => this._changeListeners.delete(listener);
  }

  /** Reports a change of the library, as the platform does after a photo was taken. */
  announceChange(): void {
    for (const listener of [...this._changeListeners]) listener();
  }

  /** How many listeners are subscribed. */
  get changeListeners(): number {
    return this._changeListeners.size;
  }

  reset(): void {
    this._changeListeners.clear();
    if (this._folder) rmSync(this._folder, { recursive: true, force: true });
    this._folder = null;
    this._assets = [];
    this._nextId = 1;
    this.listingError = null;
    this.pageRequests.length = 0;
    this.rangeRequests.length = 0;
    this.failingPages.clear();
    this.failingRanges.clear();
    this.permissionGranted = { image: true, video: true };
    this.deleteError = null;
    this.deleteAnswer = null;
    this.deleteRequests.length = 0;
    this.writeAccess = 'all';
    this.saved.length = 0;
    this.saveError = null;
    this.savesTo = 'album';
  }

  async requestWriteAccess(): Promise<'all' | 'limited' | 'none'> {
    return this.writeAccess;
  }

  /** The file is copied in as a new asset of its kind, found by its extension. */
  async saveToLibrary(fileUri: string): Promise<string> {
    if (this.saveError) throw this.saveError;
    const source = fileUri.startsWith('file:') ? fileURLToPath(fileUri) : fileUri;
    const bytes = readFileSync(source);
    const fileName = basename(source);
    const mediaType = /\.(mp4|mov|3gp|mkv|webm)$/i.test(fileName) ? 'video' : 'image';
    const asset = this.add(fileName, { bytes, mediaType });
    this.saved.push({ id: asset.id, fileName, bytes });
    return asset.id;
  }

  async readPermissionGranted(kind: MediaKind): Promise<boolean> {
    return this.permissionGranted[kind];
  }

  async allAssetsAlbum(mediaTypes: readonly MediaKind[]): Promise<PhotoAlbum | null> {
    if (this.listingError) throw this.listingError;
    const any = this._assets.some((asset) => mediaTypes.includes(asset.mediaType));
    return any ? { id: ALL_ID, name: '全部', mediaTypes } : null;
  }

  /** The folders in the order their first asset was added. */
  async albums(mediaTypes: readonly MediaKind[]): Promise<PhotoAlbum[]> {
    if (this.listingError) throw this.listingError;
    const names = [...new Set(this._assets.map((asset) => asset.album))];
    return names.map((name) => ({ id: `${ALBUM_ID_PREFIX}${name}`, name, mediaTypes: [...mediaTypes] }));
  }

  async assetCount(album: PhotoAlbum, filter?: AssetFilter): Promise<number> {
    if (this.listingError) throw this.listingError;
    return this._listed(album, filter).length;
  }

  async assetPage(album: PhotoAlbum, page: number, pageSize: number, filter?: AssetFilter): Promise<PhotoAsset[]> {
    this.pageRequests.push([album.id, page, pageSize]);
    if (this.listingError) throw this.listingError;
    if (this.failingPages.has(page)) throw new Error(`page ${page} failed`);
    return this._listed(album, filter).slice(page * pageSize, (page + 1) * pageSize);
  }

  async assetRange(album: PhotoAlbum, start: number, end: number, filter?: AssetFilter): Promise<PhotoAsset[]> {
    this.rangeRequests.push([start, end]);
    if (this.listingError) throw this.listingError;
    if (this.failingRanges.has(start)) throw new Error(`range ${start} failed`);
    return this._listed(album, filter).slice(start, end);
  }

  async deleteAssets(assetIds: readonly string[]): Promise<string[]> {
    this.deleteRequests.push([...assetIds]);
    if (this.deleteError) throw this.deleteError;
    if (this.deleteAnswer) return [...this.deleteAnswer];
    const gone = assetIds.filter((id) => this._assets.some((asset) => asset.id === id));
    this._assets = this._assets.filter((asset) => !gone.includes(asset.id));
    return gone;
  }

  private _listed(album: PhotoAlbum, { createdAfter }: AssetFilter = {}): PhotoAsset[] {
    return this._assets
      .filter((asset) => album.id === ALL_ID || `${ALBUM_ID_PREFIX}${asset.album}` === album.id)
      .filter((asset) => album.mediaTypes.includes(asset.mediaType))
      .filter((asset) => createdAfter == null || asset.creationTime > createdAfter)
      .sort((a, b) => b.creationTime - a.creationTime)
      .map((asset) => this._publicView(asset));
  }

  async assetFile(assetId: string): Promise<AssetFile | null> {
    const path = this._find(assetId).path;
    if (!path || !existsSync(path)) return null;
    return { uri: pathToFileURL(path).href, size: statSync(path).size };
  }

  private _find(assetId: string): StoredAsset {
    const asset = this._assets.find((candidate) => candidate.id === assetId);
    if (!asset) throw new Error(`no asset ${assetId}`);
    return asset;
  }

  private _publicView({ path: _path, album: _album, ...asset }: StoredAsset): PhotoAsset {
    return asset;
  }
}
