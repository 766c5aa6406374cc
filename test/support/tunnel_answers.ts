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
