import { claimFreePath, fileSystem, joinPath } from '@/platform/files/file_system';
import { sendHttp } from '@/platform/network/http_exchange';
import { ANSWER_CAPS } from '@/utils/answer_caps';
import { AppException, describeError } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { createLog } from '@/utils/log';
import { base64ToBytes } from '@/utils/base64';
import { stableHash } from '@/utils/text_codec';
import { pathSegment } from '@/utils/path_segment';

import { ApiService, apiService } from '@/services/http/api_service';
import { downloadHttp } from '@/services/http/http_download';
import type { Semaphore } from '@/services/http/semaphore';
import { storageService } from '@/services/settings/storage_service';
import { AnswerTooLargeError } from '@/services/tunnel/streamed_answer';
import { getTunnelClient } from '@/services/tunnel/tunnel_client';

const log = createLog('[ApiService] ');

const DOWNLOAD_TIMEOUT_MS = 120_000;
const ORIGINAL_LAN_TIMEOUT_MS = 30_000;
const IMAGE_TUNNEL_TIMEOUT_MS = 30_000;
const ORIGINAL_TUNNEL_TIMEOUT_MS = 60_000;
const VIDEO_TUNNEL_TIMEOUT_MS = 300_000;
/** A full-size file fetched to keep (the gallery's download, share and edit). */
const ORIGINAL_FILE_TIMEOUT_MS = 300_000;

/** "Download/鹿栖阁" in the application's external storage directory, created when missing. */
export async function getDownloadDirectory(): Promise<string> {
  const files = fileSystem.get();
  const external = files.externalStorageDirectory();
  if (!external) throw new AppException('无法访问外部存储');
  const directory = joinPath(joinPath(external, 'Download'), '鹿栖阁');
  await files.makeDirectory(directory);
  return directory;
}

/** What fetching a PC file onto the phone came to. */
export type FileDownload =
  | { kind: 'file'; path: string }
  /** The file is larger than the phone can take: `limitBytes` at most. */
  | { kind: 'tooLarge'; limitBytes: number }
  | { kind: 'none' };

/** The largest file fetched onto the phone, whatever the free space. */
export const DOWNLOAD_CAP = 4 * 1024 ** 3;
/** Space left free beside a file being fetched, for the rest of the phone. */
export const FREE_SPACE_RESERVE = 256 * 1024 ** 2;

/** The most bytes a file fetched now may have: the cap, or less by the free space. */
export async function downloadLimit(): Promise<number> {
  const free = await fileSystem.get().freeSpace();
  return Math.max(0, Math.min(DOWNLOAD_CAP, free === null ? DOWNLOAD_CAP : free - FREE_SPACE_RESERVE));
}

/**
 * Saves one PC photo or video into the download folder, streamed to the file as it arrives, under
 * its name made safe and free in the folder ("a (2).jpg" beside an "a.jpg"). `expectedBytes` (the
 * record's size, 0 when unknown) refuses at once a file the free space cannot take; one that grows
 * past it while it arrives is dropped. `signal` stops it.
 */
export async function downloadPhoto(
  id: string,
  fileName: string,
  useTunnel = false,
  expectedBytes = 0,
  signal: AbortSignal | null = null,
): Promise<FileDownload> {
  try {
    const path = `/api/download/${pathSegment(id)}`;
    if (useTunnel && !getTunnelClient().pcOnline) throw new AppException('隧道未连接，无法下载');
    const base = useTunnel ? '' : await apiService._getBaseUrl();
    if (!useTunnel && !base) return { kind: 'none' };
    const limitBytes = await downloadLimit();
    if (expectedBytes > limitBytes) return { kind: 'tooLarge', limitBytes };
    const files = fileSystem.get();
    const target = await claimFreePath(files, await getDownloadDirectory(), fileName, `photo_${pathSegment(id)}`);
    try {
      const fetch = useTunnel
        ? tunnelFetch(DOWNLOAD_TIMEOUT_MS, path, limitBytes, signal)
        : httpFetch(base + path, DOWNLOAD_TIMEOUT_MS, limitBytes, signal);
      return (await fetchToFile(target.path, fetch)) ? { kind: 'file', path: target.path } : { kind: 'none' };
    } finally {
      target.release();
    }
  } catch (error) {
    if (error instanceof AnswerTooLargeError) return { kind: 'tooLarge', limitBytes: error.limitBytes };
    log(`下载照片失败: ${describeError(error)}`);
    return { kind: 'none' };
  }
}

/** One fetch whose body goes to `sink`; true when it answered 200 with a body. */
type BodyFetch = (sink: (bytes: Uint8Array) => void) => Promise<boolean>;

function httpFetch(url: string, timeoutMs: number, maxBytes: number, signal: AbortSignal | null): BodyFetch {
  return async (sink) => {
    const answer = await downloadHttp(
      { url, headers: apiService._getAuthHeaders(), timeoutMs: clock.ms(timeoutMs), maxBytes, signal },
      sink,
    );
    return answer.status === 200 && answer.bytes > 0;
  };
}

function tunnelFetch(timeoutMs: number, path: string, maxBytes: number, signal: AbortSignal | null): BodyFetch {
  return async (sink) => {
    const answer = await getTunnelClient().requestStream(
      timeoutMs,
      path,
      apiService._getAuthHeaders(),
      sink,
      maxBytes,
      signal,
    );
    return answer.statusCode === 200 && answer.bodyDecoded && answer.bodyBytes > 0;
  };
}

/**
 * The fetch written into a work file of its own beside `target` (".part"; a second fetch of the
 * same file gets another), which replaces `target` only when the whole body arrived; nothing is
 * left behind otherwise. With `keepSameLength` a file already at `target` with the length that
 * arrived stays as it is. True once `target` holds the file.
 */
async function fetchToFile(target: string, fetch: BodyFetch, keepSameLength = false): Promise<boolean> {
  const files = fileSystem.get();
  const slash = target.lastIndexOf('/');
  const part = await claimFreePath(files, target.slice(0, slash), `${target.slice(slash + 1)}.part`, 'download.part');
  try {
    const writer = files.openWriter(part.path);
    let bytes = 0;
    let complete: boolean;
    try {
      complete = await fetch((block) => {
        bytes += block.length;
        writer.write(block);
      });
    } finally {
      writer.close();
    }
    if (complete && !(keepSameLength && (await files.size(target)) === bytes)) await files.move(part.path, target);
    else await files.delete(part.path);
    return complete;
  } catch (error) {
    await files.delete(part.path).catch(() => undefined);
    throw error;
  } finally {
    part.release();
  }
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

/**
 * A PC photo's or video's original into `target`, streamed as it arrives, as
 * `getOriginalImageBytes` fetches one: straight from the PC on the LAN unless the app talks to it
 * through the tunnel, else (or when that fails) through the tunnel under the originals' limit of
 * fetches at once. Within the free space: `expectedBytes` (the record's size, 0 when unknown)
 * refuses at once a file it cannot hold. `signal` stops it.
 */
export async function downloadOriginalToFile(
  path: string,
  target: string,
  expectedBytes = 0,
  signal: AbortSignal | null = null,
): Promise<FileDownload> {
  try {
    const limitBytes = await downloadLimit();
    if (expectedBytes > limitBytes) return { kind: 'tooLarge', limitBytes };
    const ip = storageService.serverIp ?? '';
    const port = storageService.serverPort ?? '';
    if (!ApiService.tunnelMode && ip && port) {
      try {
        const lan = httpFetch(`http://${ip}:${port}${path}`, ORIGINAL_FILE_TIMEOUT_MS, limitBytes, signal);
        if (await fetchToFile(target, lan)) return { kind: 'file', path: target };
      } catch (error) {
        if (error instanceof AnswerTooLargeError || signal?.aborted) throw error;
        log(`HTTP直连原图失败，降级P2P: ${describeError(error)}`);
      }
    }
    if (!getTunnelClient().pcOnline) return { kind: 'none' };
    await ApiService._originalSem.acquire();
    try {
      const tunnel = tunnelFetch(ORIGINAL_FILE_TIMEOUT_MS, path, limitBytes, signal);
      return (await fetchToFile(target, tunnel)) ? { kind: 'file', path: target } : { kind: 'none' };
    } finally {
      ApiService._originalSem.release();
    }
  } catch (error) {
    if (error instanceof AnswerTooLargeError) return { kind: 'tooLarge', limitBytes: error.limitBytes };
    log(`原图下载失败: ${path}, err=${describeError(error)}`);
    return { kind: 'none' };
  }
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

const CACHED_VIDEO = /^qz_video_\d+\.mp4/;

/** The file a PC video fetched through the tunnel is played from. */
function cachedVideoPath(url: string): string {
  return joinPath(fileSystem.get().temporaryDirectory(), `qz_video_${stableHash(url)}.mp4`);
}

/**
 * A PC video through the tunnel into "qz_video_<hash>.mp4" in the temporary directory, written
 * to the file as its pieces arrive; a file already there with the same length is kept as it is.
 * `expectedBytes` (the record's size, 0 when unknown) refuses at once a video the free space
 * cannot hold; one that grows past it while it arrives is dropped. `signal` (the player's) stops
 * it. The player removes the file when it is done with it (`removeCachedVideo`).
 */
export async function downloadVideoViaTunnelToTemp(
  url: string,
  expectedBytes = 0,
  signal: AbortSignal | null = null,
): Promise<FileDownload> {
  if (!getTunnelClient().pcOnline) return { kind: 'none' };
  const address = new URL(url, 'http://pc.invalid');
  const target = cachedVideoPath(url);
  try {
    const limitBytes = await downloadLimit();
    if (expectedBytes > limitBytes) return { kind: 'tooLarge', limitBytes };
    const fetch = tunnelFetch(VIDEO_TUNNEL_TIMEOUT_MS, address.pathname + address.search, limitBytes, signal);
    return (await fetchToFile(target, fetch, true)) ? { kind: 'file', path: target } : { kind: 'none' };
  } catch (error) {
    if (error instanceof AnswerTooLargeError) return { kind: 'tooLarge', limitBytes: error.limitBytes };
    log(`P2P 视频取回失败: ${address.pathname}, err=${describeError(error)}`);
    return { kind: 'none' };
  }
}

/** Removes the file a video was played from; a missing one is fine. */
export async function removeCachedVideo(path: string): Promise<void> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (CACHED_VIDEO.test(name))
    await fileSystem
      .get()
      .delete(path)
      .catch(() => undefined);
}

/** At start-up: the videos (and their work files) a run that ended before its player did left. */
export async function removeCachedVideos(): Promise<void> {
  const files = fileSystem.get();
  try {
    const entries = await files.listFiles(files.temporaryDirectory());
    for (const entry of entries) await removeCachedVideo(entry.path);
  } catch (error) {
    log(`清理视频缓存失败: ${describeError(error)}`);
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
