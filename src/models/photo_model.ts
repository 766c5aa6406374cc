import { idText, strictInt, strictText, type JsonObject } from '@/utils/json_value';

export interface PhotoFields {
  id: string;
  filename: string;
  originalName: string;
  /** "photo" or "video". */
  fileType: string;
  fileSize: number;
  /** Capture time as the PC sends it; screens parse it as ISO 8601. */
  takenAt: string;
  takenAtSource: string;
  thumbnailUrl: string | null;
  /** The full file: the original photo or the video. */
  originalUrl: string | null;
  md5Hash: string | null;
}

/**
 * One photo or video stored on the PC, as its photo list describes it. An address that begins
 * with "http" is fetched directly; any other non-empty address is a path fetched through the tunnel.
 */
export class PhotoModel implements PhotoFields {
  readonly id: string;
  readonly filename: string;
  readonly originalName: string;
  readonly fileType: string;
  readonly fileSize: number;
  readonly takenAt: string;
  readonly takenAtSource: string;
  readonly thumbnailUrl: string | null;
  readonly originalUrl: string | null;
  readonly md5Hash: string | null;

  constructor(fields: PhotoFields) {
    this.id = fields.id;
    this.filename = fields.filename;
    this.originalName = fields.originalName;
    this.fileType = fields.fileType;
    this.fileSize = fields.fileSize;
    this.takenAt = fields.takenAt;
    this.takenAtSource = fields.takenAtSource;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.originalUrl = fields.originalUrl;
    this.md5Hash = fields.md5Hash;
    Object.freeze(this);
  }

  /** Fails with a TypeError when a field holds another JSON kind than its own. */
  static fromJson(json: JsonObject): PhotoModel {
    const fullKey = ['video_url', 'download_url', 'original_url'].find((key) => json[key] != null);
    return new PhotoModel({
      id: idText(json.id),
      filename: strictText(json, 'filename') ?? '',
      originalName: strictText(json, 'original_name') ?? '',
      fileType: strictText(json, 'file_type') ?? 'photo',
      fileSize: strictInt(json, 'file_size') ?? 0,
      takenAt: strictText(json, 'taken_at') ?? '',
      takenAtSource: strictText(json, 'taken_at_source') ?? 'fallback',
      thumbnailUrl: strictText(json, 'thumbnail_url'),
      originalUrl: fullKey ? strictText(json, fullKey) : null,
      md5Hash: strictText(json, 'md5_hash'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      filename: this.filename,
      original_name: this.originalName,
      file_type: this.fileType,
      file_size: this.fileSize,
      taken_at: this.takenAt,
      taken_at_source: this.takenAtSource,
      thumbnail_url: this.thumbnailUrl,
      original_url: this.originalUrl,
      md5_hash: this.md5Hash,
    };
  }

  get isVideo(): boolean {
    return (
      this.fileType === 'video' ||
      this.filename.toLowerCase().endsWith('.mp4') ||
      (this.originalUrl?.includes('/api/video/') ?? false)
    );
  }
}

export type MediaAddressKind = 'none' | 'direct' | 'tunnel';

/**
 * How a media address is fetched: none or "" means there is none; one that begins with "http"
 * (so also "https") directly; any other text is a path on the PC, fetched through the tunnel.
 */
export function mediaAddressKind(address: string | null | undefined): MediaAddressKind {
  if (!address) return 'none';
  return address.startsWith('http') ? 'direct' : 'tunnel';
}
