import type { RTCDataChannel, RTCPeerConnection } from 'werift';

import type { FakePc, TunnelRequestFrame } from './fake_pc';
import { loopbackPeerConfig } from '../platform/node_webrtc';
import { answerFrames, isLoopbackCandidate, loopbackSdp, type AnswerOptions } from './tunnel_answers';

export interface ReceivedUpload {
  start: Record<string, unknown>;
  pieceSizes: number[];
  /** The pieces, unless the peer only counts them. */
  pieces: Buffer[];
  received: number;
  end: Record<string, unknown> | null;
}

export interface PeerCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

/**
 * The PC's end of the data channel "data", on werift restricted to loopback. It answers tunnel
 * requests through the fake PC's routes and records byte transfers; it never acknowledges one.
 */
export class FakePcPeer {
  readonly uploads: ReceivedUpload[] = [];
  readonly channelRequests: TunnelRequestFrame[] = [];
  answers: AnswerOptions = {};
  /** Close the channel as soon as it opens. */
  closeAfterOpen = false;
  /** Keep the pieces of byte transfers (a benchmark only counts them). */
  keepBytes = true;
  onCandidate: (candidate: PeerCandidate) => void = () => undefined;
  /** What the peer failed on while handling the phone's channel messages. */
  readonly errors: unknown[] = [];

  private pc: RTCPeerConnection | null = null;
  private channel: RTCDataChannel | null = null;
  private queued: PeerCandidate[] = [];
  private remoteSet = false;

  constructor(private readonly fakePc: FakePc) {}

  get channelOpen(): boolean {
    return this.channel?.readyState === 'open';
  }

  /**
   * Answers an offer with a fresh peer connection. A newer offer or a close replaces it: the
   * replaced negotiation answers null instead of failing on its closed connection.
   */
  async acceptOffer(sdp: string): Promise<{ type: string; sdp: string } | null> {
    await this.close();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { RTCPeerConnection: PeerConnection } = require('werift') as typeof import('werift');
    const pc = new PeerConnection(loopbackPeerConfig());
    this.pc = pc;
    const replaced = async () => {
      // Two offers may both pass the close above; the one replaced closes its own connection.
      await pc.close().catch(() => undefined);
      return null;
    };
    pc.onIceCandidate.subscribe((candidate) => {
      if (pc !== this.pc || !candidate?.candidate || !isLoopbackCandidate(candidate.candidate)) return;
      this.onCandidate({
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid ?? null,
        sdpMLineIndex: candidate.sdpMLineIndex ?? null,
      });
    });
    pc.onDataChannel.subscribe((channel) => {
      if (pc !== this.pc) return;
      this.channel = channel;
      const opened = () => {
        if (this.closeAfterOpen) channel.close();
      };
      if (channel.readyState === 'open') opened();
      else channel.stateChanged.subscribe((state) => state === 'open' && opened());
      channel.onMessage.subscribe((data) => {
        this.onMessage(channel, data).catch((error: unknown) => this.errors.push(error));
      });
    });
    try {
      await pc.setRemoteDescription({ type: 'offer', sdp: loopbackSdp(sdp) });
      if (pc !== this.pc) return await replaced();
      this.remoteSet = true;
      for (const candidate of this.queued.splice(0)) await pc.addIceCandidate(candidate).catch(() => undefined);
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      if (pc !== this.pc) return await replaced();
      return { type: 'answer', sdp: loopbackSdp(pc.localDescription?.sdp ?? answer.sdp) };
    } catch (error) {
      if (pc !== this.pc) return await replaced();
      throw error;
    }
  }

  /** Candidates that come before the offer wait for it. */
  async addCandidate(candidate: PeerCandidate): Promise<void> {
    if (!isLoopbackCandidate(candidate.candidate)) return;
    if (!this.pc || !this.remoteSet) {
      this.queued.push(candidate);
      return;
    }
    await this.pc.addIceCandidate(candidate).catch(() => undefined);
  }

  private async onMessage(channel: RTCDataChannel, data: string | Buffer): Promise<void> {
    if (typeof data !== 'string') {
      const upload = this.uploads.at(-1);
      if (upload && !upload.end) {
        upload.pieceSizes.push(data.length);
        upload.received += data.length;
        if (this.keepBytes) upload.pieces.push(Buffer.from(data));
      }
      return;
    }
    const message = JSON.parse(data) as Record<string, unknown>;
    if (message.type === '_bin') {
      const header = message.header as Record<string, unknown>;
      if (header.type === 'upload_start') {
        this.uploads.push({ start: header, pieceSizes: [], pieces: [], received: 0, end: null });
      }
      if (header.type === 'upload_end') {
        const upload = this.uploads.at(-1);
        if (upload) upload.end = header;
      }
      return;
    }
    if (message.type !== 'tunnel_request') return;
    const frame = message as unknown as TunnelRequestFrame;
    this.channelRequests.push(frame);
    for (const text of await answerFrames(this.fakePc, frame, 'channel', this.answers)) {
      if (channel.readyState === 'open') channel.send(text);
    }
  }

  /** Sends a text or byte frame to the phone. */
  sendToPhone(data: string | Uint8Array): void {
    this.channel?.send(typeof data === 'string' ? data : Buffer.from(data));
  }

  closeChannel(): void {
    this.channel?.close();
  }

  async close(): Promise<void> {
    const pc = this.pc;
    this.pc = null;
    this.channel = null;
    this.remoteSet = false;
    this.queued = [];
    await pc?.close().catch(() => undefined);
  }
}
