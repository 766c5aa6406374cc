import { fileDigests } from '@/platform/files/file_digests';
import { AppException, describeError } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { idText, isJsonObject, parseJsonObject, type JsonObject } from '@/utils/json_value';
import { bytesToBase64 } from '@/utils/base64';

import { LocalThumbCache } from '@/services/space/local_thumb_cache';
import { TrackingService } from '@/services/telemetry/tracking_service';
import type { TunnelRequestOptions, TunnelResponse } from '@/services/tunnel/tunnel_client';
import { createLog } from '@/utils/log';

const log = createLog('[UploadService] ');

/** What an upload needs of the tunnel client: its relay requests and the data channel's byte transfer. */
export interface UploadTunnel {
  readonly pcOnline: boolean;
  readonly webrtcReady: boolean;
  request(timeoutMs: number, path: string, options?: TunnelRequestOptions): Promise<TunnelResponse>;
  /**
   * One byte transfer over the data channel: false at once, sending nothing, when no channel is
   * open; true once the start frame, every piece and the end frame are handed to the channel;
   * rejects when the channel goes away in between.
   */
  sendBinary(
    filename: string,
    bytes: Uint8Array,
    headers: Record<string, string> | null,
    takenAtHint: string,
  ): Promise<boolean>;
}

/** One file on its way through the tunnel, already read into memory. */
export interface TunnelUpload {
  filePath: string;
  filename: string;
  bytes: Uint8Array;
  headers: Record<string, string> | null;
  takenAtHint: string;
}

const PIECE_BYTES = 24_576;
const ONE_PIECE_TIMEOUT_MS = 60_000;
const PIECE_TIMEOUT_MS = 30_000;
const PIECE_RETRY_PAUSE_MS = 300;
const WIFI_CHECK_EVERY = 10;
const REFUSAL_MSG_MAX = 120;
/** The PC stores a channel transfer after its end frame; it gets a few seconds to show it. */
const CONFIRM_ATTEMPTS = 5;
const CONFIRM_PAUSE_MS = 1_000;
const CONFIRM_TIMEOUT_MS = 10_000;

const LEFT_WIFI =
  '网络切到流量了：备份已暂停，避免消耗你的手机流量。\n连回和电脑同一个 WiFi，再点一次备份即可（已传过的会跳过）。';
const CHANNEL_FAILED = 'P2P二进制上传失败';
const CHANNEL_UNCONFIRMED = 'P2P上传未完成：电脑端没有收到完整的文件，请重试';

type FailKind = 'p2p_binary' | 'left_wifi' | 'quota' | 'not_logged_in' | 'key_mismatch' | 'too_large' | 'auth' | 'http';

function trackFailure(kind: FailKind, extra: Record<string, unknown> = {}): void {
  TrackingService.track('upload_fail', { data: { kind, ...extra } });
}

function sent(upload: TunnelUpload): JsonObject {
  void LocalThumbCache.saveFromFile(upload.filename, upload.filePath);
  return { success: true, filename: upload.filename, file_size: upload.bytes.length };
}

/** Over the data channel when it is open, else as relay requests. */
export function sendOverTunnel(
  tunnel: UploadTunnel,
  upload: TunnelUpload,
  onWifiNow: () => Promise<boolean>,
): Promise<JsonObject> {
  return tunnel.webrtcReady ? sendOverChannel(tunnel, upload) : sendAsPieces(tunnel, upload, onWifiNow);
}

/**
 * The PC sends nothing back on the channel, so handing the frames over proves nothing: the
 * transfer counts only while the channel stayed open and the PC then lists the file's digest.
 * That check travels the same ordered channel, so its answer also means every piece was drained.
 */
async function sendOverChannel(tunnel: UploadTunnel, upload: TunnelUpload): Promise<JsonObject> {
  if (!(await tunnel.sendBinary(upload.filename, upload.bytes, upload.headers, upload.takenAtHint))) {
    trackFailure('p2p_binary');
    throw new AppException(CHANNEL_FAILED);
  }
  // The bytes sent were read from this file just before.
  const digest = await fileDigests
    .get()
    .md5(upload.filePath)
    .catch(() => null);
  if (!digest || !tunnel.webrtcReady || !(await pcHolds(tunnel, digest, upload.headers))) {
    trackFailure('p2p_binary');
    throw new AppException(CHANNEL_UNCONFIRMED);
  }
  return sent(upload);
}

async function pcHolds(tunnel: UploadTunnel, digest: string, headers: Record<string, string> | null): Promise<boolean> {
  for (let attempt = 0; attempt < CONFIRM_ATTEMPTS; attempt++) {
    if (attempt > 0) await clock.sleep(clock.ms(CONFIRM_PAUSE_MS));
    try {
      const answer = await tunnel.request(CONFIRM_TIMEOUT_MS, '/api/check/batch', {
        method: 'POST',
        data: { checksums: [digest] },
        header: headers ?? {},
      });
      const results = isJsonObject(answer.data) && isJsonObject(answer.data.results) ? answer.data.results : {};
      const entry = results[digest];
      if (answer.statusCode === 200 && isJsonObject(entry) && entry.exists === true) return true;
    } catch (error) {
      // asked again after the pause
      log(`隧道查重失败: ${describeError(error)}`);
    }
  }
  return false;
}

async function sendAsPieces(
  tunnel: UploadTunnel,
  upload: TunnelUpload,
  onWifiNow: () => Promise<boolean>,
): Promise<JsonObject> {
  const { filename, bytes, takenAtHint } = upload;
  const header = upload.headers ?? {};
  const total = Math.ceil(bytes.length / PIECE_BYTES);
  if (total === 0) return { success: true, filename, file_size: 0 };
  const post = (data: JsonObject, timeoutMs: number) =>
    tunnel.request(timeoutMs, '/api/upload', { method: 'POST', data, header });

  if (total === 1) {
    const answer = await post(
      { filename, file_data: bytesToBase64(bytes), original_filename: filename, taken_at_hint: takenAtHint },
      ONE_PIECE_TIMEOUT_MS,
    );
    if (answer.statusCode !== 200) throw new AppException(`P2P上传失败: ${answer.statusCode}`);
    const result = sent(upload);
    return isJsonObject(answer.data) ? answer.data : result;
  }

  for (let index = 0; index < total; index++) {
    if (index % WIFI_CHECK_EVERY === 0 && !(await onWifiNow())) {
      trackFailure('left_wifi');
      throw new AppException(LEFT_WIFI);
    }
    const body: JsonObject = {
      filename,
      file_data: bytesToBase64(bytes.subarray(index * PIECE_BYTES, (index + 1) * PIECE_BYTES)),
      chunk_index: index,
      total_chunks: total,
      file_size: bytes.length,
      taken_at_hint: takenAtHint,
    };
    let answer = await post(body, PIECE_TIMEOUT_MS);
    if (answer.statusCode !== 200) {
      await clock.sleep(clock.ms(PIECE_RETRY_PAUSE_MS));
      answer = await post(body, PIECE_TIMEOUT_MS);
      if (answer.statusCode !== 200) throw refusal(answer, index, total);
    }
  }
  return sent(upload);
}

/** The refusal's text: the answer's `message`, else its `code`, from an object or a text holding one. */
function refusalText(data: unknown): string {
  const object = typeof data === 'string' ? parseJsonObject(data) : data;
  if (!isJsonObject(object)) return '';
  return idText(object.message ?? object.code);
}

interface RefusalRow {
  kind: FailKind;
  matches: (text: string) => boolean;
  message: string;
}

const REFUSALS: readonly RefusalRow[] = [
  {
    kind: 'quota',
    matches: (text) => text.includes('GUEST_SLOT_FULL') || text.includes('游客名额已满'),
    message: '游客名额已满：同一时间只能 1 台手机连这台电脑。\n注册云账号（免费）后即可多设备连接。',
  },
  {
    kind: 'not_logged_in',
    matches: (text) => text.includes('NOT_LOGGED_IN'),
    message: '电脑端没登录：请在电脑上打开「鹿栖阁PC端」登录后重试。',
  },
  {
    kind: 'key_mismatch',
    matches: (text) => text.includes('KEY_MISMATCH') || text.includes('重装过'),
    message:
      '这台手机重装过，和电脑上的记录对不上。\n电脑端会弹出「连接申请」，点「信任」；\n再回到这里点「备份」重试，已传过的不会重复传。',
  },
];

/** A piece refused twice: the first matching row decides the event and the text. */
function refusal(answer: TunnelResponse, index: number, total: number): AppException {
  const status = answer.statusCode;
  const text = refusalText(answer.data);
  const row = REFUSALS.find((candidate) => candidate.matches(text));
  if (row) {
    trackFailure(row.kind, { code: status });
    return new AppException(row.message);
  }
  const kind: FailKind = /过大|体积|too large/.test(text)
    ? 'too_large'
    : status === 401 || status === 403
      ? 'auth'
      : 'http';
  trackFailure(kind, { code: status, msg: text.slice(0, REFUSAL_MSG_MAX) });
  return new AppException(`上传失败（第 ${index + 1}/${total} 片，状态码 ${status}）${text ? `：${text}` : ''}`);
}
