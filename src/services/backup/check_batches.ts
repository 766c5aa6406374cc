import type { PhotoAsset } from '@/platform/media/photo_library';
import { clock } from '@/utils/clock';

/** Files digested at once where no digest is cached: the phone digests natively, beside the UI. */
const DIGESTS_AT_ONCE = 4;
/** Assets looked up in the cache in one go; a large library is sorted a slice per turn of the event loop. */
const SORT_SLICE = 1_000;

/** An asset with its content digest and its place in the check's order. */
export interface PlacedEntry {
  asset: PhotoAsset;
  hash: string;
  at: number;
}

/** A batch to ask the PC about; `cached` tells which of the two orderly streams it came from. */
export interface EntryBatch {
  entries: PlacedEntry[];
  cached: boolean;
}

/**
 * The check's assets as batches for the PC, in the order given (newest first): the assets whose
 * digest is cached go at once, a batch at a time; the others are digested a few at a time
 * meanwhile, and a batch of them goes as soon as it is full (or the last digest is in), ahead of
 * the cached ones still waiting. So files without a digest never hold up those with one.
 */
export class CheckBatches {
  private readonly _cached: PlacedEntry[] = [];
  private readonly _uncached: { asset: PhotoAsset; at: number }[] = [];
  /** The digests of `_uncached` by position: undefined while pending, null for a file without one. */
  private readonly _digested: (PlacedEntry | null | undefined)[] = [];
  /** How many of the assets were looked up in the cache. */
  private _sorted = 0;
  private _nextCached = 0;
  private _nextToDigest = 0;
  private _nextDigested = 0;
  private _failure: { error: unknown } | null = null;
  private _closed = false;
  /** The asker, waiting for a digest. */
  private _wake: (() => void) | null = null;
  private readonly _workers: Promise<void[]>;
  /** Assets found to have no digest (no file, or one that can't be read). */
  withoutDigest = 0;

  constructor(
    private readonly _assets: readonly PhotoAsset[],
    private readonly _cachedDigest: (asset: PhotoAsset) => string,
    digest: (asset: PhotoAsset) => Promise<string>,
    private readonly _size: number,
  ) {
    this._sortSlice();
    const workers = Math.min(DIGESTS_AT_ONCE, _assets.length);
    this._workers = Promise.all(Array.from({ length: workers }, () => this._work(digest)));
  }

  /** The next batch; null once every asset was handed out. A failed digest rejects here. */
  async next(): Promise<EntryBatch | null> {
    for (let slices = 0; ;) {
      if (this._failure) throw this._failure.error;
      const digested = this._digestedBatch();
      if (digested) return { entries: digested, cached: false };
      const cachedLeft = this._cached.length - this._nextCached;
      if (cachedLeft >= this._size || (this._allSorted && cachedLeft > 0)) {
        const entries = this._cached.slice(this._nextCached, this._nextCached + this._size);
        this._nextCached += entries.length;
        return { entries, cached: true };
      }
      if (!this._allSorted) {
        if (slices++ > 0) await clock.sleep(0);
        if (!this._allSorted) this._sortSlice();
        continue;
      }
      if (this._nextDigested === this._uncached.length) return null;
      await new Promise<void>((resolve) => (this._wake = resolve));
    }
  }

  /** No further digests are started; answers once those running are done. */
  async close(): Promise<void> {
    this._closed = true;
    await this._workers;
  }

  /**
   * A full batch of digested assets in order, or the last short one (empty when the last files
   * had no digest); null while neither is ready.
   */
  private _digestedBatch(): PlacedEntry[] | null {
    if (this._nextDigested === this._digested.length) return null;
    const entries: PlacedEntry[] = [];
    let end = this._nextDigested;
    let without = 0;
    for (; end < this._digested.length && entries.length < this._size; end++) {
      const entry = this._digested[end];
      if (entry === undefined) return null;
      if (entry === null) without++;
      else entries.push(entry);
    }
    if (entries.length < this._size && (end < this._digested.length || !this._allSorted)) return null;
    this._nextDigested = end;
    this.withoutDigest += without;
    return entries;
  }

  private get _allSorted(): boolean {
    return this._sorted === this._assets.length;
  }

  /** The next slice of assets into those with a cached digest and those to digest. */
  private _sortSlice(): void {
    const end = Math.min(this._assets.length, this._sorted + SORT_SLICE);
    for (let at = this._sorted; at < end; at++) {
      const asset = this._assets[at];
      const hash = this._cachedDigest(asset);
      if (hash) this._cached.push({ asset, hash, at });
      else this._uncached.push({ asset, at });
    }
    this._digested.length = this._uncached.length;
    this._sorted = end;
  }

  private _wakeAsker(): void {
    const wake = this._wake;
    this._wake = null;
    wake?.();
  }

  /** Digests the assets to digest in order; out of them, sorts the next slice first. */
  private async _work(digest: (asset: PhotoAsset) => Promise<string>): Promise<void> {
    while (!this._closed) {
      if (this._nextToDigest === this._uncached.length) {
        if (this._allSorted) return;
        // a slice per turn of the event loop, whoever sorts it
        await clock.sleep(0);
        if (!this._allSorted && !this._closed) this._sortSlice();
        this._wakeAsker();
        continue;
      }
      const slot = this._nextToDigest++;
      const { asset, at } = this._uncached[slot];
      try {
        const hash = await digest(asset);
        this._digested[slot] = hash ? { asset, hash, at } : null;
      } catch (error) {
        this._failure ??= { error };
        this._closed = true;
      }
      this._wakeAsker();
    }
  }
}

/** Two lists each in the check's order, as one in that order. */
export function inCheckOrder(
  a: readonly PlacedEntry[],
  b: readonly PlacedEntry[],
): { asset: PhotoAsset; hash: string }[] {
  const merged: { asset: PhotoAsset; hash: string }[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const entry = j >= b.length || (i < a.length && a[i].at < b[j].at) ? a[i++] : b[j++];
    merged.push({ asset: entry.asset, hash: entry.hash });
  }
  return merged;
}
