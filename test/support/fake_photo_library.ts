import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { AssetFile, MediaKind, PhotoAlbum, PhotoAsset, PhotoLibrary } from '@/platform/photo_library';

interface StoredAsset extends PhotoAsset {
  /** null: the library knows no file for the asset. */
  path: string | null;
}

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

  private get folder(): string {
    this._folder ??= mkdtempSync(join(tmpdir(), 'hollowfen-photos-'));
    return this._folder;
  }

  /** Adds an asset with a file of `bytes`; ids are "asset-1", "asset-2"... in order of adding. */
  add(
    fileName: string,
    options: { creationTime?: number; mediaType?: MediaKind; bytes?: Uint8Array | string } = {},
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
      path,
    };
    this._assets.push(asset);
    return this._publicView(asset);
  }

  /** Adds `count` images named img0.jpg... with creation times falling by a second each, newest first. */
  addImages(count: number, start = 1_700_000_000_000): PhotoAsset[] {
    return Array.from({ length: count }, (_, i) => this.add(`img${i}.jpg`, { creationTime: start - i * 1000 }));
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

  reset(): void {
    if (this._folder) rmSync(this._folder, { recursive: true, force: true });
    this._folder = null;
    this._assets = [];
    this._nextId = 1;
    this.listingError = null;
    this.pageRequests.length = 0;
  }

  async allAssetsAlbum(mediaTypes: readonly MediaKind[]): Promise<PhotoAlbum | null> {
    if (this.listingError) throw this.listingError;
    const any = this._assets.some((asset) => mediaTypes.includes(asset.mediaType));
    return any ? { id: 'all', name: '全部', mediaTypes } : null;
  }

  async assetPage(album: PhotoAlbum, page: number, pageSize: number): Promise<PhotoAsset[]> {
    this.pageRequests.push([album.id, page, pageSize]);
    if (this.listingError) throw this.listingError;
    return this._assets
      .filter((asset) => album.mediaTypes.includes(asset.mediaType))
      .sort((a, b) => b.creationTime - a.creationTime)
      .slice(page * pageSize, (page + 1) * pageSize)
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

  private _publicView({ path: _path, ...asset }: StoredAsset): PhotoAsset {
    return asset;
  }
}
