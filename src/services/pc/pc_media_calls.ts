import { childPath, fileSystem, joinPath } from '@/platform/files/file_system';
import { sendHttp } from '@/platform/network/http_exchange';
import { ANSWER_CAPS } from '@/utils/answer_caps';
import { AppException, describeError } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { createLog } from '@/utils/log';
import { base64ToBytes } from '@/utils/base64';
import { stableHash } from '@/utils/text_codec';
import { pathSegment } from '@/utils/path_segment';

import { ApiService, apiService } from '@/services/http/api_service';
import type { Semaphore } from '@/services/http/semaphore';
import { storageService } from '@/services/settings/storage_service';
import { AnswerTooLargeError, type StreamedAnswer } from '@/services/tunnel/streamed_answer';
import { getTunnelClient } from '@/services/tunnel/tunnel_client';

const log = createLog('[ApiService] ');

const DOWNLOAD_TIMEOUT_MS = 120_000;
const ORIGINAL_LAN_TIMEOUT_MS = 30_000;
const IMAGE_TUNNEL_TIMEOUT_MS = 30_000;
const ORIGINAL_TUNNEL_TIMEOUT_MS = 60_000;
const VIDEO_TUNNEL_TIMEOUT_MS = 300_000;

/** "Download/鹿栖阁" in the application's external storage directory, created when missing. */
export async function getDownloadDirectory(): Promise<string> {
  const files = fileSystem.get();
  const external = files.externalStorageDirectory();
  if (!external) throw new AppException('无法访问外部存储');
  const directory = joinPath(joinPath(external, 'Download'), '鹿栖阁');
  await files.makeDirectory(directory);
  return directory;
}

/**
 * Saves one PC photo into the download folder under `fileName` (only its last segment; a name
 * that could leave the folder is refused). Gives the file's path, or null.
 */
export async function downloadPhoto(id: string, fileName: string, useTunnel = false): Promise<string | null> {
  try {
    const path = `/api/download/${pathSegment(id)}`;
    if (useTunnel) {
      const tunnel = getTunnelClient();
      if (!tunnel.pcOnline) throw new AppException('隧道未连接，无法下载');
      const target = childPath(await getDownloadDirectory(), fileName);
      const response = await tunnel.request(DOWNLOAD_TIMEOUT_MS, path, {
        method: 'GET',
        header: apiService._getAuthHeaders(),
        maxBytes: ANSWER_CAPS.original,
      });
      const bytes = response.statusCode === 200 ? tunnelBytes(response.data) : null;
      return bytes ? await written(target, bytes) : null;
    }
    const base = await apiService._getBaseUrl();
    if (!base) return null;
    const target = childPath(await getDownloadDirectory(), fileName);
    const answer = await sendHttp({
      url: base + path,
      method: 'GET',
      headers: apiService._getAuthHeaders(),
      timeoutMs: clock.ms(DOWNLOAD_TIMEOUT_MS),
      maxBytes: ANSWER_CAPS.original,
    });
    return answer.status === 200 ? await written(target, answer.body) : null;
  } catch (error) {
    log(`下载照片失败: ${describeError(error)}`);
    return null;
  }
}

/** A tunnel answer's bytes: a list of byte values as it is, or base64 text decoded. */
function tunnelBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (Array.isArray(data) && data.every((item) => Number.isInteger(item) && item >= 0 && item <= 255)) {
    return Uint8Array.from(data as number[]);
  }
  if (typeof data === 'string') return base64ToBytes(data);
  return null;
}

async function written(path: string, bytes: Uint8Array): Promise<string> {
  await fileSystem.get().writeBytes(path, bytes);
  return path;
}

/**
 * A PC photo's original: straight from the PC over plain http on the LAN unless the app talks to
 * it through the tunnel, else (or when that fails) through the tunnel.
 */
export async function getOriginalImageBytes(path: string): Promise<Uint8Array | null> {
  const ip = storageService.serverIp ?? '';
  const port = storageService.serverPort ?? '';
  if (!ApiService.tunnelMode && ip && port) {
    try {
      const answer = await sendHttp({
        url: `http://${ip}:${port}${path}`,
        method: 'GET',
        headers: apiService._getAuthHeaders(),
        timeoutMs: clock.ms(ORIGINAL_LAN_TIMEOUT_MS),
        maxBytes: ANSWER_CAPS.original,
      });
      if (answer.status === 200 && answer.body.length > 0) return answer.body;
    } catch (error) {
      log(`HTTP直连原图失败，降级P2P: ${describeError(error)}`);
    }
  }
  return getOriginalViaTunnel(path);
}

export function getOriginalViaTunnel(path: string): Promise<Uint8Array | null> {
  return boundedTunnelBytes(
    ApiService._originalSem,
    ORIGINAL_TUNNEL_TIMEOUT_MS,
    ANSWER_CAPS.original,
    path,
    '原图P2P加载失败: ',
  );
}

export function getTunnelImageBytes(path: string): Promise<Uint8Array | null> {
  return boundedTunnelBytes(
    ApiService._tunnelSem,
    IMAGE_TUNNEL_TIMEOUT_MS,
    ANSWER_CAPS.thumbnail,
    path,
    '隔道图片加载失败: ',
  );
}

/** What a video fetched through the tunnel came to. */
export type TunnelVideo =
  | { kind: 'file'; path: string }
  /** The video is larger than the phone can keep for playing: `limitBytes` at most. */
  | { kind: 'tooLarge'; limitBytes: number }
  | { kind: 'none' };

/** The largest video kept for playing, whatever the free space. */
export const VIDEO_STREAM_CAP = 4 * 1024 ** 3;
/** Space left free beside a video being fetched, for the rest of the phone. */
export const FREE_SPACE_RESERVE = 256 * 1024 ** 2;

/**
 * A PC video through the tunnel into "qz_video_<hash>.mp4" in the temporary directory, written
 * to the file as its pieces arrive; a file already there with the same length is kept as it is.
 * `expectedBytes` (the record's size, 0 when unknown) refuses at once a video the free space
 * cannot hold; one that grows past it while it arrives is dropped.
 */
export async function downloadVideoViaTunnelToTemp(url: string, expectedBytes = 0): Promise<TunnelVideo> {
  const tunnel = getTunnelClient();
  if (!tunnel.pcOnline) return { kind: 'none' };
  const address = new URL(url, 'http://pc.invalid');
  const files = fileSystem.get();
  const target = joinPath(files.temporaryDirectory(), `qz_video_${stableHash(url)}.mp4`);
  const part = `${target}.part`;
  try {
    const free = await files.freeSpace();
    const limitBytes = Math.max(
      0,
      Math.min(VIDEO_STREAM_CAP, free === null ? VIDEO_STREAM_CAP : free - FREE_SPACE_RESERVE),
    );
    if (expectedBytes > limitBytes) return { kind: 'tooLarge', limitBytes };
    const writer = files.openWriter(part);
    let answer: StreamedAnswer;
    try {
      answer = await tunnel.requestStream(
        VIDEO_TUNNEL_TIMEOUT_MS,
        address.pathname + address.search,
        apiService._getAuthHeaders(),
        (bytes) => writer.write(bytes),
        limitBytes,
      );
    } finally {
      writer.close();
    }
    if (answer.statusCode !== 200 || !answer.bodyDecoded || answer.bodyBytes === 0) {
      await files.delete(part);
      return { kind: 'none' };
    }
    if ((await files.size(target)) === answer.bodyBytes) await files.delete(part);
    else await files.move(part, target);
    return { kind: 'file', path: target };
  } catch (error) {
    await files.delete(part).catch(() => undefined);
    if (error instanceof AnswerTooLargeError) return { kind: 'tooLarge', limitBytes: error.limitBytes };
    log(`P2P 视频取回失败: ${address.pathname}, err=${describeError(error)}`);
    return { kind: 'none' };
  }
}

/** Holds one permit of `semaphore` for the whole fetch, whatever its outcome. */
async function boundedTunnelBytes(
  semaphore: Semaphore,
  timeoutMs: number,
  maxBytes: number,
  path: string,
  failureText: string,
): Promise<Uint8Array | null> {
  await semaphore.acquire();
  try {
    if (!getTunnelClient().pcOnline) return null;
    return await tunnelGet(timeoutMs, maxBytes, path);
  } catch (error) {
    log(`${failureText}${path}, err=${describeError(error)}`);
    return null;
  } finally {
    semaphore.release();
  }
}

/** GET through the tunnel; a 200 answer carrying non-empty base64 text gives its bytes. */
async function tunnelGet(timeoutMs: number, maxBytes: number, path: string): Promise<Uint8Array | null> {
  const response = await getTunnelClient().request(timeoutMs, path, {
    method: 'GET',
    header: apiService._getAuthHeaders(),
    maxBytes,
  });
  if (response.statusCode !== 200 || typeof response.data !== 'string' || response.data === '') return null;
  return base64ToBytes(response.data);
}
