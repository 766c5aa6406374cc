import { AppException } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { Deferred } from '@/utils/deferred';

import { ChunkAssembler, decodeChunkText } from './tunnel_chunks';
import { parseMessage, type Message, type TunnelResponse } from './tunnel_protocol';

interface PendingRequest {
  answer: Deferred<TunnelResponse>;
  timer: ReturnType<typeof clock.setTimeout>;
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

  /** "r<n>_<epoch ms>" and the answer, failing with "隧道请求超时" after `timeoutMs`. */
  open(timeoutMs: number): { reqId: string; answer: Promise<TunnelResponse> } {
    this.counter += 1;
    const reqId = `r${this.counter}_${clock.now()}`;
    const answer = new Deferred<TunnelResponse>();
    const timer = clock.setTimeout(() => this.reject(reqId, new AppException('隧道请求超时')), timeoutMs);
    this.pending.set(reqId, { answer, timer });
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

  /** One piece of a chunked message: the whole message once the last piece is in. Throws when refused. */
  addChunk(reqId: string, idx: number, total: number, data: string): Message | null {
    const joined = this.chunks.add(reqId, idx, total, data);
    return joined ? parseMessage(decodeChunkText(joined)) : null;
  }

  failAll(message: string): void {
    for (const reqId of [...this.pending.keys()]) this.reject(reqId, new AppException(message));
    this.chunks.clear();
  }

  get size(): number {
    return this.pending.size;
  }
}
