import { isAxiosError, isCancel } from 'axios';

import { isJsonObject, type JsonObject } from '@/utils/json_value';
import { maskSecrets } from '@/utils/log';

/** How an upload's HTTP exchange failed, as the reasons below tell it apart. */
export type UploadErrorKind = 'timeout' | 'connectionError' | 'badResponse' | 'cancel' | 'unknown';

/** One failed upload as the PC or the network gave it. */
export interface UploadFailure {
  /** The HTTP status; null when no answer came. */
  readonly status: number | null;
  /** The PC's text code (`code`, else `error`), "" without one. */
  readonly code: string;
  /** The PC's message (`message`, else `msg`), or a body that is not an object as text. */
  readonly message: string;
  readonly kind: UploadErrorKind;
  /** The HTTP client's own name of the failure, for the diagnostic line. */
  readonly kindName: string;
}

const TIMEOUT_CODES: ReadonlySet<string> = new Set(['ETIMEDOUT', 'ECONNABORTED']);
/** Failures of the socket itself: the PC is off, gone, or not where the phone looks. */
const SOCKET_CODES: ReadonlySet<string> = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EPIPE',
  'EAI_AGAIN',
]);

const text = (value: unknown): string => (value == null ? '' : String(value));

/** The PC's code and message from an answer's body. */
export function codeAndMessage(body: unknown): { code: string; message: string } {
  if (isJsonObject(body)) {
    return { code: text(body.code ?? body.error), message: text(body.message ?? body.msg) };
  }
  return { code: '', message: text(body) };
}

/** The HTTP client's failure read into status, code, message and kind; null for any other failure. */
export function uploadFailureOf(error: unknown): UploadFailure | null {
  if (!isAxiosError(error)) return null;
  const kindName = error.code ?? 'UNKNOWN';
  let kind: UploadErrorKind = 'unknown';
  if (isCancel(error)) kind = 'cancel';
  else if (error.response) kind = 'badResponse';
  else if (TIMEOUT_CODES.has(kindName)) kind = 'timeout';
  else if (SOCKET_CODES.has(kindName)) kind = 'connectionError';
  const status = error.response?.status ?? null;
  return { status, ...codeAndMessage(error.response?.data), kind, kindName };
}

const UNCONFIRMED = 'NOT_CONFIRMED';

/** A 2xx answer that does not say the file was stored. */
export function unconfirmedAnswer(answer: JsonObject): UploadFailure {
  return { status: null, ...codeAndMessage(answer), kind: 'unknown', kindName: UNCONFIRMED };
}

/** Whether the PC's answer confirms the file was stored. */
export function uploadConfirmed(answer: JsonObject): boolean {
  return answer.success === true;
}

/** The line a user can copy for support: no token and no query of any address. */
export function diagnosticLine(failure: UploadFailure): string {
  const status = failure.status ?? (failure.kindName === UNCONFIRMED ? '2xx' : '-');
  return maskSecrets(`HTTP ${status} · ${failure.kindName} · code=${failure.code} · ${failure.message}`);
}

export const STALL_REASON = '电脑那边没响应（25 秒没进展），这一张先跳过';
export const RETRY_REASON = '这次没传上去，重试一次';

/** The PC's 403 codes with a reason of their own. */
const REFUSALS: ReadonlyMap<string, string> = new Map([
  ['LAN_ONLY', '电脑端现在只允许同一个 WiFi 下备份，检查手机是不是连了流量'],
  ['GUEST_LAN_ONLY', '电脑端现在只允许同一个 WiFi 下备份，检查手机是不是连了流量'],
  ['GUEST_SLOT_FULL', '已有另一台手机在用（未注册只允许 1 台同时连接）'],
  ['DEVICE_LIMIT_EXCEEDED', '这台电脑绑定的手机已达上限，到电脑上撤掉一台再试'],
  ['DEVICE_PENDING', '等电脑那边点「授权」后再试'],
  ['OWNER_DEVICE_PENDING', '等电脑那边点「授权」后再试'],
  ['GUEST_CODE_PENDING', '等电脑上确认这次接入（会显示一个 4 位码）'],
  ['GUEST_REJECTED', '电脑那边拒绝了这次接入，重新点连接再申请一次'],
]);

/** One short reason, in plain Chinese, for one failed upload; the first rule that matches wins. */
export function humanizeUploadError(status: number | null, code: string, kind: UploadErrorKind | null): string {
  if (kind === 'timeout') return '网络太慢或断了，检查 WiFi 后重试';
  if (kind === 'connectionError') return '连不上电脑，确认电脑开着且同一个 WiFi';
  if (status === 400) return '这个文件的格式电脑端不支持';
  if (status === 401) return '登录已过期，重新登录后再试';
  if (status === 403) {
    const refusal = REFUSALS.get(code);
    if (refusal) return refusal;
    if (code.includes('AUTH') || code.includes('DEVICE')) return '电脑不认这台手机，在电脑上点「授权设备」后重试';
    return '电脑拒绝接收，检查电脑端是否允许上传';
  }
  if (status === 413) return '文件太大，电脑端不接受这么大的单个文件';
  if (status === 500 || status === 502 || status === 503) return '电脑端处理出错，稍后重试一次';
  return RETRY_REASON;
}

const MB = 1_048_576;
const KB_FLOOR = 51_200;

/** The transfer speed; "" before the first file. */
export function speedLabel(bytesPerSecond: number, current: number): string {
  if (bytesPerSecond >= MB) return `⚡ ${(bytesPerSecond / 1024 / 1024).toFixed(1)} MB/s`;
  if (bytesPerSecond >= KB_FLOOR) return `⚡ ${(bytesPerSecond / 1024).toFixed(0)} KB/s`;
  return current > 0 ? '⚡ 传输中' : '';
}

/** Time left, counted in files begun over the time since the start; "" when there is nothing to say. */
export function etaLabel(current: number, total: number, elapsedMs: number): string {
  const remaining = total - current;
  if (remaining <= 0) return '';
  if (current < 3) return '正在估算';
  const elapsed = Math.trunc(elapsedMs) / 1000;
  if (elapsed < 5) return '正在估算';
  const rate = current / elapsed;
  if (rate <= 0) return '';
  const seconds = remaining / rate;
  if (!Number.isFinite(seconds) || seconds <= 0) return '';
  if (seconds >= 3600) return `约 ${(seconds / 3600).toFixed(1)} 小时`;
  if (seconds < 60) return `约 ${Math.round(seconds)} 秒`;
  return `约 ${Math.ceil(seconds / 60)} 分钟`;
}

/** The percentage a progress bar shows for `done` of `total`, 0 to 100. */
export function progressPercent(done: number, total: number): number {
  const fraction = Math.min(1, Math.max(0, done / (total > 0 ? total : 1)));
  return Math.round(fraction * 100);
}
