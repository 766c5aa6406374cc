import { intOr, type JsonObject } from '@/utils/json_value';

/** The PC library's counts, as its status answer gives them. */
export class ServerStats {
  constructor(
    readonly totalPhotos: number,
    readonly totalVideos: number,
    /** Already formatted by the PC, e.g. "1.2 GB". */
    readonly totalSize: string,
  ) {}

  static fromJson(json: JsonObject): ServerStats {
    const size = json.total_size;
    return new ServerStats(
      intOr(json.total_photos, 0),
      intOr(json.total_videos, 0),
      size == null ? '0 B' : typeof size === 'string' ? size : JSON.stringify(size),
    );
  }

  toJson(): JsonObject {
    return { total_photos: this.totalPhotos, total_videos: this.totalVideos, total_size: this.totalSize };
  }
}
