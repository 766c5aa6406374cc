import { AxiosError } from 'axios';

import { withAbortTimer } from '@/utils/abort_timer';

import { createHttpClient } from './http_client';

/** One HTTP request through the process-wide factory; every status is an answer, not a failure. */
export interface HttpRequest {
  url: string;
  method: string;
  headers?: Record<string, string>;
  /** The body text (JSON text for the system's own calls); none sends no body. */
  body?: string;
  /** Limit for the whole exchange, from sending to the answer's last byte. */
  timeoutMs: number;
  /** The answer's cap in bytes when it is larger than a small JSON answer's (`ANSWER_CAPS`). */
  maxBytes?: number;
}

export interface HttpAnswer {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** What kind of transport failure a request met; only socket errors and time-outs move to the tunnel. */
export type HttpFailureKind = 'socket' | 'timeout' | 'tls' | 'other';

export function sendHttp(request: HttpRequest): Promise<HttpAnswer> {
  // The stack's own time-out only watches for a silent socket; this one bounds the whole exchange.
  return withAbortTimer(
    request.timeoutMs,
    async ({ signal }) => {
      const response = await createHttpClient().request<unknown>({
        url: request.url,
        method: request.method,
        headers: request.headers,
        data: request.body,
        signal,
        responseType: 'arraybuffer',
        transformResponse: (data: unknown) => data,
        validateStatus: () => true,
        maxContentLength: request.maxBytes,
      });
      return { status: response.status, headers: plainHeaders(response.headers), body: toBytes(response.data) };
    },
    { timeoutError: (ms) => new AxiosError(`timeout of ${ms}ms exceeded`, AxiosError.ETIMEDOUT) },
  );
}

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EADDRNOTAVAIL',
]);
const TLS_CODE =
  /^(ERR_SSL_|ERR_TLS_|CERT_|UNABLE_TO_|DEPTH_ZERO_SELF_SIGNED_CERT$|SELF_SIGNED_CERT_IN_CHAIN$|HOSTNAME_MISMATCH$|EPROTO$)/;
const TLS_TEXT = /ssl|tls|certificat|trust anchor|handshake/i;
const TIMEOUT_TEXT = /timeout|timed out/i;

/**
 * Sorts a failed request: Node's error codes in tests, and on the phone the network error of the
 * native stack, whose text (when it has one) names a TLS or time-out cause.
 */
export function classifyHttpFailure(error: unknown): HttpFailureKind {
  if (error === null || typeof error !== 'object') return 'other';
  const { code, cause, message } = error as { code?: unknown; cause?: { code?: unknown }; message?: unknown };
  const codes = [code, cause?.code].filter((value): value is string => typeof value === 'string');
  if (codes.includes('ETIMEDOUT')) return 'timeout';
  if (codes.some((value) => TLS_CODE.test(value))) return 'tls';
  if (codes.some((value) => SOCKET_CODES.has(value))) return 'socket';
  if (codes.includes(AxiosError.ERR_NETWORK)) {
    const text = typeof message === 'string' ? message : '';
    if (TLS_TEXT.test(text)) return 'tls';
    return TIMEOUT_TEXT.test(text) ? 'timeout' : 'socket';
  }
  return 'other';
}

function plainHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (headers === null || typeof headers !== 'object') return out;
  for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
    if (value == null || typeof value === 'function') continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(0);
}
