import { isAnswerCapFailure } from '@/platform/network/http_client';
import { httpStreams } from '@/platform/network/http_stream';
import { AnswerTooLargeError } from '@/services/tunnel/streamed_answer';
import { withAbortTimer } from '@/utils/abort_timer';
import { AppException } from '@/utils/app_exception';
import { hostAsWritten } from '@/utils/url_host';

export interface HttpDownloadRequest {
  url: string;
  headers: Record<string, string>;
  /** Limit for the whole exchange, from sending to the answer's last byte. */
  timeoutMs: number;
  /** The most body bytes taken: a longer body fails with `AnswerTooLargeError`. */
  maxBytes: number;
  /** The owner's cancel (a screen that went). */
  signal?: AbortSignal | null;
}

export interface HttpDownloadAnswer {
  status: number;
  headers: Record<string, string>;
  /** Body bytes handed to the sink (only a 200 answer's body is). */
  bytes: number;
}

/**
 * A GET whose 200 body goes to `sink` as it arrives, never held whole. The same rules as every
 * request of ours: a host the URL parser could misread is refused, a redirect fails (the headers
 * carry the phone's tokens), the body is capped while it is read, and one limit bounds the whole
 * exchange. Any other status is an answer whose body is left unread. The sink may throw (a full
 * disk): the request ends and the failure is passed on.
 */
export async function downloadHttp(
  request: HttpDownloadRequest,
  sink: (bytes: Uint8Array) => void,
): Promise<HttpDownloadAnswer> {
  if (hostAsWritten(request.url) === null) throw new AppException('地址里的主机写法有歧义，已拒绝');
  return withAbortTimer(
    request.timeoutMs,
    async ({ signal }) => {
      // ends the request with the call, so a body left unread (an error answer) stops arriving
      const exchange = new AbortController();
      const stop = () => exchange.abort();
      signal.addEventListener('abort', stop);
      try {
        const answer = await httpStreams.get().get(request.url, request.headers, request.maxBytes, exchange.signal);
        if (answer.status >= 300 && answer.status < 400 && answer.status !== 304) {
          throw new AppException(`对方要求跳转（HTTP ${answer.status}），已拒绝`);
        }
        let bytes = 0;
        if (answer.status !== 200) return { status: answer.status, headers: answer.headers, bytes };
        try {
          for await (const block of answer.body) {
            bytes += block.length;
            if (bytes > request.maxBytes) throw new AnswerTooLargeError(request.maxBytes);
            sink(block);
          }
        } catch (error) {
          // the stack may cut the body at the cap before this count passes it
          throw isAnswerCapFailure(error) ? new AnswerTooLargeError(request.maxBytes) : error;
        }
        return { status: answer.status, headers: answer.headers, bytes };
      } finally {
        signal.removeEventListener('abort', stop);
        exchange.abort();
      }
    },
    { cancel: request.signal, timeoutError: (ms) => new AppException(`下载超时（${Math.round(ms / 1000)} 秒）`) },
  );
}
