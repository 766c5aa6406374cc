import { ANSWER_CAPS } from '@/utils/answer_caps';
import { AppException } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { Deferred } from '@/utils/deferred';
import { decodeUtf8Strict } from '@/utils/text_values';

import { base64ToBytes } from '@/utils/base64';

import { ChunkAssembler, MAX_CHUNKS, PIECE_OVERHEAD_BYTES } from './tunnel_chunks';
import { parseMessage, type Message, type TunnelResponse } from './tunnel_protocol';
import { streamWholeAnswer, StreamedAnswerReader, type StreamedAnswer } from './streamed_answer';

interface PendingRequest {
  answer: { resolve(response: TunnelResponse): void; reject(error: unknown): void };
  timer: ReturnType<typeof clock.setTimeout>;
  /** What the answer's pieces may hold. */
  frameCap: number;
  /** Set when the body goes to a sink as it arrives. */
  stream: PendingStream | null;
}

/** A streamed answer's pieces: read in index order, the few that arrive early held until then. */
interface PendingStream {
  reader: StreamedAnswerReader;
  done: Deferred<StreamedAnswer>;
  total: number | null;
  next: number;
  early: Map<number, Uint8Array>;
  earlyBytes: number;
}

/** Pieces of a streamed answer that may wait for an earlier one. */
export const MAX_EARLY_BYTES = 16 * 1024 * 1024;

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
    const reqId = this.nextId();
    const answer = new Deferred<TunnelResponse>();
    this.pending.set(reqId, {
      answer,
      timer: this.timeout(reqId, timeoutMs),
      frameCap: frameCapFor(bodyCap),
      stream: null,
    });
    return { reqId, answer: answer.promise };
  }

  /**
   * As `open`, for an answer whose body goes to `sink` as it arrives, never held whole: fails
   * with `AnswerTooLargeError` past `bodyCap` bytes, and with the sink's own failure.
   */
  openStream(
    timeoutMs: number,
    sink: (bytes: Uint8Array) => void,
    bodyCap: number,
  ): { reqId: string; answer: Promise<StreamedAnswer> } {
    const reqId = this.nextId();
    const done = new Deferred<StreamedAnswer>();
    const stream: PendingStream = {
      reader: new StreamedAnswerReader(sink, bodyCap),
      done,
      total: null,
      next: 0,
      early: new Map(),
      earlyBytes: 0,
    };
    // An answer that comes in one frame is decoded a block at a time.
    const whole = {
      resolve: (response: TunnelResponse) => {
        try {
          done.resolve(streamWholeAnswer(response, sink, bodyCap));
        } catch (error) {
          done.reject(error);
        }
      },
      reject: (error: unknown) => done.reject(error),
    };
    this.pending.set(reqId, { answer: whole, timer: this.timeout(reqId, timeoutMs), frameCap: 0, stream });
    return { reqId, answer: done.promise };
  }

  private nextId(): string {
    this.counter += 1;
    return `r${this.counter}_${clock.now()}`;
  }

  private timeout(reqId: string, timeoutMs: number): ReturnType<typeof clock.setTimeout> {
    return clock.setTimeout(() => this.reject(reqId, new AppException('隧道请求超时')), timeoutMs);
  }

  /** An answer for an id that is no longer waiting is dropped. */
  resolve(reqId: string, response: TunnelResponse): void {
    this.take(reqId)?.resolve(response);
  }

  reject(reqId: string, error: unknown): void {
    this.take(reqId)?.reject(error);
  }

  private take(reqId: string): PendingRequest['answer'] | null {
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
    if (!pending || pending.stream) return null;
    const joined = this.chunks.add(reqId, idx, total, data, pending.frameCap);
    return joined ? parseMessage(decodeUtf8Strict(joined)) : null;
  }

  /** Whether the request's answer is streamed (its pieces go to `addStreamChunk`). */
  isStream(reqId: string): boolean {
    return this.pending.get(reqId)?.stream != null;
  }

  /**
   * One piece of a streamed answer: read at once when it is the next one, else held until it
   * is. True once the last piece is read and the request answered. Throws when refused.
   */
  addStreamChunk(reqId: string, idx: number, total: number, data: string): boolean {
    const stream = this.pending.get(reqId)?.stream;
    if (!stream) return false;
    if (stream.total === null) {
      if (total < 1 || total > MAX_CHUNKS) throw new RangeError(`分片数无效: ${total}`);
      stream.total = total;
    }
    if (idx < stream.next || idx >= stream.total || stream.early.has(idx)) return false;
    const piece = base64ToBytes(data);
    if (idx > stream.next) {
      stream.earlyBytes += piece.length + PIECE_OVERHEAD_BYTES;
      if (stream.earlyBytes > MAX_EARLY_BYTES) throw new RangeError('分片数据过大');
      stream.early.set(idx, piece);
      return false;
    }
    stream.reader.push(piece);
    stream.next++;
    for (let early = stream.early.get(stream.next); early; early = stream.early.get(stream.next)) {
      stream.early.delete(stream.next);
      stream.earlyBytes -= early.length + PIECE_OVERHEAD_BYTES;
      stream.reader.push(early);
      stream.next++;
    }
    if (stream.next < stream.total) return false;
    const answer = stream.reader.finish();
    this.take(reqId);
    stream.done.resolve(answer);
    return true;
  }

  failAll(message: string): void {
    for (const reqId of [...this.pending.keys()]) this.reject(reqId, new AppException(message));
    this.chunks.clear();
  }

  get size(): number {
    return this.pending.size;
  }
}
