import { channelFlag, channelInt } from '@/platform/device/native_channels';

/** The JSON object kept under `storage_stats_cache`, members in this order. */
export interface StorageStatsCacheMap {
  bytes: number;
  total: number;
  available: number;
  /** Milliseconds since the epoch. */
  computedAt: number;
  imageCount: number;
  videoCount: number;
  videoIncluded: boolean;
  partial: boolean;
}

export interface StorageStatsFields {
  albumBytes: number;
  imageCount: number;
  videoCount: number;
  /** Whether `albumBytes` counts the videos too. */
  videoIncluded: boolean;
  /** Whether the album measurement was incomplete. */
  partial: boolean;
  totalBytes: number;
  availableBytes: number;
  computedAt: Date;
}

/** One measurement of the photo album and the device storage. */
export class StorageStats implements StorageStatsFields {
  readonly albumBytes: number;
  readonly imageCount: number;
  readonly videoCount: number;
  readonly videoIncluded: boolean;
  readonly partial: boolean;
  readonly totalBytes: number;
  readonly availableBytes: number;
  private readonly _computedAtMs: number;

  constructor(fields: StorageStatsFields) {
    this.albumBytes = fields.albumBytes;
    this.imageCount = fields.imageCount;
    this.videoCount = fields.videoCount;
    this.videoIncluded = fields.videoIncluded;
    this.partial = fields.partial;
    this.totalBytes = fields.totalBytes;
    this.availableBytes = fields.availableBytes;
    this._computedAtMs = fields.computedAt.getTime();
  }

  /** A fresh copy each time, so the measurement's time can't be changed through it. */
  get computedAt(): Date {
    return new Date(this._computedAtMs);
  }

  /** Numbers are read leniently, flags strictly; a time no date can hold throws. */
  static fromCacheMap(map: Record<string, unknown>): StorageStats {
    const computedAt = new Date(channelInt(map.computedAt));
    if (Number.isNaN(computedAt.getTime())) throw new RangeError('computedAt out of range');
    return new StorageStats({
      albumBytes: channelInt(map.bytes),
      imageCount: channelInt(map.imageCount),
      videoCount: channelInt(map.videoCount),
      videoIncluded: channelFlag(map.videoIncluded),
      partial: channelFlag(map.partial),
      totalBytes: channelInt(map.total),
      availableBytes: channelInt(map.available),
      computedAt,
    });
  }

  toCacheMap(): StorageStatsCacheMap {
    return {
      bytes: this.albumBytes,
      total: this.totalBytes,
      available: this.availableBytes,
      computedAt: this._computedAtMs,
      imageCount: this.imageCount,
      videoCount: this.videoCount,
      videoIncluded: this.videoIncluded,
      partial: this.partial,
    };
  }
}
