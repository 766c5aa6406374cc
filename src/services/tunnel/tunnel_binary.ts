import { clock } from '@/utils/clock';

/** A file crosses the data channel as raw pieces of this size, between two `_bin` text frames. */
export const BINARY_PIECE_BYTES = 24_576;
/** Above this many buffered bytes the sender pauses before the next piece. */
export const BUFFERED_HIGH_WATER = 524_288;
export const BACKPRESSURE_PAUSE_MS = 50;
/** An incoming transfer that never ends is forgotten this long after its start. */
const INCOMING_EXPIRY_MS = 60_000;
/** Transfers open at once; a start beyond them forgets the oldest. */
export const MAX_OPEN_INCOMING = 16;

export interface BinaryHeader {
  type: 'upload_start' | 'upload_end';
  filename: string;
  fileSize: number;
  takenAtHint?: string;
  headers?: Record<string, string>;
}

export function uploadStartFrame(
  filename: string,
  fileSize: number,
  headers: Record<string, string> | null | undefined,
  takenAtHint: string | null | undefined,
): string {
  const header: BinaryHeader = { type: 'upload_start', filename, fileSize };
  if (takenAtHint) header.takenAtHint = takenAtHint;
  if (headers && Object.keys(headers).length > 0) header.headers = headers;
  return JSON.stringify({ type: '_bin', header });
}

export function uploadEndFrame(filename: string, fileSize: number): string {
  const header: BinaryHeader = { type: 'upload_end', filename, fileSize };
  return JSON.stringify({ type: '_bin', header });
}

/** Views (no copies) of the file's consecutive pieces; none for an empty file. */
export function* binaryPieces(bytes: Uint8Array): Generator<Uint8Array> {
  for (let offset = 0; offset < bytes.length; offset += BINARY_PIECE_BYTES) {
    yield bytes.subarray(offset, offset + BINARY_PIECE_BYTES);
  }
}

interface IncomingUpload {
  frames: number;
  bytes: number;
  expiry: ReturnType<typeof clock.setTimeout>;
}

/**
 * Transfers the PC starts towards the phone. The phone has no use for their bytes, so only the
 * counts are kept, for a bounded number of transfers, and nothing a peer sends can pile up in
 * memory.
 */
export class IncomingUploads {
  private readonly uploads = new Map<string, IncomingUpload>();

  constructor(private readonly log: (text: string) => void) {}

  handleMeta(header: unknown): void {
    if (header === null || typeof header !== 'object') return;
    const { type, filename, fileSize } = header as Record<string, unknown>;
    if (type === 'upload_start') {
      const name = typeof filename === 'string' ? filename : 'photo.jpg';
      clock.clearTimeout(this.uploads.get(name)?.expiry);
      const upload: IncomingUpload = {
        frames: 0,
        bytes: 0,
        expiry: clock.setTimeout(() => {
          if (this.uploads.get(name) === upload) this.uploads.delete(name);
        }, clock.ms(INCOMING_EXPIRY_MS)),
      };
      // a name that is already open keeps its place in the order
      this.uploads.set(name, upload);
      if (this.uploads.size > MAX_OPEN_INCOMING) this.forget(this.uploads.keys().next().value as string);
      this.log(`[Binary] 开始接收上传: ${name} (${typeof fileSize === 'number' ? fileSize : 0} bytes)`);
    } else if (type === 'upload_end') {
      const name = typeof filename === 'string' ? filename : '';
      const upload = this.forget(name);
      if (upload && upload.frames > 0) this.log(`[Binary] 上传完成: ${name} (${upload.bytes} bytes)`);
    }
  }

  private forget(name: string): IncomingUpload | undefined {
    const upload = this.uploads.get(name);
    this.uploads.delete(name);
    clock.clearTimeout(upload?.expiry);
    return upload;
  }

  /** Counted against the transfer started first; dropped when none is open. */
  handleData(bytes: Uint8Array): void {
    const oldest = this.uploads.values().next();
    if (oldest.done) return;
    oldest.value.frames += 1;
    oldest.value.bytes += bytes.length;
  }

  get openCount(): number {
    return this.uploads.size;
  }
}
