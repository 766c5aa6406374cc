import { ANSWER_CAPS } from '@/utils/answer_caps';
import { AppException } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { Deferred } from '@/utils/deferred';
import { decodeUtf8Strict } from '@/utils/text_values';

import { ChunkAssembler } from './tunnel_chunks';
import { parseMessage, type Message, type TunnelResponse } from './tunnel_protocol';

interface PendingRequest {
  answer: Deferred<TunnelResponse>;
  timer: ReturnType<typeof clock.setTimeout>;
  /** What the answer's pieces may hold. */
  frameCap: number;
}

/**
 * An answer's body travels as Base64 inside the JSON message (a third larger), and each held
 * piece is charged a little more than its bytes.
 */
function frameCapFor(bodyCap: number): number {
  return Math.ceil(bodyCap * 1.4) + 64 * 1024;
}

/**
 * The tunnel's requests waiting for an answer. Each one leaves exactly once (answer, failed
 * reassembly, time-out or disconnect), and its unfinished chunked answer goes with it.
 */
export class PendingRequests {
  private readonly pending = new Map<string, PendingRequest>();
  private readonly chunks = new ChunkAssembler();
  /** Never reset while the process lives. */
  private counter = 0;

  /**
   * "r<n>_<epoch ms>" and the answer, failing with "隧道请求超时" after `timeoutMs`; the answer's
   * body may carry up to `bodyCap` bytes.
   */
  open(timeoutMs: number, bodyCap: number = ANSWER_CAPS.json): { reqId: string; answer: Promise<TunnelResponse> } {
    this.counter += 1;
    const reqId = `r${this.counter}_${clock.now()}`;
    const answer = new Deferred<TunnelResponse>();
    const timer = clock.setTimeout(() => this.reject(reqId, new AppException('隧道请求超时')), timeoutMs);
    this.pending.set(reqId, { answer, timer, frameCap: frameCapFor(bodyCap) });
    return { reqId, answer: answer.promise };
  }

  /** An answer for an id that is no longer waiting is dropped. */
  resolve(reqId: string, response: TunnelResponse): void {
    this.take(reqId)?.resolve(response);
  }

  reject(reqId: string, error: unknown): void {
    this.take(reqId)?.reject(error);
  }

  private take(reqId: string): Deferred<TunnelResponse> | null {
    this.chunks.drop(reqId);
    const pending = this.pending.get(reqId);
    if (!pending) return null;
    this.pending.delete(reqId);
    clock.clearTimeout(pending.timer);
    return pending.answer;
  }

  /**
   * One piece of a chunked message: the whole message once the last piece is in. A piece for an
   * id nobody is waiting for is dropped. Throws when refused.
   */
  addChunk(reqId: string, idx: number, total: number, data: string): Message | null {
    const pending = this.pending.get(reqId);
    if (!pending) return null;
    const joined = this.chunks.add(reqId, idx, total, data, pending.frameCap);
    return joined ? parseMessage(decodeUtf8Strict(joined)) : null;
  }

  failAll(message: string): void {
    for (const reqId of [...this.pending.keys()]) this.reject(reqId, new AppException(message));
    this.chunks.clear();
  }

  get size(): number {
    return this.pending.size;
  }
}
