import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { hmacSha256 } from '@/utils/digest';

/** Signalling messages, as JSON objects with a `type` text. */
export type Message = Record<string, unknown>;

/** A PC answer carried by the tunnel or the data channel. */
export interface TunnelResponse {
  statusCode: number;
  data: unknown;
  header: Record<string, unknown>;
}

export interface TunnelRequestOptions {
  method?: string;
  data?: Record<string, unknown> | null;
  header?: Record<string, string>;
  /** The answer body's cap in bytes when it is larger than a small JSON answer's (`ANSWER_CAPS`). */
  maxBytes?: number;
}

export type ReachListener = (reachable: boolean) => void;

/** Key: the signalling secret; message: the user id; the first 16 lowercase hex digits. */
export function signallingToken(secret: string, userId: string): string {
  return bytesToHex(hmacSha256(utf8ToBytes(secret), userId)).slice(0, 16);
}

/** The user id and token go in as they stand: the service reads the query raw. */
export function signallingUrl(base: string, userId: string, token: string): string {
  return `${base}/signal?userId=${userId}&token=${token}&type=phone`;
}

/** A GET's data travels in the query, appended to one the path may already hold. */
export function pathWithQuery(path: string, data: Record<string, unknown>): string {
  const query = Object.entries(data)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return `${path}${path.includes('?') ? '&' : '?'}${query}`;
}

/** A user id (normally a phone number) as it may appear in the diagnostics log. */
export function maskUserId(userId: string): string {
  return userId.length >= 7 ? `${userId.slice(0, 3)}****${userId.slice(-4)}` : '***';
}

export function parseMessage(text: string): Message {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('not a JSON object');
  return value as Message;
}

export function textField(message: Message, key: string): string {
  const value = message[key];
  if (typeof value !== 'string') throw new TypeError(`${key} is not a text`);
  return value;
}

export function intField(message: Message, key: string): number {
  const value = message[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${key} is not an integer`);
  return value;
}

/** The caller's map: a Base64 body passes unchanged, a text body is JSON when it parses. */
export function responseOf(message: Message): TunnelResponse {
  const status = intField(message, 'status');
  const headers = message.headers;
  if (headers != null && (typeof headers !== 'object' || Array.isArray(headers))) {
    throw new TypeError('headers is not an object');
  }
  const body = message.body;
  let data: unknown = body ?? null;
  if (message.is_base64 !== true && typeof body === 'string') {
    try {
      data = JSON.parse(body);
    } catch {
      data = body;
    }
  }
  return { statusCode: status, data, header: (headers as Record<string, unknown> | null) ?? {} };
}
