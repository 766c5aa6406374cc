import { config } from '@/config';
import { connectivity } from '@/platform/network/connectivity';
import {
  webRtc,
  type ChannelMessage,
  type DataChannel,
  type IceCandidate,
  type IceServer,
  type PeerConnection,
} from '@/platform/network/web_rtc';
import { describeError } from '@/utils/app_exception';
import { clock } from '@/utils/clock';

import { TrackingService } from '@/services/telemetry/tracking_service';
import {
  BACKPRESSURE_PAUSE_MS,
  BUFFERED_HIGH_WATER,
  IncomingUploads,
  binaryPieces,
  uploadEndFrame,
  uploadStartFrame,
} from './tunnel_binary';
import { parseMessage, type Message } from './tunnel_protocol';

type Timer = ReturnType<typeof clock.setTimeout>;

const ANSWER_TIMEOUT_MS = 15_000;
const ICE_TIMEOUT_MS = 12_000;
/** A drained channel is checked this often after the last piece. */
const DRAIN_POLL_MS = 50;
/** A buffer that stops shrinking for this long counts as a lost transfer. */
const DRAIN_STALL_MS = 30_000;
/** Remote candidates held until an answer is applied; more are dropped. */
export const MAX_PENDING_CANDIDATES = 64;

/** 5, 10, 20, 40, 40, 40 s for the counts 0 to 5, then every 60 s. */
export function retryDelayMs(attemptSeq: number): number {
  if (attemptSeq >= 6) return 60_000;
  return Math.min(60_000, Math.max(5_000, 5_000 * 2 ** Math.min(attemptSeq, 3)));
}

/** Network type of an attempt, for tracking; "" when the platform can't tell. */
export async function resolveNetworkType(): Promise<string> {
  try {
    const transports = await connectivity.get().currentTransports();
    for (const [transport, name] of [
      ['wifi', 'wifi'],
      ['mobile', 'cellular'],
      ['ethernet', 'ethernet'],
      ['vpn', 'vpn'],
      ['none', 'none'],
    ] as const) {
      if (transports.includes(transport)) return name;
    }
    return 'other';
  } catch {
    return '';
  }
}

/** What the data channel needs of the tunnel client that owns it. */
export interface WebRtcHost {
  readonly pcOnline: boolean;
  readonly hasSocket: boolean;
  /** A signalling connect is under way. */
  readonly connecting: boolean;
  /** The list of the last "connected" message. */
  readonly iceServers: IceServer[];
  /** The signalling secret, also the default TURN credential. */
  readonly secret: string;
  /** Sends one message over the signalling socket, when there is one. */
  sendSignal(message: Message): void;
  /** A text message of the channel, handled like a signalling frame. */
  handleMessage(message: Message): Promise<void>;
  log(text: string): void;
  readyChanged(ready: boolean): void;
}

/**
 * The WebRTC side of the tunnel client: one peer connection at a time with the data channel
 * "data", negotiated through signalling, retried with a growing delay while the PC is online.
 * Events of a peer connection that a newer attempt replaced are ignored.
 */
export class WebRtcLink {
  webrtcEnabled = true;

  private _peerConnection: PeerConnection | null = null;
  private _dataChannel: DataChannel | null = null;
  private _webrtcReady = false;
  private _negotiationTimer: Timer | null = null;
  /** Remote candidates waiting for the current attempt's answer to be applied. */
  private _pendingCandidates: Message[] = [];
  /** No attempt yet since the link was last shut down: candidates queued so far go to the first one. */
  private _firstAttempt = true;
  private _remoteApplied = false;
  private _answering = false;
  private _retryTimer: Timer | null = null;
  private _attemptSeq = 0;
  private _p2pReported = false;
  private _attemptStartedAt: number | null = null;
  private _networkType = '';
  private readonly _incoming: IncomingUploads;

  constructor(private readonly host: WebRtcHost) {
    this._incoming = new IncomingUploads((text) => host.log(text));
  }

  get ready(): boolean {
    return this._webrtcReady;
  }

  /** The channel requests may use: ready and open. */
  get openChannel(): DataChannel | null {
    const channel = this._dataChannel;
    return this._webrtcReady && channel?.readyState === 'open' ? channel : null;
  }

  get hasPeerConnection(): boolean {
    return this._peerConnection !== null;
  }

  get attemptSeq(): number {
    return this._attemptSeq;
  }

  set attemptSeq(value: number) {
    this._attemptSeq = value;
  }

  get incomingUploads(): number {
    return this._incoming.openCount;
  }

  setReady(ready: boolean): void {
    if (this._webrtcReady === ready) return;
    this._webrtcReady = ready;
    if (ready) {
      this._cancelRetry();
      this._attemptSeq = 0;
    }
    this.host.readyChanged(ready);
  }

  /** Starts an attempt without waiting for it. */
  start(): void {
    void this._startWebRTC();
  }

  private async _startWebRTC(): Promise<void> {
    this._p2pReported = false;
    this._attemptStartedAt = clock.now();
    this._networkType = await resolveNetworkType();
    this._track('attempt', {});
    let pc: PeerConnection | null = null;
    try {
      // candidates queued since an earlier attempt belong to it, not to this one
      const queued = this._firstAttempt ? this._pendingCandidates : [];
      this._firstAttempt = false;
      void this._dropPeer();
      this._pendingCandidates = queued;
      const created = webRtc.get().createPeerConnection(
        { iceServers: this._iceServers(), iceTransportPolicy: 'all' },
        {
          onIceCandidate: (candidate) => {
            if (created === this._peerConnection) this._onLocalCandidate(candidate);
          },
          onIceConnectionStateChange: (state) => {
            if (created === this._peerConnection) this._onIceState(state);
          },
        },
      );
      pc = created;
      this._peerConnection = created;
      const channel = created.createDataChannel('data', {
        onOpen: () => {
          if (channel === this._dataChannel) this._onChannelOpen();
        },
        onClose: () => {
          if (channel === this._dataChannel) this._onChannelClosed();
        },
        onMessage: (data) => {
          if (channel === this._dataChannel) this._onChannelMessage(data);
        },
      });
      this._dataChannel = channel;
      const offer = await created.createOffer();
      await created.setLocalDescription(offer);
      if (created !== this._peerConnection) return;
      if (this.host.hasSocket) this.host.sendSignal({ type: 'webrtc_offer', sdp: offer.sdp, sdpType: offer.type });
      this.host.log('WebRTC offer 已发送，等待 answer（offer→answer 最长 15s）...');
      this._setNegotiationTimer(ANSWER_TIMEOUT_MS, () => this._onAnswerTimeout());
    } catch (error) {
      if (pc && pc !== this._peerConnection) return;
      this.host.log(`WebRTC 初始化失败: ${describeError(error)}，降级到 WebSocket 隧道`);
      this.webrtcEnabled = false;
      this._reportP2pOnce('webrtc_init_error');
      this._scheduleRetry();
    }
  }

  /** The default servers sit on the cloud host; the TURN credential is the signalling secret. */
  private _iceServers(): IceServer[] {
    if (this.host.iceServers.length > 0) return this.host.iceServers;
    const host = new URL(config.cloudBaseUrl).hostname;
    return [
      { urls: `stun:${host}:${config.stunTurnPort}` },
      { urls: `turn:${host}:${config.stunTurnPort}`, username: 'user', credential: this.host.secret },
    ];
  }

  /**
   * Drops the current peer connection, its channel and the candidates queued for it (a newer
   * attempt takes their place, or none) and closes it; its late events are ignored. The close
   * never fails.
   */
  private _dropPeer(): Promise<void> {
    this._clearNegotiationTimer();
    this._pendingCandidates = [];
    const old = this._peerConnection;
    this._peerConnection = null;
    this._dataChannel = null;
    this._remoteApplied = false;
    this._answering = false;
    return old ? old.close().catch(() => undefined) : Promise.resolve();
  }

  async handleAnswer(message: Message): Promise<void> {
    const pc = this._peerConnection;
    if (!pc) return;
    if (pc.signalingState !== 'have-local-offer' || this._answering || this._remoteApplied) {
      this.host.log(`WebRTC: 忽略重复 answer（当前状态: ${pc.signalingState}，非 have-local-offer）`);
      return;
    }
    this._answering = true;
    try {
      await pc.setRemoteDescription({ type: String(message.sdpType), sdp: String(message.sdp) });
      if (pc !== this._peerConnection) return;
      this.host.log('WebRTC: 收到 answer，ICE 协商中...');
      this._setNegotiationTimer(ICE_TIMEOUT_MS, () => this._onIceTimeout());
      while (this._pendingCandidates.length > 0) {
        const queued = this._pendingCandidates.shift() as Message;
        await pc.addIceCandidate(candidateOf(queued)).catch(() => undefined);
        if (pc !== this._peerConnection) return;
      }
      this._remoteApplied = true;
    } catch (error) {
      if (pc !== this._peerConnection) return;
      this.host.log(`WebRTC: 处理 answer 失败: ${describeError(error)}`);
      this._reportP2pOnce('answer_sdp_error');
    } finally {
      if (pc === this._peerConnection) this._answering = false;
    }
  }

  /**
   * Until the answer is applied a candidate waits: a stack may refuse one that comes earlier.
   * No attempt gathers more than a few dozen, so a longer queue only grows for a flood.
   */
  async handleRemoteCandidate(message: Message): Promise<void> {
    const pc = this._peerConnection;
    if (!pc || !this._remoteApplied) {
      if (this._pendingCandidates.length < MAX_PENDING_CANDIDATES) this._pendingCandidates.push(message);
      return;
    }
    await pc.addIceCandidate(candidateOf(message)).catch(() => undefined);
  }

  private _onLocalCandidate(candidate: IceCandidate): void {
    if (!candidate.candidate || !this.host.hasSocket) return;
    this.host.sendSignal({
      type: 'ice_candidate',
      candidate: candidate.candidate,
      sdpMid: candidate.sdpMid,
      sdpMLineIndex: candidate.sdpMLineIndex,
    });
  }

  private _onAnswerTimeout(): void {
    if (this._webrtcReady) return;
    this.webrtcEnabled = false;
    this._reportP2pOnce('offer_answer_timeout');
    this.host.log('WebRTC 打洞超时，已降级到 WebSocket 隧道');
    void this._dropPeer();
    this.setReady(false);
    this._scheduleRetry();
  }

  private _onIceTimeout(): void {
    if (this._webrtcReady) return;
    this.webrtcEnabled = false;
    this._reportP2pOnce('ice_connect_timeout');
    this.host.log('WebRTC ICE 协商超时，已降级到 WebSocket 隧道（数据经信令服务器中转）');
    this._scheduleRetry();
  }

  private _onIceState(state: string): void {
    if (this._webrtcReady) return;
    if (state === 'failed') {
      this.host.log('ICE 连接失败（候选对不可用）');
      this._reportP2pOnce('ice_failed');
    } else if (state === 'disconnected') {
      this.host.log('ICE 连接断开');
      this._reportP2pOnce('ice_disconnected');
    }
  }

  private _onChannelOpen(): void {
    this.host.log('WebRTC DataChannel 已打开 ── 真正P2P直连！数据不过服务器');
    this.setReady(true);
    this._clearNegotiationTimer();
    this._p2pReported = true;
    this._track('success', { result: 'p2p', durationMs: this._elapsedMs() });
  }

  private _onChannelClosed(): void {
    this.host.log('WebRTC DataChannel 已关闭，切换至 WebSocket 隧道');
    this.setReady(false);
    this._reportP2pOnce('datachannel_closed');
    this._scheduleRetry();
  }

  private _onChannelMessage(data: ChannelMessage): void {
    if (typeof data !== 'string') {
      this._incoming.handleData(data);
      return;
    }
    try {
      const message = parseMessage(data);
      if (message.type === '_bin') {
        this._incoming.handleMeta(message.header);
        return;
      }
      this.host.handleMessage(message).catch((error: unknown) => this._logMessageFailure(error));
    } catch (error) {
      this._logMessageFailure(error);
    }
  }

  private _logMessageFailure(error: unknown): void {
    this.host.log(`[DataChannel] 消息解析失败: ${describeError(error)}`);
  }

  private _reportP2pOnce(reason: string): void {
    if (this._p2pReported) return;
    this._p2pReported = true;
    this._track('fail', { result: 'relay', failReason: reason, durationMs: this._elapsedMs() });
  }

  private _track(phase: string, options: { result?: string; failReason?: string; durationMs?: number }): void {
    try {
      TrackingService.trackP2P(phase, this._attemptSeq, this._networkType, options);
    } catch (error) {
      // tracking never decides the transport
      this.host.log(`记录 P2P 事件失败: ${describeError(error)}`);
    }
  }

  private _elapsedMs(): number {
    return this._attemptStartedAt === null ? 0 : clock.now() - this._attemptStartedAt;
  }

  private _scheduleRetry(): void {
    this._cancelRetry();
    const delay = retryDelayMs(this._attemptSeq);
    const timer = clock.setTimeout(() => {
      if (timer !== this._retryTimer) return;
      this._retryTimer = null;
      if (this._webrtcReady || !this.host.pcOnline || !this.host.hasSocket) return;
      this._attemptSeq += 1;
      this.host.log(`WebRTC 重试第 ${this._attemptSeq} 次（间隔 ${delay / 1000}s）：重新尝试打洞...`);
      this.webrtcEnabled = true;
      this.start();
    }, clock.ms(delay));
    this._retryTimer = timer;
  }

  private _cancelRetry(): void {
    clock.clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  private _setNegotiationTimer(ms: number, fire: () => void): void {
    this._clearNegotiationTimer();
    const timer = clock.setTimeout(() => {
      if (timer !== this._negotiationTimer) return;
      this._negotiationTimer = null;
      fire();
    }, clock.ms(ms));
    this._negotiationTimer = timer;
  }

  private _clearNegotiationTimer(): void {
    clock.clearTimeout(this._negotiationTimer);
    this._negotiationTimer = null;
  }

  kickP2PIfNeeded(): void {
    if (!this.host.pcOnline || this._webrtcReady || this.host.connecting) return;
    this.webrtcEnabled = true;
    this._attemptSeq = 0;
    this.start();
  }

  testWebRTC(): void {
    if (!this.host.pcOnline) {
      this.host.log('未连接到PC端，无法测试WebRTC');
      return;
    }
    this.host.log('手动触发 WebRTC 打洞测试...');
    this.webrtcEnabled = true;
    this.setReady(false);
    void this._dropPeer();
    this.start();
  }

  async restartIce(): Promise<void> {
    if (!this._peerConnection || !this.host.hasSocket) {
      this.host.log('ICE 重启跳过（没有活动连接）');
      return;
    }
    try {
      this.setReady(false);
      await this._dropPeer();
      this.host.log('换网重建 P2P：旧通道已关闭，重新协商');
      await this._startWebRTC();
    } catch (error) {
      this.host.log(`换网重建 P2P 失败: ${describeError(error)}`);
    }
  }

  /** The signalling socket closed while the channel was not ready: this attempt is over. */
  abandon(): void {
    this.setReady(false);
    this.webrtcEnabled = true;
    this._firstAttempt = true;
    void this._dropPeer();
  }

  /** Part of the client's disconnect: timers stopped, the peer connection closed and awaited. */
  async shutDown(): Promise<void> {
    this._cancelRetry();
    this.setReady(false);
    this.webrtcEnabled = true;
    this._firstAttempt = true;
    await this._dropPeer();
  }

  /**
   * Sends one file as a byte transfer: false at once without an open channel; true only once
   * the channel has sent every byte it was handed, false when it closes or stalls first.
   */
  async sendBinary(
    filename: string,
    bytes: Uint8Array,
    headers: Record<string, string> | null | undefined,
    takenAtHint: string | null | undefined,
  ): Promise<boolean> {
    const channel = this._dataChannel;
    if (!channel || channel.readyState !== 'open') return false;
    channel.send(uploadStartFrame(filename, bytes.length, headers, takenAtHint));
    for (const piece of binaryPieces(bytes)) {
      this._stillCurrent(channel).send(piece);
      if (channel.bufferedAmount > BUFFERED_HIGH_WATER) await clock.sleep(BACKPRESSURE_PAUSE_MS);
    }
    this._stillCurrent(channel).send(uploadEndFrame(filename, bytes.length));
    return this._drained(channel);
  }

  /** A transfer can't go on over another channel: the PC would get pieces without a start. */
  private _stillCurrent(channel: DataChannel): DataChannel {
    if (channel !== this._dataChannel) throw new Error('DataChannel 已断开');
    return channel;
  }

  private async _drained(channel: DataChannel): Promise<boolean> {
    let lowest = channel.bufferedAmount;
    let progressAt = clock.now();
    for (;;) {
      if (channel !== this._dataChannel || channel.readyState !== 'open') return false;
      const buffered = channel.bufferedAmount;
      if (buffered === 0) return true;
      if (buffered < lowest) {
        lowest = buffered;
        progressAt = clock.now();
      } else if (clock.now() - progressAt >= clock.ms(DRAIN_STALL_MS)) {
        return false;
      }
      await clock.sleep(DRAIN_POLL_MS);
    }
  }
}

function candidateOf(message: Message): IceCandidate {
  return {
    candidate: String(message.candidate ?? ''),
    sdpMid: typeof message.sdpMid === 'string' ? message.sdpMid : null,
    sdpMLineIndex: typeof message.sdpMLineIndex === 'number' ? message.sdpMLineIndex : null,
  };
}
