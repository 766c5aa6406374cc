import { mediaAddressKind, type PhotoModel } from '@/models/photo_model';
import { pcIdentity } from '@/services/connection/pc_identity';
import { clock } from '@/utils/clock';
import { createLog } from '@/utils/log';
import { Observable } from '@/utils/observable';
import type { ScreenLifetime } from '@/widgets/screen_context';
import { ScreenTimers } from '@/widgets/screen_timers';

import type { GridThumbnailCache } from '../home_layout_deps';

const log = createLog('[ThumbnailImage] ');

/** The grid's tunnel fetches at once; below them the API lets 6 onto the wire. */
export const TUNNEL_SLOTS = 8;
const SLOT_POLL_MS = 50;
/** Timed retries of a failed LAN fetch: after 1, 2 and 3 s. */
export const LAN_RETRIES = 3;
/** The grid's LAN fetches at once; the others wait for a place in turn. */
export const LAN_SLOTS = 6;

let activeTunnelFetches = 0;

/** The grid's tunnel fetches running now, process-wide. */
export function activeTunnelFetchCount(): number {
  return activeTunnelFetches;
}

/**
 * Completes once this fetch may run: looks every 50 ms for a free slot, then takes it at once.
 * A fetch no longer `wanted` (its tile left the screen) takes none: false.
 */
export async function acquireTunnelSlot(wanted: () => boolean = () => true): Promise<boolean> {
  while (activeTunnelFetches >= TUNNEL_SLOTS) {
    await clock.sleep(SLOT_POLL_MS);
    if (!wanted()) return false;
  }
  if (!wanted()) return false;
  activeTunnelFetches++;
  return true;
}

export function releaseTunnelSlot(): void {
  activeTunnelFetches = Math.max(0, activeTunnelFetches - 1);
}

/** One PC thumbnail tile: what it shows and where from. */
export interface ThumbnailTile {
  /** The photo's thumbnail address; "" without one. */
  url: string;
  photoId: string;
  /** The photo's key in the caches: its PC's key and its id, so another PC's photo of that id never shows. */
  cacheId: string;
  /** The application state's LAN address at the time; "" through the tunnel. */
  baseUrl: string;
  isVideo: boolean;
}

export function buildThumbnailImage(apiBase: string, photo: PhotoModel): ThumbnailTile {
  return {
    url: photo.thumbnailUrl ?? '',
    photoId: photo.id,
    cacheId: pcIdentity.photoKey(photo.id),
    baseUrl: apiBase,
    isVideo: photo.fileType === 'video',
  };
}

/** A tile starts afresh when the LAN address, the PC or the photo changes. */
export function thumbnailIdentity(tile: ThumbnailTile): string {
  return `${tile.baseUrl}_${tile.cacheId}`;
}

/** An absolute address as it is; a path behind the LAN base. */
export function buildFullUrl(url: string, baseUrl: string): string {
  if (url === '') return '';
  if (url.startsWith('http://') || url.startsWith('https://')) return url;
  return baseUrl.trimEnd() + url;
}

/**
 * The network view's disk cache key: the photo and the kind of picture, never the address, which
 * carries a token that changes; a retry takes a key of its own.
 */
export function lanCacheKey(photoId: string, retryCount: number): string {
  return retryCount === 0 ? `thumb_${photoId}` : `thumb_${photoId}_retry${retryCount}`;
}

/**
 * Places for fetches, handed out in turn. A fetch that leaves before its turn never starts; one
 * that leaves while running gives its place to the next.
 */
export class FetchGate {
  private _running = 0;
  private readonly _waiting = new Set<() => void>();

  constructor(private readonly _places: number) {}

  get running(): number {
    return this._running;
  }

  /** Runs `begin` once a place is free; the answer leaves the gate (the queue, or the place). */
  enter(begin: () => void): () => void {
    let stage: 'waiting' | 'running' | 'left' = 'waiting';
    const start = () => {
      stage = 'running';
      this._running++;
      begin();
    };
    if (this._running < this._places) start();
    else this._waiting.add(start);
    return () => {
      if (stage === 'waiting') this._waiting.delete(start);
      if (stage === 'running') {
        this._running--;
        const [next] = this._waiting;
        if (next) {
          this._waiting.delete(next);
          next();
        }
      }
      stage = 'left';
    };
  }
}

const lanGate = new FetchGate(LAN_SLOTS);

/** The grid's LAN fetches running now, process-wide. */
export function activeLanFetchCount(): number {
  return lanGate.running;
}

/** Any query cut from the text: an address in an error message carries the access token. */
function withoutQueries(text: string): string {
  return text.replace(/\?[^\s"'<>]*/g, '');
}

export interface ThumbnailSources {
  cache: Pick<GridThumbnailCache, 'get' | 'put'>;
  tunnelImageBytes: (path: string) => Promise<Uint8Array | null>;
  /** A LAN fetch's headers (the device signature is made afresh by each call). */
  lanHeaders: () => Record<string, string>;
}

/** What the tile shows. */
export type ThumbnailLook = 'placeholder' | 'loading' | 'image' | 'error' | 'video' | 'retry' | 'network';

/**
 * The state of one PC thumbnail tile, created with the tile and dropped with it. A path is
 * fetched as bytes through the tunnel, after a look into the thumbnail cache; an absolute
 * address is drawn by the network image view once the LAN gate gives it a place, with headers
 * built for that fetch, and its failures are retried three times with growing pauses under new
 * cache keys. A tile that leaves the screen before its fetch starts never starts it.
 */
export class PcThumbnailState extends Observable {
  retryCount = 0;
  loading = false;
  failed = false;
  bytes: Uint8Array | null = null;
  /** A failed LAN fetch waits for its retry. */
  waitingToRetry = false;
  /** The headers of the LAN fetch that holds a place now; null while none does. */
  lanFetchHeaders: Record<string, string> | null = null;
  private _leaveLanGate: (() => void) | null = null;
  private readonly _timers: ScreenTimers;

  constructor(
    readonly tile: ThumbnailTile,
    private readonly _life: ScreenLifetime,
    private readonly _sources: ThumbnailSources,
  ) {
    super();
    this._timers = new ScreenTimers(_life);
    _life.onGone(() => this._endLanFetch());
  }

  get way(): 'none' | 'tunnel' | 'lan' {
    const kind = mediaAddressKind(this.tile.url);
    return kind === 'none' ? 'none' : kind === 'tunnel' ? 'tunnel' : 'lan';
  }

  get look(): ThumbnailLook {
    const finalLook = this.tile.isVideo ? 'video' : 'error';
    switch (this.way) {
      case 'none':
        return 'placeholder';
      case 'tunnel':
        if (this.loading) return 'loading';
        if (this.bytes) return 'image';
        return this.failed ? finalLook : 'placeholder';
      case 'lan':
        if (this.waitingToRetry) return 'retry';
        if (this.failed) return finalLook;
        return this.lanFetchHeaders ? 'network' : 'placeholder';
    }
  }

  get fullUrl(): string {
    return buildFullUrl(this.tile.url, this.tile.baseUrl);
  }

  get cacheKey(): string {
    return lanCacheKey(this.tile.cacheId, this.retryCount);
  }

  /** The tile appeared: a LAN tile waits for its place; a tunnel tile looks into the cache, then fetches. */
  async start(): Promise<void> {
    if (this.way === 'lan') this._queueLanFetch();
    if (this.way !== 'tunnel') return;
    const cached = await this._sources.cache.get(this.tile.cacheId).catch(() => null);
    if (!this._life.mounted) return;
    if (cached) {
      this.bytes = cached;
      this.loading = false;
      this.failed = false;
      this.notify();
      return;
    }
    await this.fetchViaTunnel();
  }

  /** One tunnel fetch; also the error look's tap. */
  async fetchViaTunnel(): Promise<void> {
    if (this.loading || !this._life.mounted) return;
    this.loading = true;
    this.failed = false;
    this.bytes = null;
    this.notify();
    if (!(await acquireTunnelSlot(() => this._life.mounted))) return;
    try {
      const bytes = await this._sources.tunnelImageBytes(this.tile.url);
      if (!this._life.mounted) return;
      const found = bytes && bytes.length > 0 ? bytes : null;
      if (found) void this._sources.cache.put(this.tile.cacheId, found).catch(() => undefined);
      this.bytes = found;
      this.loading = false;
      this.failed = !found;
      this.notify();
    } catch {
      if (!this._life.mounted) return;
      this.loading = false;
      this.failed = true;
      this.notify();
    } finally {
      releaseTunnelSlot();
    }
  }

  private _queueLanFetch(): void {
    if (this._leaveLanGate || !this._life.mounted) return;
    this._leaveLanGate = lanGate.enter(() => {
      this.lanFetchHeaders = this._sources.lanHeaders();
      this.notify();
    });
  }

  /** The fetch's place goes to the next tile; a fetch still waiting leaves the queue. */
  private _endLanFetch(): void {
    const leave = this._leaveLanGate;
    this._leaveLanGate = null;
    leave?.();
  }

  /** The network view drew the picture. */
  lanLoaded(): void {
    this._endLanFetch();
  }

  /** The network view failed: retried after 1, 2 and 3 s, then the final placeholder. */
  lanFailed(errorText: string): void {
    log(`加载失败: ${withoutQueries(this.fullUrl)}, error: ${withoutQueries(errorText)}`);
    this._endLanFetch();
    this.lanFetchHeaders = null;
    if (this.retryCount >= LAN_RETRIES) {
      this.failed = true;
      this.notify();
      return;
    }
    this.retryCount++;
    this.waitingToRetry = true;
    this.notify();
    this._timers.after(this.retryCount * 1000, () => {
      this.waitingToRetry = false;
      this.notify();
      this._queueLanFetch();
    });
  }
}
