import { mediaAddressKind, PhotoModel } from '@/models/photo_model';
import { ServerStats } from '@/models/server_stats';
import { AppException, describeError } from '@/utils/app_exception';
import { firstText, idText, isJsonObject, strictInt, strictText, type JsonObject } from '@/utils/json_value';
import { pathSegment } from '@/utils/path_segment';

import { DevicePendingException } from '@/services/http/api_exceptions';
import { apiService } from '@/services/http/api_service';
import { storageService } from '@/services/settings/storage_service';

const PENDING_CODES = ['DEVICE_PENDING', 'OWNER_DEVICE_PENDING'];
const SEARCH_PAGE_SIZE = 50;

export interface GetPhotosOptions {
  /** "photo" asks for images, anything else for videos; none asks for both. */
  fileType?: string | null;
  useTunnel?: boolean;
}

/** One page of the PC's photo list, with media addresses ready to fetch. */
export async function getPhotos(
  page: number,
  perPage: number,
  { fileType = null, useTunnel = false }: GetPhotosOptions = {},
): Promise<PhotoModel[]> {
  const query: JsonObject = { page, per_page: perPage };
  if (fileType != null) query.type = fileType === 'photo' ? 'image' : 'video';
  const deviceId = storageService.deviceId ?? '';
  if (deviceId) query.device_id = deviceId;

  const { statusCode, data } = await apiService.request('/api/photos', { data: query, useTunnel });
  if (statusCode !== 200 || !isJsonObject(data)) {
    if (statusCode === 403) {
      const code = firstText(data, ['code']) ?? 'FORBIDDEN';
      if (PENDING_CODES.includes(code)) {
        throw new DevicePendingException(code, firstText(data, ['error']) ?? '访问被拒绝');
      }
    }
    throw new AppException('获取照片列表失败');
  }
  const media = await mediaContext(useTunnel);
  return photoList(data).map((item) => withResolvedMediaUrls(PhotoModel.fromJson(item), media));
}

/** The PC's text search, 50 a page, over the LAN only; any answer but 200 gives nothing. */
export async function searchPhotos(query: string, page: number): Promise<PhotoModel[]> {
  const path = `/api/photos?search=${encodeURIComponent(query)}&page=${page}&per_page=${SEARCH_PAGE_SIZE}`;
  const { statusCode, data } = await apiService.request(path);
  if (statusCode !== 200 || !isJsonObject(data)) return [];
  const media = await mediaContext(false);
  return photoList(data).map((item) => {
    const fileType = strictText(item, 'file_type') ?? '';
    const record = new PhotoModel({
      id: idText(item.id),
      filename: strictText(item, 'filename') ?? '',
      originalName: '',
      fileType,
      fileSize: strictInt(item, 'file_size') ?? 0,
      takenAt: strictText(item, 'taken_at') ?? '',
      takenAtSource: strictText(item, 'taken_at_source') ?? '',
      thumbnailUrl: strictText(item, 'thumbnail_url'),
      originalUrl: strictText(item, fileType === 'video' ? 'video_url' : 'download_url'),
      md5Hash: strictText(item, 'md5_hash') ?? '',
    });
    return withResolvedMediaUrls(record, media);
  });
}

export async function getStats(useTunnel = false): Promise<ServerStats> {
  const { statusCode, data } = await apiService.request('/api/status', { useTunnel });
  if (statusCode !== 200 || !isJsonObject(data)) throw new AppException('获取统计信息失败');
  return ServerStats.fromJson(isJsonObject(data.statistics) ? data.statistics : {});
}

/** Any 2xx is success; with `deleteFile` the PC removes the stored file as well. */
export async function deletePhoto(id: string, deleteFile = false, useTunnel = false): Promise<void> {
  const path = `/api/photos/${pathSegment(id)}${deleteFile ? '?delete_file=true' : ''}`;
  const { statusCode, data } = await apiService.request(path, { method: 'DELETE', useTunnel });
  if (statusCode >= 200 && statusCode < 300) return;
  const detail = firstText(data, ['error', 'msg', 'message', 'code']);
  throw new AppException(`删除失败：电脑端返回 HTTP ${statusCode}${detail ? `（${detail}）` : ''}`);
}

/** One id after the other; every id is tried, then the failures are summed up. */
export async function batchDeletePhotos(ids: readonly string[], useTunnel = false): Promise<void> {
  const failures: string[] = [];
  for (const id of ids) {
    try {
      await deletePhoto(id, false, useTunnel);
    } catch (error) {
      failures.push(`${id}: ${describeError(error)}`);
    }
  }
  if (failures.length > 0) {
    throw new AppException(`部分照片删除失败 (${failures.length}/${ids.length}): ${failures[0]}`);
  }
}

/** The digests (lowercase hex MD5) the PC does not hold, in input order. */
export async function checkBatch(checksums: readonly string[]): Promise<string[]> {
  const { statusCode, data } = await apiService.request('/api/check/batch', {
    method: 'POST',
    data: { checksums: [...checksums] },
  });
  if (statusCode !== 200 || !isJsonObject(data)) return [...checksums];
  const results = isJsonObject(data.results) ? data.results : {};
  return checksums.filter((digest) => {
    const entry = results[digest];
    return !(isJsonObject(entry) && entry.exists === true);
  });
}

function photoList(data: JsonObject): JsonObject[] {
  const photos = data.photos ?? [];
  if (!Array.isArray(photos)) throw new TypeError('photos: expected a list');
  return photos.map((item: unknown) => {
    if (!isJsonObject(item)) throw new TypeError(`photo: expected an object, got ${JSON.stringify(item)}`);
    return item;
  });
}

// --- media addresses --------------------------------------------------------------------------

export interface MediaContext {
  /** Put in front of relative addresses; null through the tunnel, where they stay PC paths. */
  base: string | null;
  /** The PC's LAN origin: tokens go only to addresses there and to PC paths. */
  pcBase: string | null;
  deviceId: string;
  cloudPhone: string;
  /** "sub_token=...", "token=..." or "". */
  tokenQuery: string;
}

async function mediaContext(useTunnel: boolean): Promise<MediaContext> {
  const pcBase = await apiService._getBaseUrl();
  return {
    base: useTunnel ? null : pcBase,
    pcBase,
    deviceId: storageService.deviceId ?? '',
    cloudPhone: storageService.cloudPhone ?? '',
    tokenQuery: tokenQuery(),
  };
}

/** The phone's PC token as a media query: the sub-account's when signed in as one. */
function tokenQuery(): string {
  const subToken = storageService.subToken ?? '';
  if (subToken) return `sub_token=${encodeURIComponent(subToken)}`;
  const authToken = storageService.authToken ?? '';
  return authToken ? `token=${encodeURIComponent(authToken)}` : '';
}

/**
 * The record with its thumbnail and full-file addresses made fetchable: relative ones put on the
 * LAN base, and a video's full address given the device id and phone and the token query added
 * to addresses on the PC (never to another host an answer names).
 */
export function withResolvedMediaUrls(record: PhotoModel, media: MediaContext): PhotoModel {
  const onBase = (address: string | null) =>
    media.base && mediaAddressKind(address) === 'tunnel' ? media.base + address : address;
  let thumbnailUrl = onBase(record.thumbnailUrl);
  let originalUrl = onBase(record.originalUrl);
  if (record.fileType === 'video' && originalUrl && isOnPc(originalUrl, media.pcBase)) {
    const params: string[] = [];
    if (media.deviceId) params.push(`device_id=${encodeURIComponent(media.deviceId)}`);
    if (media.cloudPhone) params.push(`cloud_phone=${encodeURIComponent(media.cloudPhone)}`);
    if (params.length > 0) originalUrl = appendQuery(originalUrl, params.join('&'));
  }
  if (media.tokenQuery) {
    const withToken = (address: string | null) =>
      address && isOnPc(address, media.pcBase) ? appendQuery(address, media.tokenQuery) : address;
    thumbnailUrl = withToken(thumbnailUrl);
    originalUrl = withToken(originalUrl);
  }
  return new PhotoModel({ ...record, thumbnailUrl, originalUrl });
}

function appendQuery(address: string, query: string): string {
  return `${address}${address.includes('?') ? '&' : '?'}${query}`;
}

/** A PC path, or an absolute address whose origin is the PC's base. */
export function isOnPc(address: string, pcBase: string | null): boolean {
  if (mediaAddressKind(address) === 'tunnel') return true;
  if (!pcBase) return false;
  try {
    return new URL(address).origin === new URL(pcBase).origin;
  } catch {
    return false;
  }
}

/** The auth header set for a media address on the PC (or a PC path); none for any other host. */
export async function mediaHeaders(address: string): Promise<Record<string, string>> {
  return isOnPc(address, await apiService._getBaseUrl()) ? apiService._getAuthHeaders() : {};
}
