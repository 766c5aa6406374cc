/*
 * Plays the signalling socket and the WebRTC peer in memory, with the test acting as the remote
 * side. Code under test opens sockets and peers through the two facilities, which keep each one in
 * a list so the test can fetch it with `last`. What the client sends is recorded on the object,
 * and methods such as `deliver`, `receive` and `iceState` push events back through the callbacks
 * given at creation. No negotiation takes place: states change only when a method here is called.
 */
import type {
  ChannelMessage,
  DataChannel,
  DataChannelEvents,
  IceCandidate,
  PeerConnection,
  PeerConnectionConfig,
  PeerConnectionEvents,
  SessionDescription,
  WebRtcFacility,
} from '@/platform/network/web_rtc';
import type { SignalSocket, SignalSocketEvents, WebSocketFacility } from '@/platform/network/web_socket';

type Frame = Record<string, unknown>;

/** A signalling socket held in memory, for timing tests under fake timers. */
export class MemorySocket implements SignalSocket {
  readonly sent: Frame[] = [];
  closed = false;
  /** The client asked to close it. */
  closeRequested = false;
  /** The service's reply to a frame the client sent, delivered right after it; none: no reply. */
  reply: (frame: Frame) => Frame | null = () => null;

  constructor(
    readonly url: string,
    private readonly events: SignalSocketEvents,
  ) {}

  /**
   * Frames must be JSON text, since they are parsed before being recorded. The reply waits for a
   * microtask, so `send` has returned before the client sees the answer.
   */
  send(text: string): void {
    if (this.closed) throw new Error('WebSocket is closed');
    const frame = JSON.parse(text) as Frame;
    this.sent.push(frame);
    const answer = this.reply(frame);
    if (answer) queueMicrotask(() => this.deliver(answer));
  }

  /**
   * The promise does not wait for the closing: `closed` turns true and `onClose` fires in a later
   * microtask, and frames delivered before then still arrive.
   */
  async close(): Promise<void> {
    this.closeRequested = true;
    queueMicrotask(() => this.serverClose());
  }

  sentOfType(type: string): Frame[] {
    return this.sent.filter((frame) => frame.type === type);
  }

  /** The service sends a frame (an object is sent as JSON). */
  deliver(frame: Frame | string): void {
    // A closed socket drops the frame silently, which also covers a reply still queued when the
    // socket closed.
    if (!this.closed) this.events.onMessage(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /**
   * Reports an error without closing; a test that wants both calls `serverClose` too.
   */
  fail(message: string): void {
    this.events.onError(new Error(message));
  }

  serverClose(): void {
    // Keeps `onClose` to a single call when the client's close and the service's close overlap.
    if (this.closed) return;
    this.closed = true;
    this.events.onClose();
  }
}

/** The PC's answer to its status probe, which keeps the peer check content. */
export function answerStatus(frame: Frame): Frame | null {
  // The reply carries the request's `req_id`, so the client can match it to its request; other
  // frames get no reply.
  return frame.type === 'tunnel_request' && frame.path === '/api/status'
    ? { type: 'tunnel_response', req_id: frame.req_id, status: 200, body: '{}' }
    : null;
}

export class MemorySocketServer implements WebSocketFacility {
  readonly sockets: MemorySocket[] = [];
  /** Given to every socket opened from now on. */
  reply: (frame: Frame) => Frame | null = answerStatus;

  open(url: string, events: SignalSocketEvents): MemorySocket {
    const socket = new MemorySocket(url, events);
    socket.reply = this.reply;
    this.sockets.push(socket);
    return socket;
  }

  /**
   * The newest socket, which after a reconnect is the replacement; earlier ones stay in `sockets`.
   */
  get last(): MemorySocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no socket opened');
    return socket;
  }
}

export class MemoryChannel implements DataChannel {
  readyState = 'connecting';
  /**
   * Nothing in this class changes it; a test sets it, for example from `onSend`.
   */
  bufferedAmount = 0;
  readonly sent: ChannelMessage[] = [];
  /** Called after each send, to model the buffer filling. */
  onSend: (channel: MemoryChannel, data: ChannelMessage) => void = () => undefined;

  constructor(
    readonly label: string,
    private readonly events: DataChannelEvents,
  ) {}

  send(data: ChannelMessage): void {
    if (this.readyState !== 'open') throw new Error('InvalidStateError: channel not open');
    // Bytes are copied, so a sender that reuses its buffer does not alter what was recorded.
    this.sent.push(typeof data === 'string' ? data : data.slice());
    this.onSend(this, data);
  }

  /**
   * Fires `onClose` before returning, unlike the socket's `close`, which defers it.
   */
  close(): void {
    this.remoteClose();
  }

  open(): void {
    this.readyState = 'open';
    this.events.onOpen();
  }

  remoteClose(): void {
    if (this.readyState === 'closed') return;
    this.readyState = 'closed';
    this.events.onClose();
  }

  /**
   * Strings and bytes pass as they are and other objects become JSON. The channel's state is not
   * checked, so data can be delivered before `open`.
   */
  receive(data: ChannelMessage | Frame): void {
    this.events.onMessage(typeof data === 'string' || data instanceof Uint8Array ? data : JSON.stringify(data));
  }

  /**
   * Leaves out binary messages; a text message that is not JSON makes it throw.
   */
  textFrames(): Frame[] {
    return this.sent
      .filter((data): data is string => typeof data === 'string')
      .map((text) => JSON.parse(text) as Frame);
  }
}

/**
 * A peer connection held in memory. Like a stack without an operations chain, it refuses a
 * remote candidate that comes before the remote description.
 */
export class MemoryPeer implements PeerConnection {
  signalingState = 'stable';
  channel: MemoryChannel | null = null;
  remoteDescription: SessionDescription | null = null;
  readonly remoteCandidates: IceCandidate[] = [];
  closed = false;
  failOffer = false;
  failRemote = false;
  /** While set, applying the remote description waits for it. */
  holdRemote: Promise<void> | null = null;

  constructor(
    readonly config: PeerConnectionConfig,
    private readonly events: PeerConnectionEvents,
  ) {}

  /**
   * Only the latest channel is kept in `channel`, and it stays "connecting" until the test calls
   * `open`.
   */
  createDataChannel(label: string, events: DataChannelEvents): MemoryChannel {
    this.channel = new MemoryChannel(label, events);
    return this.channel;
  }

  async createOffer(): Promise<SessionDescription> {
    if (this.failOffer) throw new Error('offer failed');
    return { type: 'offer', sdp: 'v=0 memory offer' };
  }

  async setLocalDescription(): Promise<void> {
    this.signalingState = 'have-local-offer';
  }

  /**
   * The description is stored only after the hold ends, so candidates added meanwhile are refused.
   * `failRemote` is read after the wait, so a test can still set it during the hold; a failure
   * leaves the previous description and signalling state.
   */
  async setRemoteDescription(description: SessionDescription): Promise<void> {
    if (this.holdRemote) await this.holdRemote;
    if (this.failRemote) throw new Error('bad answer sdp');
    this.remoteDescription = description;
    this.signalingState = 'stable';
  }

  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    if (!this.remoteDescription) throw new Error('no remote description');
    this.remoteCandidates.push(candidate);
  }

  /**
   * Changes only the peer's own state: its channel stays as it was and no event is sent.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.signalingState = 'closed';
  }

  emitCandidate(candidate: IceCandidate): void {
    this.events.onIceCandidate(candidate);
  }

  /**
   * Passes the state on without storing it or checking that the change is possible, so a test can
   * play any sequence.
   */
  iceState(state: string): void {
    this.events.onIceConnectionStateChange(state);
  }
}

export class MemoryWebRtc implements WebRtcFacility {
  readonly peers: MemoryPeer[] = [];

  createPeerConnection(config: PeerConnectionConfig, events: PeerConnectionEvents): MemoryPeer {
    const peer = new MemoryPeer(config, events);
    this.peers.push(peer);
    return peer;
  }

  get last(): MemoryPeer {
    const peer = this.peers.at(-1);
    if (!peer) throw new Error('no peer connection made');
    return peer;
  }
}
