import { config } from '@/config';
import type { IceServer } from '@/platform/network/web_rtc';
import { webSocketFacility, type SignalSocket } from '@/platform/network/web_socket';
import { AppException, describeError } from '@/utils/app_exception';
import { Broadcast } from '@/utils/broadcast';
import { clock } from '@/utils/clock';
import { Deferred } from '@/utils/deferred';
import { withinTimeLimit } from '@/utils/time_limit';
import { createLog, maskSecrets } from '@/utils/log';
import { timeOfDay } from '@/utils/time_of_day';

import { storageService } from '@/services/settings/storage_service';
import {
  intField,
  maskUserId,
  parseMessage,
  pathWithQuery,
  responseOf,
  signallingToken,
  signallingUrl,
  textField,
  type Message,
  type ReachListener,
  type TunnelRequestOptions,
  type TunnelResponse,
} from './tunnel_protocol';
import { ReachListeners } from './tunnel_listeners';
import { AnswerTooLargeError, type StreamedAnswer } from './streamed_answer';
import { PendingRequests } from './tunnel_requests';
import { WebRtcLink } from './tunnel_webrtc';

export type { ReachListener, TunnelRequestOptions, TunnelResponse } from './tunnel_protocol';

type Timer = ReturnType<typeof clock.setTimeout>;

const print = createLog('[Tunnel] ');
const printClient = createLog('[TunnelClient] ');

const CONNECT_TIMEOUT_MS = 25_000;
const HOT_STANDBY_CONNECT_TIMEOUT_MS = 10_000;
/** How long a normal connect waits for a hot-standby connect under way. */
const HOT_STANDBY_JOIN_MS = 10_000;
const HEARTBEAT_MS = 8_000;
const HOT_STANDBY_HEARTBEAT_MS = 30_000;
const PONG_CHECK_DELAY_MS = 5_000;
const PONG_SILENCE_MS = 35_000;
const WATCHDOG_MS = 20_000;
const WATCHDOG_RECENT_PONG_MS = 10_000;
const WATCHDOG_RECONNECT_MS = 3_000;
const PEER_CHECK_MS = 20_000;
const PEER_CHECK_TIMEOUT_MS = 6_000;

/** One signalling connect; every caller that joins it gets its outcome. */
type Flight = Deferred<boolean>;

/**
 * The one client of the signalling service. Over one WebSocket it registers the phone, learns
 * whether the owner's PC is online and carries requests to it (the relay tunnel); while the
 * WebRTC data channel is open, requests take the channel instead.
 *
 * A socket that closes while the channel is open leaves the channel in use: requests keep
 * travelling over it until the channel closes or the next connect starts over.
 */
export class TunnelClient {
  /** The signalling service's origin; tests point it at a local server. */
  static signalBase: string = config.signalUrl;
  private static _secret = '';

  private _userId = '';
  channel: SignalSocket | null = null;
  /** The socket whose events are handled. */
  private _subscription: SignalSocket | null = null;
  pcOnline = false;
  registered = false;
  pcVerified = false;
  hotStandby = false;
  onStateChanged: (() => void) | null = null;
  onP2pReady: (() => void) | null = null;

  private _peerVerifyTimer: ReturnType<typeof clock.setInterval> | null = null;
  private _peerVerifyInFlight = false;
  private _peerVerifyMisses = 0;
  private _connectTimer: Timer | null = null;
  private _iceServers: IceServer[] = [];
  private readonly _pending = new PendingRequests();
  private readonly _reachListeners = new ReachListeners();
  private _heartbeatTimer: ReturnType<typeof clock.setInterval> | null = null;
  private _pongCheckTimer: Timer | null = null;
  private _lastPongMs = 0;
  private _flight: Flight | null = null;
  private _watchdogTimer: Timer | null = null;
  private readonly _log$ = new Broadcast<string>();
  private readonly _webrtc: WebRtcLink;

  constructor() {
    const client = this;
    this._webrtc = new WebRtcLink({
      get pcOnline() {
        return client.pcOnline;
      },
      get hasSocket() {
        return client.channel !== null;
      },
      get connecting() {
        return client.connecting;
      },
      get iceServers() {
        return client._iceServers;
      },
      get secret() {
        return TunnelClient._secret;
      },
      sendSignal: (message) => this._sendSignal(message),
      handleMessage: (message) => this._handleMessage(message),
      log: (text) => this._log(text),
      readyChanged: (ready) => this._readyChanged(ready),
    });
  }

  /** The signalling secret shared with the PC; an empty text is ignored. */
  static updateSecret(secret: string): void {
    if (secret) TunnelClient._secret = secret;
  }

  get connecting(): boolean {
    return this._flight !== null;
  }

  get webrtcReady(): boolean {
    return this._webrtc.ready;
  }

  get webrtcEnabled(): boolean {
    return this._webrtc.webrtcEnabled;
  }

  set webrtcEnabled(value: boolean) {
    this._webrtc.webrtcEnabled = value;
  }

  /** Lines "HH:MM:SS text" of this client's log, for the diagnostics screen. */
  get logStream(): Pick<Broadcast<string>, 'listen'> {
    return this._log$;
  }

  private _log(text: string): void {
    print(text);
    this._log$.add(`${timeOfDay(clock.now())} ${maskSecrets(text)}`);
  }

  // --- connect ------------------------------------------------------------------------------

  /**
   * Connects the signalling socket for `userId` and waits for the PC to come online. Callers
   * arriving during a connect for the same user share it; the flag is raised before the first
   * wait, so two callers never open two sockets. A caller for another user waits for it to end.
   */
  async connect(userId: string, { hotStandby = false }: { hotStandby?: boolean } = {}): Promise<boolean> {
    if (this.channel && (this.pcOnline || this.registered) && userId === this._userId) {
      this._log(`已连接userId=${maskUserId(userId)}，跳过重建`);
      return true;
    }
    const running = this._flight;
    if (running && userId !== this._userId) {
      // that connect's answer is about another user: wait for it, then start over for this one
      this._log(`等待userId=${maskUserId(this._userId)}的连接结束...`);
      await running.promise.catch(() => false);
      return this.connect(userId, { hotStandby });
    }
    const runningIsHotStandby = this.hotStandby;
    this.hotStandby = hotStandby;
    if (running) {
      if (!runningIsHotStandby || hotStandby) {
        this._log('已在连接中，等待...');
        return running.promise;
      }
      this._log('热备连接中，等待完成...');
      const notReady = () => false;
      const ready = await withinTimeLimit(running.promise, clock.ms(HOT_STANDBY_JOIN_MS), notReady, notReady);
      if (ready && (this.registered || this.pcOnline)) return true;
      // another caller may have started over while this one waited
      if (this._flight && this._flight !== running) return this._flight.promise;
      this._log('热备未就绪，重新连接...');
    }

    const flight = this._beginFlight();
    this._userId = userId;
    await this._teardown();
    if (this._flight !== flight) return flight.promise.catch(() => false);
    this.pcOnline = false;

    const secret = this._loadSecret();
    if (!secret) {
      this._log('⚠️ 无 P2P 密钥，无法连接隧道');
      this._endFlight(flight, false);
      return false;
    }
    const url = signallingUrl(TunnelClient.signalBase, userId, signallingToken(secret, userId));
    this._log('连接隧道服务器...');
    try {
      const socket = this._openSocket(url, flight);
      this.channel = socket;
      this._subscription = socket;
      const timeout = hotStandby ? HOT_STANDBY_CONNECT_TIMEOUT_MS : CONNECT_TIMEOUT_MS;
      clock.clearTimeout(this._connectTimer);
      this._connectTimer = clock.setTimeout(() => {
        if (flight.settled) return;
        flight.reject(new AppException(hotStandby ? 'P2P热备超时' : 'P2P超时，未收到peer_online'));
        if (this._flight === flight) this._flight = null;
      }, clock.ms(timeout));
      this._sendSignal({ type: 'ping' });
      return await flight.promise;
    } catch (error) {
      if (this._flight === flight) this._flight = null;
      this._log(`连接失败: ${describeError(error)}`);
      return false;
    }
  }

  /** A new connect replaces one under way, which answers false. */
  private _beginFlight(): Flight {
    if (this._flight) this._endFlight(this._flight, false);
    const flight = new Deferred<boolean>();
    this._flight = flight;
    return flight;
  }

  private _endFlight(flight: Flight | null, value: boolean): void {
    flight?.resolve(value);
    if (flight && this._flight === flight) this._flight = null;
  }

  private _loadSecret(): string {
    if (!TunnelClient._secret) {
      try {
        TunnelClient.updateSecret(storageService.p2pSecret ?? '');
      } catch (error) {
        // an unreadable store counts as no secret
        this._log(`读取 P2P 密钥失败: ${describeError(error)}`);
      }
    }
    return TunnelClient._secret;
  }

  private _openSocket(url: string, flight: Flight): SignalSocket {
    const socket: SignalSocket = webSocketFacility.get().open(url, {
      onMessage: (text) => {
        if (socket === this._subscription) void this._readFrame(text);
      },
      onError: (error) => {
        if (socket !== this._subscription) return;
        this._log(`隧道错误: ${describeError(error)}`);
        if (socket !== this.channel) return;
        clock.clearTimeout(this._connectTimer);
        flight.reject(error);
        if (this._flight === flight) this._flight = null;
      },
      onClose: () => {
        if (socket !== this._subscription) return;
        if (socket !== this.channel) printClient('旧连接 onDone，忽略');
        else this._onSocketClosed(flight);
      },
    });
    return socket;
  }

  private _onSocketClosed(flight: Flight): void {
    this._log('隧道断开');
    clock.clearTimeout(this._connectTimer);
    if (this._flight === flight) this._flight = null;
    if (!this.webrtcReady) {
      this.pcOnline = false;
      this.registered = false;
      this.pcVerified = false;
      this._stopPeerCheck();
      this._webrtc.abandon();
      this._subscription = null;
      this.channel = null;
      flight.resolve(false);
      this._notifyReach(false);
      this._stopHeartbeat();
    } else {
      this._log('WS 断开，但 P2P 直连仍在 → 保留数据通道（秒切）');
      this.pcOnline = false;
      this.registered = false;
      this._stopHeartbeat();
      flight.resolve(true);
    }
  }

  /** Everything closed; the user id, the secret, the counters and the listeners stay. */
  async disconnect(): Promise<void> {
    this._endFlight(this._flight, false);
    await this._teardown();
  }

  private async _teardown(): Promise<void> {
    this._stopHeartbeat();
    clock.clearTimeout(this._watchdogTimer);
    this._watchdogTimer = null;
    clock.clearTimeout(this._connectTimer);
    this._connectTimer = null;
    this.pcOnline = false;
    this.registered = false;
    this.pcVerified = false;
    this._stopPeerCheck();
    this._pending.failAll('隧道连接已断开');
    const closingPeer = this._webrtc.shutDown();
    const socket = this.channel;
    this._subscription = null;
    this.channel = null;
    await closingPeer;
    if (socket) await socket.close().catch(() => undefined);
  }

  // --- frames -------------------------------------------------------------------------------

  private _sendSignal(message: Message): void {
    try {
      this.channel?.send(JSON.stringify(message));
    } catch (error) {
      // a socket on its way out; its close handling follows
      this._log(`发送信令失败: ${describeError(error)}`);
    }
  }

  private async _readFrame(text: string): Promise<void> {
    try {
      const message = parseMessage(text);
      this._log(`[RCV] type=${String(message.type)}`);
      await this._handleMessage(message);
    } catch (error) {
      this._log(`[ERR] ${describeError(error)}`);
    }
  }

  /** One dispatcher for socket frames and the data channel's text messages. */
  private async _handleMessage(message: Message): Promise<void> {
    switch (message.type) {
      case 'connected':
        return this._onConnected(message);
      case 'peer_online':
        return this._onPeerOnline();
      case 'peer_offline':
        return this._onPeerOffline();
      case 'pong':
        this._lastPongMs = clock.now();
        return;
      case 'tunnel_response':
        return this._onResponse(message);
      case 'tunnel_chunk':
        return this._onChunk(message);
      case 'webrtc_answer':
        return this._webrtc.handleAnswer(message);
      case 'ice_candidate':
        return this._webrtc.handleRemoteCandidate(message);
      default:
        return;
    }
  }

  private _onConnected(message: Message): void {
    const servers = message.iceServers ?? [];
    if (!Array.isArray(servers)) throw new TypeError('iceServers is not a list');
    this.registered = true;
    this._iceServers = servers as IceServer[];
    this._log('已注册为Phone端，等待PC端上线...');
    this._armWatchdog();
    this._startHeartbeat();
  }

  private _onPeerOnline(): void {
    this._log('PC端已上线，尝试WebRTC打洞...');
    this.pcOnline = true;
    this.pcVerified = false;
    this._peerVerifyMisses = 0;
    this.hotStandby = false;
    this._webrtc.attemptSeq = 0;
    clock.clearTimeout(this._watchdogTimer);
    this._watchdogTimer = null;
    clock.clearTimeout(this._connectTimer);
    this._connectTimer = null;
    this._notifyReach(true);
    const flight = this._flight;
    if (flight) this._endFlight(flight, true);
    else print('peer_online received (late, after timeout)');
    if (this.webrtcEnabled) this._webrtc.start();
    else this._log('WebRTC 已禁用，直接使用 WebSocket 隧道');
    this._startPeerCheck();
  }

  private _onPeerOffline(): void {
    this._log('PC端离线');
    this.pcOnline = false;
    this.pcVerified = false;
    this._stopPeerCheck();
    this._webrtc.setReady(false);
    clock.clearTimeout(this._watchdogTimer);
    this._watchdogTimer = null;
    this._notifyReach(false);
  }

  private _onResponse(message: Message): void {
    const reqId = textField(message, 'req_id');
    const response = responseOf(message);
    this._markVerified();
    this._pending.resolve(reqId, response);
  }

  private async _onChunk(message: Message): Promise<void> {
    const reqId = textField(message, 'req_id');
    const idx = intField(message, 'idx');
    const total = intField(message, 'total');
    const data = textField(message, 'data');
    try {
      if (this._pending.isStream(reqId)) {
        if (this._pending.addStreamChunk(reqId, idx, total, data)) this._markVerified();
        return;
      }
      const whole = this._pending.addChunk(reqId, idx, total, data);
      if (whole) await this._handleMessage(whole);
    } catch (error) {
      const reason = describeError(error);
      this._log(`[Chunk] 分片重组失败: ${reason}`);
      // A body past its cap is the caller's to tell apart.
      this._pending.reject(
        reqId,
        error instanceof AnswerTooLargeError ? error : new AppException(`分片重组失败: ${reason}`),
      );
    }
  }

  private _markVerified(): void {
    if (this.pcVerified) return;
    this.pcVerified = true;
    this._log('[PeerVerify] 已收到 PC 端应答 → 确认连到用户 PC 端');
    this._notifyReach(true);
  }

  // --- requests -----------------------------------------------------------------------------

  /**
   * One request to the PC, over the open data channel or else the relay. Fails with
   * "隧道未连接", "隧道请求超时", "分片重组失败: …" or "隧道连接已断开".
   */
  async request(
    timeoutMs: number,
    path: string,
    { method = 'GET', data = null, header = {}, maxBytes }: TunnelRequestOptions = {},
  ): Promise<TunnelResponse> {
    const send = this._sender();
    let body: string | null = null;
    let target = path;
    if (data && Object.keys(data).length > 0) {
      if (method.toUpperCase() === 'GET') target = pathWithQuery(path, data);
      else body = JSON.stringify(data);
    }
    const { reqId, answer } = this._pending.open(timeoutMs, maxBytes);
    this._send(send, reqId, { method, path: target, headers: header, body });
    return answer;
  }

  /**
   * A GET whose answer body goes to `sink` as its pieces arrive, so a body of any size passes
   * through a small buffer. Fails as `request` does, with `AnswerTooLargeError` past `bodyCap`
   * bytes, with the sink's own failure (the request is then dropped), and when `signal` aborts.
   */
  async requestStream(
    timeoutMs: number,
    path: string,
    header: Record<string, string>,
    sink: (bytes: Uint8Array) => void,
    bodyCap: number,
    signal?: AbortSignal | null,
  ): Promise<StreamedAnswer> {
    if (signal?.aborted) throw new AppException('已取消');
    const send = this._sender();
    const { reqId, answer } = this._pending.openStream(timeoutMs, sink, bodyCap);
    // the owner went: pieces still arriving for this request are dropped
    const cancel = () => this._pending.reject(reqId, new AppException('已取消'));
    signal?.addEventListener('abort', cancel);
    this._send(send, reqId, { method: 'GET', path, headers: header, body: null });
    return answer.finally(() => signal?.removeEventListener('abort', cancel));
  }

  /** Where a request goes now: the open data channel, else the relay; fails when neither is there. */
  private _sender(): (frame: string) => void {
    const dataChannel = this._webrtc.openChannel;
    const socket = this.channel;
    if (dataChannel) return (frame) => dataChannel.send(frame);
    if (this.pcOnline && socket) return (frame) => socket.send(frame);
    throw new AppException('隧道未连接');
  }

  private _send(send: (frame: string) => void, reqId: string, request: Record<string, unknown>): void {
    try {
      send(JSON.stringify({ type: 'tunnel_request', req_id: reqId, ...request }));
    } catch (error) {
      this._pending.reject(reqId, error);
    }
  }

  // --- liveness -----------------------------------------------------------------------------

  private _startHeartbeat(): void {
    this._stopHeartbeat();
    const period = this.hotStandby ? HOT_STANDBY_HEARTBEAT_MS : HEARTBEAT_MS;
    this._heartbeatTimer = clock.setInterval(() => this._heartbeatTick(), clock.ms(period));
  }

  private _heartbeatTick(): void {
    if (!this.channel) return;
    this._sendSignal({ type: 'ping' });
    if (!this.pcOnline) return;
    clock.clearTimeout(this._pongCheckTimer);
    this._pongCheckTimer = clock.setTimeout(() => {
      this._pongCheckTimer = null;
      if (this._lastPongMs > 0 && clock.now() - this._lastPongMs > clock.ms(PONG_SILENCE_MS)) {
        this._log('心跳超时（35秒未收到pong），断开连接');
        void this.disconnect();
      }
    }, clock.ms(PONG_CHECK_DELAY_MS));
  }

  private _stopHeartbeat(): void {
    clock.clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
    clock.clearTimeout(this._pongCheckTimer);
    this._pongCheckTimer = null;
  }

  /** Registered but never told the PC is online, and no pong either: the socket is stuck. */
  private _armWatchdog(): void {
    clock.clearTimeout(this._watchdogTimer);
    const period = clock.ms(WATCHDOG_MS);
    this._watchdogTimer = clock.setTimeout(() => this._watchdogFired(period), period);
  }

  private _watchdogFired(period: number): void {
    this._watchdogTimer = null;
    if (this.pcOnline || this.webrtcReady) return;
    if (!this.registered || !this.channel) return;
    if (clock.now() - this._lastPongMs < clock.ms(WATCHDOG_RECENT_PONG_MS)) {
      this._armWatchdog();
      return;
    }
    this._log(`[看门狗] 信标疑似僵死（${Math.floor(period / 1000)}s无peer_online且无pong），断开重试...`);
    const socket = this.channel;
    this.channel = null;
    socket.close().catch(() => undefined);
    this.registered = false;
    this.pcOnline = false;
    // a connect still waiting on the stuck socket would otherwise never hear back
    this._endFlight(this._flight, false);
    this._watchdogTimer = clock.setTimeout(() => {
      this._watchdogTimer = null;
      this._log('[看门狗] 重新连接信令服务器...');
      if (this._userId) this.connect(this._userId, { hotStandby: this.hotStandby }).catch(() => undefined);
    }, clock.ms(WATCHDOG_RECONNECT_MS));
  }

  private _startPeerCheck(): void {
    this._stopPeerCheck();
    void this.verifyPeerReachable();
    this._peerVerifyTimer = clock.setInterval(() => {
      if (!this.pcOnline) {
        this._stopPeerCheck();
        return;
      }
      if (!this.webrtcReady) void this.verifyPeerReachable();
    }, clock.ms(PEER_CHECK_MS));
  }

  private _stopPeerCheck(): void {
    clock.clearInterval(this._peerVerifyTimer);
    this._peerVerifyTimer = null;
  }

  /** Asks the PC for its status; two misses in a row count the PC as gone. */
  async verifyPeerReachable(): Promise<boolean> {
    if (!this.pcOnline || !this.channel) return false;
    if (this.webrtcReady) {
      this._markVerified();
      return true;
    }
    if (this._peerVerifyInFlight) return this.pcVerified;
    this._peerVerifyInFlight = true;
    try {
      const response = await this.request(clock.ms(PEER_CHECK_TIMEOUT_MS), '/api/status', { method: 'GET' });
      if (Number.isInteger(response.statusCode) && response.statusCode > 0) {
        this._peerVerifyMisses = 0;
        this._peerVerifyInFlight = false;
        this._markVerified();
        return true;
      }
    } catch (error) {
      // a miss
      this._log(`PC 可达性检查失败: ${describeError(error)}`);
    }
    this._peerVerifyInFlight = false;
    this._peerVerifyMisses += 1;
    this._log(`[PeerVerify] PC 端未应答（第 ${this._peerVerifyMisses} 次）`);
    if (this._peerVerifyMisses >= 2) {
      this._peerVerifyMisses = 0;
      this._stopPeerCheck();
      this._log('[PeerVerify] PC 端连续不可达 → 判未连接');
      this.pcOnline = false;
      this.pcVerified = false;
      this._webrtc.setReady(false);
      this._notifyReach(false);
    }
    return false;
  }

  // --- listeners ----------------------------------------------------------------------------

  private _notifyReach(reachable: boolean): void {
    this._reachListeners.notify(reachable);
  }

  /** Told of every change of the PC's reachability for good; at once (true) when it is online. */
  onConnect(listener: ReachListener): void {
    this._reachListeners.add(listener, this.pcOnline);
  }

  /** Told once: at once when the PC is online, else of the next change, true or false. */
  onceConnect(callback: ReachListener): void {
    this._reachListeners.once(callback, this.pcOnline);
  }

  private _readyChanged(ready: boolean): void {
    if (ready) callSafely(this.onP2pReady);
    callSafely(this.onStateChanged);
  }

  // --- the data channel ---------------------------------------------------------------------

  /**
   * Sends a file over the data channel; false at once without an open channel. True only once
   * the channel has sent every byte; the PC sends no acknowledgement.
   */
  sendBinary(
    filename: string,
    bytes: Uint8Array,
    headers: Record<string, string> | null = null,
    takenAtHint = '',
  ): Promise<boolean> {
    return this._webrtc.sendBinary(filename, bytes, headers, takenAtHint);
  }

  /** Starts an attempt when the PC is online without a channel and no connect is under way. */
  kickP2PIfNeeded(): void {
    this._webrtc.kickP2PIfNeeded();
  }

  /** A manual attempt from the diagnostics screen. */
  testWebRTC(): void {
    this._webrtc.testWebRTC();
  }

  /** After a change of network: a fresh attempt; completes once its offer is out. */
  restartIce(): Promise<void> {
    return this._webrtc.restartIce();
  }
}

function callSafely(callback: (() => void) | null): void {
  try {
    callback?.();
  } catch (error) {
    // a callback never stops the client
    printClient(`回调出错: ${describeError(error)}`);
  }
}

let instance: TunnelClient | null = null;

export function getTunnelClient(): TunnelClient {
  instance ??= new TunnelClient();
  return instance;
}
