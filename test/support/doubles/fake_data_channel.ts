import type { TunnelRequestOptions, TunnelResponse } from '@/services/tunnel/tunnel_client';
import type { UploadTunnel } from '@/services/backup/upload_tunnel';

import type { FakePc } from './fake_pc';
import { relay, type TunnelCall } from './fake_tunnel';

const PIECE_BYTES = 24_576;

export type ChannelFrame = { text: { type: string; header: Record<string, unknown> } } | { binary: Uint8Array };

/**
 * The tunnel client with an open data channel, in memory: byte transfers are framed as the
 * channel frames them and handed to the PC double when the end frame arrives; requests go to the
 * PC double as the relay carries them.
 */
export class FakeDataChannel implements UploadTunnel {
  pcOnline = true;
  webrtcReady = true;
  /** The channel's own state: false plays a channel marked ready that is not open. */
  open = true;
  readonly frames: ChannelFrame[] = [];
  readonly requests: TunnelCall[] = [];
  /** The channel closes after this many pieces; the transfer then fails. */
  closeAfterPieces: number | null = null;
  /** The PC throws the transfer away (its disk is full, it refuses the phone...). */
  pcDiscards = false;
  /** The PC stores a transfer this long after its end frame. */
  storeDelayMs = 0;

  constructor(private readonly pc: FakePc) {}

  async request(timeoutMs: number, path: string, options: TunnelRequestOptions = {}): Promise<TunnelResponse> {
    const call = { timeoutMs, path, ...options };
    this.requests.push(call);
    return relay(this.pc, call);
  }

  async sendBinary(
    filename: string,
    bytes: Uint8Array,
    headers: Record<string, string> | null,
    takenAtHint: string,
  ): Promise<boolean> {
    if (!this.webrtcReady || !this.open) return false;
    const start: Record<string, unknown> = { type: 'upload_start', filename, fileSize: bytes.length };
    if (takenAtHint) start.takenAtHint = takenAtHint;
    if (headers && Object.keys(headers).length > 0) start.headers = headers;
    this.frames.push({ text: { type: '_bin', header: start } });
    const pieces: Buffer[] = [];
    for (let offset = 0; offset < bytes.length; offset += PIECE_BYTES) {
      if (this.closeAfterPieces !== null && pieces.length >= this.closeAfterPieces) {
        this.webrtcReady = false;
        this.open = false;
        throw new Error('data channel closed');
      }
      const piece = bytes.slice(offset, offset + PIECE_BYTES);
      pieces.push(Buffer.from(piece));
      this.frames.push({ binary: piece });
    }
    this.frames.push({ text: { type: '_bin', header: { type: 'upload_end', filename, fileSize: bytes.length } } });
    if (!this.pcDiscards) {
      setTimeout(() => this.pc.storeUpload('channel', filename, Buffer.concat(pieces), start), this.storeDelayMs);
    }
    return true;
  }
}
