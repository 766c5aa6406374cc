import { AxiosError, isAxiosError, type AxiosInstance, type AxiosResponse } from 'axios';

import { connectivity, isLocalNetwork } from '@/platform/network/connectivity';
import { deviceInfo } from '@/platform/device/device_info';
import { fileSystem } from '@/platform/files/file_system';
import { fileDigests } from '@/platform/files/file_digests';
import { createHttpClient } from '@/platform/network/http_client';
import { type PickedFile } from '@/platform/media/media_picker';
import { multipartBodies, type MultipartBody } from '@/platform/files/multipart_body';
import { AppException, describeError } from '@/utils/app_exception';
import { withAbortTimer } from '@/utils/abort_timer';
import { clock } from '@/utils/clock';
import { idText, isJsonObject, type JsonObject } from '@/utils/json_value';
import { createLog } from '@/utils/log';
import { contentTypeOf } from '@/utils/mime_types';

import { LocalThumbCache } from '@/services/space/local_thumb_cache';
import { pickFromAlbum, takePhoto, type CaptureContext } from './media_capture';
import { storageService } from '@/services/settings/storage_service';
import { getTunnelClient } from '@/services/tunnel/tunnel_client';
import { sendOverTunnel, type UploadTunnel } from './upload_tunnel';

const log = createLog('[UploadService] ');

/** The LAN upload's limits: to the first byte sent, between two progress steps, and for the answer. */
const CONNECT_LIMIT_MS = 10_000;
const SEND_LIMIT_MS = 300_000;
const RECEIVE_LIMIT_MS = 60_000;
/** Only the tunnel paths hold the whole file in memory. */
const TUNNEL_MAX_BYTES = 52_428_800;

const ON_MOBILE_DATA =
  '网络已切到流量：备份已暂停，避免消耗你的手机流量。\n连上和电脑同一个 WiFi 后，再点一次备份，已传过的不会重复传。';

export interface UploadOptions {
  /** Request headers built by the caller. */
  headers?: Record<string, string> | null;
  /** Cancels a LAN upload. */
  cancelToken?: AbortSignal | null;
  /** Sent in place of the path's last segment. */
  originalName?: string | null;
  /** When the photo was taken; none falls back to the file's modification time. */
  captureTime?: Date | null;
  /** Bytes sent and total bytes, during a LAN upload only. */
  onProgress?: ((sent: number, total: number) => void) | null;
}

/** The answer of an upload (the PC's JSON object on the LAN). */
export type UploadResult = JsonObject;

/** `originalName` when given, else the path's last segment (decoded when the path is a file URI). */
function fileNameOf(filePath: string, originalName: string | null | undefined): string {
  if (originalName) return originalName;
  const segment = filePath.slice(filePath.lastIndexOf('/') + 1);
  if (!filePath.startsWith('file:')) return segment;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The capture time, else the file's modification time, in UTC with milliseconds; "" when neither is known. */
async function captureTimeHint(filePath: string, captureTime: Date | null | undefined): Promise<string> {
  if (captureTime && Number.isFinite(captureTime.getTime())) return captureTime.toISOString();
  const modified = await fileSystem
    .get()
    .modificationTime(filePath)
    .catch(() => null);
  return modified == null ? '' : new Date(modified).toISOString();
}

/** The brand as the device's name ("Android" when it can't be read) and the device id to send. */
async function deviceFields(): Promise<{ deviceName: string; deviceId: string }> {
  let brand: string | null = null;
  try {
    brand = deviceInfo.get().brand() || null;
  } catch {
    brand = null;
  }
  let deviceId = storageService.deviceId ?? '';
  if (!deviceId && brand !== null) deviceId = await storageService.ensureDeviceId().catch(() => '');
  return { deviceName: brand ?? 'Android', deviceId };
}

/**
 * Sends one file of the phone to the PC: a multipart POST on the LAN streamed from disk, or
 * through the tunnel as one data-channel transfer or as relay pieces. Never over mobile data.
 */
export class UploadService {
  private static _client: AxiosInstance | null = null;

  /** The service's own HTTP client: no base address, no limit on the body (the file is streamed). */
  private static get _dio(): AxiosInstance {
    UploadService._client ??= createHttpClient({ maxBodyLength: Infinity });
    return UploadService._client;
  }

  /** The one place the upload reaches the tunnel client. */
  static takePhoto(context: CaptureContext): Promise<PickedFile | null> {
    return takePhoto(context);
  }

  static pickFromAlbum(): Promise<PickedFile[]> {
    return pickFromAlbum();
  }

  static _tunnel(): UploadTunnel {
    return getTunnelClient();
  }

  /** Wi-Fi or Ethernet; a failed query counts as Wi-Fi. */
  static async onWifiNow(): Promise<boolean> {
    try {
      return isLocalNetwork(await connectivity.get().currentTransports());
    } catch {
      return true;
    }
  }

  /**
   * The HTTP client's own failures on the LAN (a refusal, a time-out, a cancellation, a lost
   * connection) reach the caller unchanged, with the status and the parsed answer; every other
   * failure is "上传失败: " followed by its printed form.
   */
  static async uploadFile(filePath: string, apiBase: string, options: UploadOptions = {}): Promise<UploadResult> {
    try {
      if (!(await UploadService.onWifiNow())) throw new AppException(ON_MOBILE_DATA);
      if (!(await fileSystem.get().exists(filePath))) throw new AppException(`文件不存在: ${filePath}`);
      const tunnel = UploadService._tunnel();
      if (!tunnel.pcOnline || apiBase) return await UploadService._uploadOverLan(filePath, apiBase, options);
      return await UploadService._uploadThroughTunnel(tunnel, filePath, options);
    } catch (error) {
      if (isAxiosError(error)) throw error;
      throw new AppException(`上传失败: ${describeError(error)}`);
    }
  }

  /** MD5 of the file as 32 lowercase hexadecimal characters, digested natively; none on any failure. */
  static async getFileMD5(path: string): Promise<string | null> {
    try {
      return await fileDigests.get().md5(path);
    } catch {
      return null;
    }
  }

  private static async _uploadOverLan(
    filePath: string,
    apiBase: string,
    options: UploadOptions,
  ): Promise<UploadResult> {
    let base = apiBase;
    if (!base) {
      const ip = storageService.serverIp ?? '';
      const port = storageService.serverPort ?? '8080';
      log(`apiBase为空，从storage取IP: ${ip}:${port}`);
      if (!ip || !port) throw new AppException('未连接到服务器，请确认在同一WiFi下');
      base = `http://${ip}:${port}`;
      log(`使用兜底地址: ${base}`);
    }
    const filename = fileNameOf(filePath, options.originalName);
    const hint = await captureTimeHint(filePath, options.captureTime);
    const { deviceName, deviceId } = await deviceFields();
    const body = await multipartBodies.get().create(
      [
        ['original_filename', filename],
        ['taken_at_hint', hint],
        ['device_id', deviceId],
        ['device_name', deviceName],
      ],
      { field: 'file', path: filePath, filename, contentType: contentTypeOf(filename) },
    );
    const { data } = await UploadService._post(`${base}/api/upload`, body, options);
    if (!isJsonObject(data)) throw new AppException('电脑端的回答不是有效的数据');
    const photoId = idText(data.photo_id ?? data.id);
    if (photoId) void LocalThumbCache.saveFromFile(photoId, filePath);
    return data;
  }

  /** One attempt, watched in three phases: connecting, sending, and waiting for the answer. */
  private static async _post(
    url: string,
    body: MultipartBody,
    { headers, cancelToken, onProgress }: UploadOptions,
  ): Promise<AxiosResponse<unknown>> {
    let settled = false;
    try {
      return await withAbortTimer(
        clock.ms(CONNECT_LIMIT_MS),
        ({ signal, restart }) =>
          UploadService._dio.post<unknown>(url, body.data, {
            headers: { ...headers, ...body.headers },
            signal,
            // The client holds back a progress event and may send it after the request has
            // settled (a failure included): the caller hears nothing then, and no timer starts.
            onUploadProgress: ({ loaded, total }) => {
              if (settled) return;
              const size = total ?? 0;
              restart(clock.ms(size > 0 && loaded >= size ? RECEIVE_LIMIT_MS : SEND_LIMIT_MS));
              onProgress?.(loaded, size);
            },
          }),
        {
          cancel: cancelToken,
          timeoutError: (ms) => new AxiosError(`timeout of ${ms}ms exceeded`, AxiosError.ETIMEDOUT),
        },
      );
    } finally {
      settled = true;
    }
  }

  private static async _uploadThroughTunnel(
    tunnel: UploadTunnel,
    filePath: string,
    options: UploadOptions,
  ): Promise<UploadResult> {
    log(`P2P隧道上传: ${filePath}`);
    const size = await fileSystem.get().size(filePath);
    if (size === null) throw new AppException(`文件不存在: ${filePath}`);
    if (size > TUNNEL_MAX_BYTES) throw new AppException('文件超过50MB，无法通过P2P上传');
    const bytes = await fileSystem.get().readBytes(filePath);
    const upload = {
      filePath,
      filename: fileNameOf(filePath, options.originalName),
      bytes,
      headers: options.headers ?? null,
      takenAtHint: await captureTimeHint(filePath, options.captureTime),
    };
    return sendOverTunnel(tunnel, upload, () => UploadService.onWifiNow());
  }
}
