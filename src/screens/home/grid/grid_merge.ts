import type { PhotoModel } from '@/models/photo_model';
import type { PhotoListEdit } from '@/providers/photo_page_merge';
import type { MediaKind, PhotoAsset } from '@/platform/media/photo_library';

import { assetTileTime, forgetLocalOffsets, parseTakenAt } from './grid_days';
import type { UnifiedPhotoItem } from './home_grid_types';

// --- name matching: a phone asset is hidden when the PC holds a file of the same name ----------

/** A PC photo's name: its original name, or its file name when that is empty; lower case, trimmed. */
export function photoNameKey(photo: Pick<PhotoModel, 'originalName' | 'filename'>): string {
  return (photo.originalName !== '' ? photo.originalName : photo.filename).toLowerCase().trim();
}

/** A phone asset's name: its title, lower case, trimmed; "" without one. */
export function assetNameKey(asset: Pick<PhotoAsset, 'fileName'>): string {
  return (asset.fileName ?? '').toLowerCase().trim();
}

/** The name before its last dot; a name without one, or whose only dot leads, stays whole. */
export function nameBase(key: string): string {
  const dot = key.lastIndexOf('.');
  return dot >= 1 ? key.slice(0, dot) : key;
}

/** The names of the PC photos and their bases, which phone names are matched against. */
export class NameIndex {
  private readonly _keys = new Set<string>();
  private readonly _bases = new Set<string>();

  add(key: string): void {
    this._keys.add(key);
    this._bases.add(nameBase(key));
  }

  /** A phone name matches when it is a PC name, its base is a PC base, or it is a PC base itself. */
  matches(assetKey: string): boolean {
    if (assetKey === '') return false;
    return this._keys.has(assetKey) || this._bases.has(assetKey) || this._bases.has(nameBase(assetKey));
  }
}

// --- tiles and their order ----------------------------------------------------------------

/** The PC photo belongs on the tab of this kind: videos on the video tab, everything else on the photo tab. */
export function photoFitsKind(photo: Pick<PhotoModel, 'fileType'>, kind: MediaKind): boolean {
  return (photo.fileType === 'video') === (kind === 'video');
}

export function pcTile(photo: PhotoModel): UnifiedPhotoItem {
  const { time, dayKey } = parseTakenAt(photo.takenAt);
  return { time, dayKey, key: photo.id, photo };
}

export function phoneTile(asset: PhotoAsset): UnifiedPhotoItem {
  const { time, dayKey } = assetTileTime(asset.creationTime);
  return { time, dayKey, key: `local_${asset.id}`, asset };
}

/**
 * Newer first; at the same time the PC tile before the phone tile, then by key, so the order
 * does not depend on the order in which tiles arrived.
 */
export function newestFirst(a: UnifiedPhotoItem, b: UnifiedPhotoItem): number {
  if (a.time !== b.time) return b.time - a.time;
  const side = (a.photo ? 0 : 1) - (b.photo ? 0 : 1);
  if (side !== 0) return side;
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/** PC photos in the grid's order, newest first by capture time, whatever order they were loaded in. */
export function inGridOrder(photos: readonly PhotoModel[]): PhotoModel[] {
  return photos
    .map((photo) => ({ photo, tile: pcTile(photo) }))
    .sort((a, b) => newestFirst(a.tile, b.tile))
    .map(({ photo }) => photo);
}

/** Day keys newest first (plain text order). */
const byKeyDescending = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);

// --- the merged list ----------------------------------------------------------------------

/** What the merged list is made of. */
export interface GridSources {
  /** The PC's photos of the current tab, in load order. */
  readonly photos: readonly PhotoModel[];
  /** The phone's photos and videos, newest first. */
  readonly localAssets: readonly PhotoAsset[];
  /** The tab's kind. */
  readonly kind: MediaKind;
  /**
   * Phone assets the backup check found on the PC, or of a content shown already, while its
   * result is current; else null.
   */
  readonly hidden: Pick<ReadonlySet<string>, 'has'> | null;
}

/** Called when phone tiles went because the PC holds files of their names. */
export type DedupListener = (removed: number, left: number) => void;

/**
 * The connected grid's tiles, held grouped by day, each day sorted newest first, so a new page of
 * PC photos costs a pass over the page and the days it touches rather than a rebuild. A day's
 * array is replaced, never changed in place, whenever its tiles change, so whatever was derived
 * from an unchanged day stays valid.
 *
 * Phone tiles are the phone's assets of the tab's kind that neither the backup check nor a PC
 * file of the same name puts on the PC; the list never shows a photo twice.
 */
export class UnifiedGrid {
  private _days = new Map<string, readonly UnifiedPhotoItem[]>();
  private _dayKeys: string[] = [];
  /** PC tiles by photo id. */
  private _pc = new Map<string, UnifiedPhotoItem>();
  /** The contents of the PC tiles: a PC that holds one content twice shows it once. */
  private _pcDigests = new Set<string>();
  private _names = new NameIndex();
  /** Phone tiles by asset id. */
  private _phone = new Map<string, UnifiedPhotoItem>();
  /** Asset ids by their name and by their name's base, to find the tiles a new PC name hides. */
  private _phoneByName: IdsByName = new Map();
  private _phoneByBase: IdsByName = new Map();
  private _kind: MediaKind = 'image';
  private _size = 0;
  private _version = 0;

  constructor(private readonly _onDedup: DedupListener = () => undefined) {}

  /** Moves on with every change of the tiles. */
  get version(): number {
    return this._version;
  }

  get size(): number {
    return this._size;
  }

  /** The kind of the tab the list was built for. */
  get kind(): MediaKind {
    return this._kind;
  }

  get phoneTileCount(): number {
    return this._phone.size;
  }

  /** The days that hold tiles, newest first. */
  get dayKeys(): readonly string[] {
    return this._dayKeys;
  }

  /** A day's tiles, newest first. */
  tilesOf(dayKey: string): readonly UnifiedPhotoItem[] {
    return this._days.get(dayKey) ?? [];
  }

  /** Every tile in display order. */
  items(): UnifiedPhotoItem[] {
    return this._dayKeys.flatMap((day) => this.tilesOf(day));
  }

  /**
   * Builds the list afresh from the sources: every PC photo, and the phone's assets up to
   * `phoneCount` (all of them by default); the rest can follow with `addPhoneAssets`.
   */
  rebuild(sources: GridSources, phoneCount = sources.localAssets.length): void {
    forgetLocalOffsets();
    this._days = new Map();
    this._dayKeys = [];
    this._pc = new Map();
    this._pcDigests = new Set();
    this._names = new NameIndex();
    this._phone = new Map();
    this._phoneByName = new Map();
    this._phoneByBase = new Map();
    this._kind = sources.kind;
    this._size = 0;

    const buckets = new Map<string, UnifiedPhotoItem[]>();
    const put = (tile: UnifiedPhotoItem) => {
      const bucket = buckets.get(tile.dayKey);
      if (bucket) bucket.push(tile);
      else buckets.set(tile.dayKey, [tile]);
    };
    for (const photo of sources.photos) {
      const tile = this._admitPc(photo, sources.kind);
      if (!tile) continue;
      this._names.add(photoNameKey(photo));
      put(tile);
    }
    const { localAssets } = sources;
    for (let i = 0; i < Math.min(phoneCount, localAssets.length); i++) {
      const asset = localAssets[i];
      if (!this._phone.has(asset.id) && this._admission(asset, sources) === 'shown') put(this._indexPhone(asset));
    }
    for (const [day, tiles] of buckets) {
      tiles.sort(newestFirst);
      this._days.set(day, tiles);
      this._size += tiles.length;
    }
    this._dayKeys = [...buckets.keys()].sort(byKeyDescending);
    this._version++;
  }

  /**
   * Adds the PC photos from position `from` on that are not shown yet, then drops the phone tiles
   * their names hide. Answers how many PC tiles were added.
   */
  appendPhotos(sources: GridSources, from: number): number {
    return this._addPhotos(sources.photos.slice(Math.max(0, from)));
  }

  /**
   * Follows one step of the PC list: the records that left lose their tiles, the ones that came
   * get theirs. A name that left stays among the names that hide phone tiles until the next
   * rebuild (a refresh puts most of them back a page later).
   */
  applyPcEdit(edit: PhotoListEdit): void {
    const gone: UnifiedPhotoItem[] = [];
    for (const photo of edit.removed) {
      const tile = this._pc.get(photo.id);
      if (tile?.photo !== photo) continue;
      this._pc.delete(photo.id);
      this._pcDigests.delete(pcDigest(photo));
      gone.push(tile);
    }
    const removed = this._dropTiles(gone);
    const added = this._addPhotos(edit.added);
    if (removed > 0 && added === 0) this._version++;
  }

  private _addPhotos(photos: readonly PhotoModel[]): number {
    const added: UnifiedPhotoItem[] = [];
    const newKeys: string[] = [];
    for (const photo of photos) {
      const tile = this._admitPc(photo, this._kind);
      if (!tile) continue;
      const key = photoNameKey(photo);
      this._names.add(key);
      newKeys.push(key);
      added.push(tile);
    }
    this._insert(added);
    const removed = this._dropPhoneTiles(this._phoneIdsNamedBy(newKeys));
    if (removed > 0) this._onDedup(removed, this._size);
    if (added.length > 0 || removed > 0) this._version++;
    return added.length;
  }

  /**
   * Brings the phone tiles in line with the phone's assets: adds the assets not shown yet and
   * drops the tiles of assets the phone no longer has. Answers how many tiles changed.
   */
  syncPhone(sources: GridSources): number {
    const present = new Set<string>();
    const added: UnifiedPhotoItem[] = [];
    let named = 0;
    for (const asset of sources.localAssets) {
      present.add(asset.id);
      if (this._phone.has(asset.id)) continue;
      const verdict = this._admission(asset, sources);
      if (verdict === 'shown') added.push(this._indexPhone(asset));
      else if (verdict === 'named') named++;
    }
    const gone = [...this._phone.keys()].filter((id) => !present.has(id));
    this._insert(added);
    const removed = this._dropPhoneTiles(gone);
    if (named > 0) this._onDedup(named, this._size);
    if (added.length + removed > 0) this._version++;
    return added.length + removed;
  }

  /**
   * Adds the tiles of a further page of the phone's assets, without looking at those merged
   * before; answers how many were added.
   */
  addPhoneAssets(assets: readonly PhotoAsset[], sources: GridSources): number {
    const added: UnifiedPhotoItem[] = [];
    let named = 0;
    for (const asset of assets) {
      if (this._phone.has(asset.id)) continue;
      const verdict = this._admission(asset, sources);
      if (verdict === 'shown') added.push(this._indexPhone(asset));
      else if (verdict === 'named') named++;
    }
    this._insert(added);
    if (named > 0) this._onDedup(named, this._size);
    if (added.length > 0) this._version++;
    return added.length;
  }

  /** Drops the phone tiles of these assets; answers how many went. */
  removePhoneTiles(assetIds: Iterable<string>): number {
    const removed = this._dropPhoneTiles([...assetIds]);
    if (removed > 0) this._version++;
    return removed;
  }

  /** Whether a PC photo gets a tile: of the tab's kind, and neither its id nor its content shown yet. */
  /** The tile of a PC photo not shown yet, of the tab's kind and of a content not shown yet; else null. */
  private _admitPc(photo: PhotoModel, kind: MediaKind): UnifiedPhotoItem | null {
    if (this._pc.has(photo.id) || !photoFitsKind(photo, kind)) return null;
    const digest = pcDigest(photo);
    if (digest && this._pcDigests.has(digest)) return null;
    const tile = pcTile(photo);
    this._pc.set(photo.id, tile);
    if (digest) this._pcDigests.add(digest);
    return tile;
  }

  /** Whether an asset not shown yet is shown: of the tab's kind, not on the PC, no PC file of its name. */
  private _admission(asset: PhotoAsset, sources: GridSources): 'shown' | 'other' | 'named' {
    if (asset.mediaType !== this._kind || sources.hidden?.has(asset.id)) return 'other';
    return this._names.matches(assetNameKey(asset)) ? 'named' : 'shown';
  }

  private _indexPhone(asset: PhotoAsset): UnifiedPhotoItem {
    const tile = phoneTile(asset);
    this._phone.set(asset.id, tile);
    const key = assetNameKey(asset);
    if (key !== '') {
      addId(this._phoneByName, key, asset.id);
      addId(this._phoneByBase, nameBase(key), asset.id);
    }
    return tile;
  }

  /** The shown phone assets that these new PC names match. */
  private _phoneIdsNamedBy(pcKeys: readonly string[]): string[] {
    const ids = new Set<string>();
    const collect = (held: string | string[] | undefined) => {
      if (typeof held === 'string') ids.add(held);
      else held?.forEach((id) => ids.add(id));
    };
    for (const key of pcKeys) {
      const base = nameBase(key);
      collect(this._phoneByName.get(key));
      collect(this._phoneByName.get(base));
      collect(this._phoneByBase.get(base));
    }
    return [...ids].filter((id) => this._phone.has(id));
  }

  /** Each touched day gets a new array with the tiles in order. */
  private _insert(tiles: readonly UnifiedPhotoItem[]): void {
    if (tiles.length === 0) return;
    const byDay = new Map<string, UnifiedPhotoItem[]>();
    for (const tile of tiles) pushTo(byDay, tile.dayKey, tile);
    let dayKeys: string[] | null = null;
    for (const [day, added] of byDay) {
      const held = this._days.get(day);
      if (!held) {
        dayKeys ??= [...this._dayKeys];
        dayKeys.splice(insertionPoint(dayKeys, day), 0, day);
      }
      this._days.set(day, held ? held.concat(added).sort(newestFirst) : added.sort(newestFirst));
      this._size += added.length;
    }
    if (dayKeys) this._dayKeys = dayKeys;
  }

  /** Removes these phone tiles (ids without a tile are skipped); answers how many went. */
  private _dropPhoneTiles(assetIds: readonly string[]): number {
    const tiles: UnifiedPhotoItem[] = [];
    for (const id of assetIds) {
      const tile = this._phone.get(id);
      if (!tile) continue;
      this._phone.delete(id);
      tiles.push(tile);
    }
    return this._dropTiles(tiles);
  }

  /** Takes these tiles out of their days; answers how many went. */
  private _dropTiles(tiles: readonly UnifiedPhotoItem[]): number {
    const byDay = new Map<string, Set<string>>();
    for (const tile of tiles) {
      const keys = byDay.get(tile.dayKey) ?? new Set<string>();
      keys.add(tile.key);
      byDay.set(tile.dayKey, keys);
    }
    let removed = 0;
    let emptied = false;
    for (const [day, keys] of byDay) {
      const left = (this._days.get(day) ?? []).filter((tile) => !keys.has(tile.key));
      removed += keys.size;
      if (left.length > 0) {
        this._days.set(day, left);
      } else {
        this._days.delete(day);
        emptied = true;
      }
    }
    this._size -= removed;
    if (emptied) this._dayKeys = this._dayKeys.filter((day) => this._days.has(day));
    return removed;
  }
}

/** Where `day` goes in keys held newest first. */
function insertionPoint(keys: readonly string[], day: string): number {
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (keys[middle] > day) low = middle + 1;
    else high = middle;
  }
  return low;
}

const pcDigest = (photo: PhotoModel) => photo.md5Hash?.toLowerCase() ?? '';

/** Most names belong to one asset: a lone id is held as it is, without an array. */
type IdsByName = Map<string, string | string[]>;

function addId(map: IdsByName, name: string, id: string): void {
  const held = map.get(name);
  if (held === undefined) map.set(name, id);
  else if (typeof held === 'string') map.set(name, [held, id]);
  else held.push(id);
}

function pushTo<T>(map: Map<string, T[]>, key: string, value: T): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}
