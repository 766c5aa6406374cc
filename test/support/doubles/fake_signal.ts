import { createHmac } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocketServer, type WebSocket } from 'ws';

import type { FakePc, TunnelRequestFrame } from './fake_pc';
import { FakePcPeer } from './fake_pc_peer';
import { answerFrames, largeAnswerFrames, isLoopbackCandidate, type AnswerOptions } from './tunnel_answers';

export type Frame = Record<string, unknown>;

export interface SignalConnection {
  userId: string | null;
  token: string | null;
  type: string | null;
  socket: WebSocket;
  /** Frames this socket sent, in order. */
  frames: Frame[];
}

/** Faults of the WebRTC negotiation. */
export interface WebRtcFaults {
  noAnswer?: boolean;
  answerTwice?: boolean;
  badSdp?: boolean;
  dropCandidates?: boolean;
}

/**
 * The signalling service on 127.0.0.1 at /signal: checks the token, registers the phone,
 * answers pings, relays tunnel requests to the fake PC (whole or in pieces) and WebRTC
 * negotiation to the PC's werift peer. Switches on the object steer its faults.
 */
export class FakeSignal {
  secret = 'test-signal-secret';
  /** Sent with "connected"; loopback-safe, so the phone never falls back to the cloud's servers. */
  iceServers!: unknown[] | undefined;
  sendConnected!: boolean;
  peerOnlineOnConnect!: boolean;
  pong!: boolean;
  relay!: AnswerOptions;
  webrtc!: WebRtcFaults;
  readonly tunnelRequests: TunnelRequestFrame[] = [];
  /** Paths (without their query) answered with a large made-up video of this many bytes. */
  readonly largeVideos = new Map<string, number>();
  /** Frames the service failed on: text that is not JSON, or a fault of the double. */
  readonly frameErrors: unknown[] = [];
  readonly peer: FakePcPeer;

  private readonly sockets: SignalConnection[] = [];
  private server: WebSocketServer | null = null;

  constructor(private readonly pc: FakePc) {
    this.peer = new FakePcPeer(pc);
    this.reset();
    this.peer.onCandidate = (candidate) => {
      if (!this.webrtc.dropCandidates) this.send({ type: 'ice_candidate', ...candidate });
    };
  }

  /** The default switches again, with nothing recorded; open sockets and the peer's channel stay. */
  reset(): void {
    this.iceServers = [{ urls: 'stun:127.0.0.1:3478' }];
    this.sendConnected = true;
    this.peerOnlineOnConnect = false;
    this.pong = true;
    this.relay = {};
    this.webrtc = {};
    this.tunnelRequests.length = 0;
    this.largeVideos.clear();
    this.frameErrors.length = 0;
    this.peer.errors.length = 0;
  }

  async start(): Promise<this> {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/signal' });
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    server.on('connection', (socket, request) => this.accept(socket, request));
    this.server = server;
    return this;
  }

  /** The origin the phone connects to ("ws://127.0.0.1:<port>"). */
  get url(): string {
    return `ws://127.0.0.1:${(this.server?.address() as AddressInfo).port}`;
  }

  tokenFor(userId: string): string {
    return createHmac('sha256', this.secret).update(userId).digest('hex').slice(0, 16);
  }

  connections(): SignalConnection[] {
    return [...this.sockets];
  }

  lastUserId(): string | null {
    return this.sockets.at(-1)?.userId ?? null;
  }

  /** Frames of every socket with this type. */
  framesOfType(type: string): Frame[] {
    return this.sockets.flatMap((connection) => connection.frames.filter((frame) => frame.type === type));
  }

  private current(): WebSocket | null {
    const socket = this.sockets.at(-1)?.socket;
    return socket && socket.readyState === socket.OPEN ? socket : null;
  }

  /** Sends a raw text or an object to the newest phone socket. */
  send(frame: Frame | string): void {
    this.current()?.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  peerOnline(): void {
    this.send({ type: 'peer_online' });
  }

  peerOffline(): void {
    this.send({ type: 'peer_offline' });
  }

  stopPong(): void {
    this.pong = false;
  }

  closeSocket(code = 1000): void {
    this.current()?.close(code);
  }

  /** Resolves with the first relayed request for `path` (without its query), or fails after `timeoutMs`. */
  waitForRequest(path: string, timeoutMs = 3000): Promise<TunnelRequestFrame> {
    const started = Date.now();
    return new Promise((resolve, reject) => {
      const poll = () => {
        const frame = this.tunnelRequests.find((request) => request.path.split('?')[0] === path);
        if (frame) resolve(frame);
        else if (Date.now() - started > timeoutMs) reject(new Error(`no request for ${path} within ${timeoutMs} ms`));
        else setTimeout(poll, 5);
      };
      poll();
    });
  }

  async stop(): Promise<void> {
    await this.peer.close();
    for (const { socket } of this.sockets) socket.terminate();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = null;
  }

  private accept(socket: WebSocket, request: IncomingMessage): void {
    const query = new URL(request.url ?? '/', 'http://signal').searchParams;
    const connection: SignalConnection = {
      userId: query.get('userId'),
      token: query.get('token'),
      type: query.get('type'),
      socket,
      frames: [],
    };
    this.sockets.push(connection);
    if (connection.token !== this.tokenFor(connection.userId ?? '') || connection.type !== 'phone') {
      socket.close(4001, 'bad token');
      return;
    }
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      // A failure here is the test's to see, never an unhandled rejection that fails whichever test runs.
      const fail = (error: unknown) => this.frameErrors.push(error);
      try {
        const frame = JSON.parse(data.toString('utf8')) as Frame;
        connection.frames.push(frame);
        this.onFrame(socket, frame).catch(fail);
      } catch (error) {
        fail(error);
      }
    });
    if (this.sendConnected) {
      socket.send(
        JSON.stringify(this.iceServers ? { type: 'connected', iceServers: this.iceServers } : { type: 'connected' }),
      );
    }
    if (this.peerOnlineOnConnect) socket.send(JSON.stringify({ type: 'peer_online' }));
  }

  private async onFrame(socket: WebSocket, frame: Frame): Promise<void> {
    const reply = (message: Frame | string) => {
      if (socket.readyState === socket.OPEN)
        socket.send(typeof message === 'string' ? message : JSON.stringify(message));
    };
    switch (frame.type) {
      case 'ping':
        if (this.pong) reply({ type: 'pong' });
        return;
      case 'tunnel_request': {
        const request = frame as unknown as TunnelRequestFrame;
        this.tunnelRequests.push(request);
        const size = this.largeVideos.get(request.path.split('?')[0]);
        if (size !== undefined) {
          // Each piece once the socket took the one before: the double holds one piece at a time.
          for await (const text of largeAnswerFrames(request.req_id, size)) {
            if (socket.readyState !== socket.OPEN) return;
            await new Promise<void>((resolve, reject) =>
              socket.send(text, (error) => (error ? reject(error) : resolve())),
            );
          }
          return;
        }
        for (const text of await answerFrames(this.pc, request, 'relay', this.relay)) reply(text);
        return;
      }
      case 'webrtc_offer': {
        if (this.webrtc.noAnswer) return;
        const answer = await this.peer.acceptOffer(String(frame.sdp));
        // A newer offer took over this negotiation.
        if (!answer) return;
        const message = {
          type: 'webrtc_answer',
          sdp: this.webrtc.badSdp ? 'v=0 broken' : answer.sdp,
          sdpType: answer.type,
        };
        reply(message);
        if (this.webrtc.answerTwice) reply(message);
        return;
      }
      case 'ice_candidate':
        if (this.webrtc.dropCandidates || !isLoopbackCandidate(String(frame.candidate ?? ''))) return;
        await this.peer.addCandidate({
          candidate: String(frame.candidate),
          sdpMid: (frame.sdpMid as string | null) ?? null,
          sdpMLineIndex: (frame.sdpMLineIndex as number | null) ?? null,
        });
        return;
      default:
        return;
    }
  }
}

export async function startFakeSignal(pc: FakePc): Promise<FakeSignal> {
  return new FakeSignal(pc).start();
}
