import type { FakePc, TunnelRequestFrame } from './fake_pc';

/** How the PC's answers travel back. */
export interface AnswerOptions {
  /** "drop": never answer (the time-out case). */
  mode?: 'whole' | 'chunks' | 'drop';
  /** Chunked mode: the number of pieces, and the order to send indexes in (repeats and out-of-range allowed). */
  total?: number;
  order?: number[];
  /** Chunked mode: the joined bytes are not JSON. */
  corrupt?: boolean;
  /** Send every answer twice. */
  twice?: boolean;
  /** Wait this long before answering. */
  delayMs?: number;
}

/** The frames that carry the PC's answer to one tunnel request, whole or in pieces. */
export async function answerFrames(
  pc: FakePc,
  frame: TunnelRequestFrame,
  via: 'relay' | 'channel',
  options: AnswerOptions,
): Promise<string[]> {
  if (options.mode === 'drop') return [];
  const answer = await pc.answerTunnelRequest(frame, via);
  if (!answer) return [];
  if (options.delayMs) await pc.wait(options.delayMs);
  const response = { type: 'tunnel_response', req_id: frame.req_id, ...answer };
  const frames = options.mode === 'chunks' ? chunkFrames(frame.req_id, response, options) : [JSON.stringify(response)];
  return options.twice ? [...frames, ...frames] : frames;
}

function chunkFrames(reqId: string, response: object, options: AnswerOptions): string[] {
  const bytes = options.corrupt
    ? Buffer.from('{"type":"tunnel_resp', 'utf8')
    : Buffer.from(JSON.stringify(response), 'utf8');
  const total = options.total ?? 3;
  const size = Math.ceil(bytes.length / total);
  const order = options.order ?? Array.from({ length: total }, (_, i) => i);
  return order.map((idx) =>
    JSON.stringify({
      type: 'tunnel_chunk',
      req_id: reqId,
      idx,
      total,
      data: bytes.subarray(idx * size, (idx + 1) * size).toString('base64'),
    }),
  );
}

/** Drops every ICE candidate that is not on 127.0.0.1, in a candidate line or an SDP. */
export function isLoopbackCandidate(candidate: string): boolean {
  return / 127\.0\.0\.1 \d+ typ /.test(candidate);
}

export function loopbackSdp(sdp: string): string {
  return sdp
    .split('\r\n')
    .filter((line) => !line.startsWith('a=candidate:') || isLoopbackCandidate(line))
    .join('\r\n');
}

/** Byte `i` of a made-up video: never all one value, so a misplaced piece shows. */
export function videoByte(i: number): number {
  return (i * 31 + (i >>> 13)) & 255;
}

/** Bytes `start` to `end` of the made-up video. */
export function videoBytes(start: number, end: number): Buffer {
  const bytes = Buffer.allocUnsafe(end - start);
  for (let i = start; i < end; i++) bytes[i - start] = videoByte(i);
  return bytes;
}

/**
 * The answer to one request for a large made-up video of `size` bytes, as `tunnel_chunk` frames
 * of `pieceBytes` of its JSON each, made one at a time as they are sent: the double never holds
 * the video, so a test can measure what the phone holds.
 */
export async function* largeAnswerFrames(reqId: string, size: number, pieceBytes = 1 << 20): AsyncGenerator<string> {
  const prefix = Buffer.from(
    `{"type":"tunnel_response","req_id":${JSON.stringify(reqId)},"status":200,"headers":{"Content-Type":"video/mp4"},"is_base64":true,"body":"`,
  );
  const suffix = Buffer.from('"}');
  const length = prefix.length + Math.ceil(size / 3) * 4 + suffix.length;
  const total = Math.ceil(length / pieceBytes);
  // The JSON text in order: the prefix, the body's Base64 in blocks of whole groups, the suffix.
  function* text(): Generator<Buffer> {
    yield prefix;
    const block = 3 * 256 * 1024;
    for (let at = 0; at < size; at += block) {
      yield Buffer.from(videoBytes(at, Math.min(size, at + block)).toString('base64'));
    }
    yield suffix;
  }
  let held: Buffer = Buffer.alloc(0);
  let idx = 0;
  const piece = (bytes: Buffer) =>
    JSON.stringify({ type: 'tunnel_chunk', req_id: reqId, idx: idx++, total, data: bytes.toString('base64') });
  for (const part of text()) {
    held = held.length ? Buffer.concat([held, part]) : part;
    while (held.length >= pieceBytes) {
      yield piece(held.subarray(0, pieceBytes));
      held = held.subarray(pieceBytes);
    }
  }
  if (held.length) yield piece(held);
}
