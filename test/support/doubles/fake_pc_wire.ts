import type http from 'node:http';

/** What the PC double records of a request and how a test scripts its answers. */
export interface RecordedRequest {
  /** Which side of the port the request came in on. */
  scheme: 'http' | 'https';
  method: string;
  /** Path with its query. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  json(): unknown;
  /** Carried by the relay tunnel or the data channel; absent for HTTP. */
  via?: 'relay' | 'channel';
}

/** A tunnel request as the phone frames it. */
export interface TunnelRequestFrame {
  req_id: string;
  method: string;
  /** With its query. */
  path: string;
  headers: Record<string, string>;
  body: string | null;
}

/** The PC's answer in the tunnel's form; bytes travel as Base64. */
export interface TunnelAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  is_base64?: boolean;
}

export interface FakeReply {
  status?: number;
  /** An object is sent as JSON; a string or buffer as is. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (the socket stays open until the server closes). */
  hang?: boolean;
  /** Answer this many bytes of JSON-looking text, written piece by piece and never held whole. */
  endlessBytes?: number;
  /** Destroy the socket without answering. */
  destroy?: boolean;
}

export type FakeHandler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

/**
 * What becomes of one LAN upload in a script: stored and answered as usual; stalled (its body is
 * no longer read and it is never answered); or, once its body has arrived, answered by the reply
 * or handler without storing anything.
 */
export type UploadStep = 'store' | 'stall' | FakeReply | FakeHandler;

/** A scripted upload answered `success: true` only once `release` is called, for a file held in flight. */
export function heldUpload(): { step: UploadStep; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    step: async () => {
      await gate;
      return { body: { success: true } };
    },
    release,
  };
}

/** One file the PC took, with its bytes on disk. */
export interface StoredUpload {
  /** The photo id the PC answered. */
  id: number;
  via: 'lan' | 'relay' | 'channel';
  /** A LAN upload's text parts, a relay upload's JSON fields, a channel transfer's start header. */
  fields: Record<string, unknown>;
  /** The file part's name (LAN) or the `filename` field. */
  filename: string;
  contentType: string | null;
  size: number;
  md5: string;
  path: string;
  headers: http.IncomingHttpHeaders;
}

const PIECE = Buffer.alloc(1 << 20, 0x20);

/** `[` and then blanks up to `total` bytes, as fast as the reader takes them; stops when it leaves. */
export async function writeEndless(res: http.ServerResponse, total: number): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(total) });
  res.write('[');
  let left = total - 1;
  while (left > 0 && !res.destroyed) {
    const piece = PIECE.subarray(0, Math.min(left, PIECE.length));
    left -= piece.length;
    if (!res.write(piece)) {
      await new Promise<void>((resolve) => {
        res.once('drain', resolve);
        res.once('close', resolve);
      });
    }
  }
  res.end();
}
