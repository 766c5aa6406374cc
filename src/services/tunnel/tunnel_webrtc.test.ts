/*
 * Drives the tunnel client through WebRTC negotiation, fallback, retries and byte transfers
 * against an in-memory signalling server and peer stack, with time moved by Jest's fake timers.
 * The helpers build on one another: `online` brings the client to a sent offer, `answer` delivers
 * the PC's reply, and `openChannel` does the latter and then opens the data channel, so a test
 * needs `online` before the other two. They share `socket`, which `online` points at the newest
 * signalling connection. Results are read from captured log lines, from recorded tracking calls,
 * and from what the fake peers, channels and sockets have sent.
 */
import {
  MemoryWebRtc,
  type MemoryChannel,
  type MemoryPeer,
  type MemorySocket,
  type MemorySocketServer,
} from '../../../test/support/platform/memory_transport';
import { captureLog } from '../../../test/support/capture_log';
import { retainedGrowth } from '../../../test/support/memory';
import { nodePlatform } from '../../../test/support/platform/node_platform';
import { useMemoryTunnelRig } from '../../../test/support/rigs/tunnel_rig';

import { webRtc } from '@/platform/network/web_rtc';
import { TrackingService } from '@/services/telemetry/tracking_service';
import { TunnelClient } from './tunnel_client';
import { BINARY_PIECE_BYTES, MAX_OPEN_INCOMING } from './tunnel_binary';
import { MAX_PENDING_CANDIDATES, retryDelayMs } from './tunnel_webrtc';

const SECRET = 'rtc-secret';
const rig = useMemoryTunnelRig(SECRET);
let server: MemorySocketServer;
let rtc: MemoryWebRtc;
let client: TunnelClient;
let socket: MemorySocket;
let tracked: unknown[][];
const lines = captureLog();
/**
 * Compares whole log lines, prefix included, so a text that is merely part of a longer line does
 * not count.
 */
const logged = (text: string) => lines.includes(`[Tunnel] ${text}`);
/**
 * Advancing by zero runs due timers and pending promise callbacks without moving the clock. The
 * link's handlers are asynchronous, so an assertion made straight after a delivery could still see
 * the old state.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
/**
 * Reduces each tracking call to phase, attempt number and failure reason, leaving out the network
 * type and duration. An attempt carries no reason, so its third element is undefined.
 */
const phases = () =>
  tracked.map(([phase, seq, , options]) => [phase, seq, (options as { failReason?: string }).failReason]);

beforeEach(() => {
  ({ server, rtc, client } = rig);
  // With wifi as the transport the link reports 'wifi' as the network type, which the success
  // assertion further down expects.
  nodePlatform.connectivity.transports = ['wifi'];
  tracked = [];
  jest.spyOn(TrackingService, 'trackP2P').mockImplementation((...args) => void tracked.push(args));
});

/** Connected, registered and told the PC is online: the first attempt has sent its offer. */
async function online(connected: Record<string, unknown> = { type: 'connected' }): Promise<MemoryPeer> {
  // The promise is kept and awaited after the deliveries below, since those messages are part of
  // what connecting waits for. The settle that follows gives the client time to open its socket
  // before `server.last` is read.
  const result = client.connect('13800001234');
  await settle();
  socket = server.last;
  socket.deliver(connected);
  socket.deliver({ type: 'peer_online' });
  await result;
  // Starting an attempt awaits the network type, the offer and the local description in turn.
  // Without this pause `rtc.last` might not be the new peer yet, and the offer might not have been
  // sent.
  await settle();
  return rtc.last;
}

/**
 * The link accepts an answer only while its peer is in have-local-offer, so the offer must have
 * gone out first. Settling also lets the queued candidates drain, as they are applied one await at
 * a time.
 */
async function answer(): Promise<void> {
  socket.deliver({ type: 'webrtc_answer', sdp: 'v=0 answer', sdpType: 'answer' });
  await settle();
}

async function openChannel(peer: MemoryPeer): Promise<MemoryChannel> {
  await answer();
  const channel = peer.channel as MemoryChannel;
  channel.open();
  await settle();
  return channel;
}

describe('negotiation', () => {
  it('offers over signalling with the default servers when the service names none', async () => {
    const peer = await online();
    expect(peer.config).toEqual({
      iceServers: [
        { urls: 'stun:cloud.brisken.app:3478' },
        { urls: 'turn:cloud.brisken.app:3478', username: 'user', credential: SECRET },
      ],
      iceTransportPolicy: 'all',
    });
    expect(peer.channel?.label).toBe('data');
    expect(socket.sentOfType('webrtc_offer')).toEqual([
      { type: 'webrtc_offer', sdp: 'v=0 memory offer', sdpType: 'offer' },
    ]);
    peer.emitCandidate({ candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 });
    // An empty candidate string marks the end of gathering. The link does not forward it, so the
    // list below holds just the first candidate.
    peer.emitCandidate({ candidate: '', sdpMid: null, sdpMLineIndex: null });
    expect(socket.sentOfType('ice_candidate')).toEqual([
      {
        type: 'ice_candidate',
        candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host',
        sdpMid: '0',
        sdpMLineIndex: 0,
      },
    ]);
  });

  it("uses exactly the service's list when it sends one", async () => {
    const servers = [{ urls: 'turn:relay.example:3478', username: 'u', credential: 'c' }];
    const peer = await online({ type: 'connected', iceServers: servers });
    expect(peer.config.iceServers).toEqual(servers);
  });

  it('applies candidates only after the answer, in order, even those that come in between', async () => {
    socket = server.open('unused', { onMessage: () => undefined, onError: () => undefined, onClose: () => undefined });
    const early = (n: number) => ({ type: 'ice_candidate', candidate: `c${n}`, sdpMid: '0', sdpMLineIndex: 0 });
    const result = client.connect('13800001234');
    await settle();
    socket = server.last;
    socket.deliver({ type: 'connected' });
    // No peer exists yet, so c1 is queued. It survives the start of the attempt because the first
    // attempt after a shutdown takes over whatever was queued before it.
    socket.deliver(early(1));
    socket.deliver({ type: 'peer_online' });
    await result;
    await settle();
    const peer = rtc.last;
    let release = () => undefined as void;
    // Keeps setRemoteDescription pending, so that c3 arrives while the answer is still being
    // applied. It must join the queue behind c1 and c2; applying it directly would overtake them.
    // Once released, the link drains the queue in order, and c4 then goes straight to the peer.
    peer.holdRemote = new Promise<void>((resolve) => (release = resolve));
    socket.deliver({ type: 'ice_candidate', candidate: 'c2', sdpMid: '0', sdpMLineIndex: 0 });
    socket.deliver({ type: 'webrtc_answer', sdp: 'v=0 answer', sdpType: 'answer' });
    await settle();
    socket.deliver({ type: 'ice_candidate', candidate: 'c3', sdpMid: '0', sdpMLineIndex: 0 });
    await settle();
    expect(peer.remoteCandidates).toEqual([]);
    release();
    await settle();
    expect(peer.remoteCandidates.map((c) => c.candidate)).toEqual(['c1', 'c2', 'c3']);
    socket.deliver({ type: 'ice_candidate', candidate: 'c4', sdpMid: null, sdpMLineIndex: null });
    await settle();
    expect(peer.remoteCandidates.at(-1)).toEqual({ candidate: 'c4', sdpMid: null, sdpMLineIndex: null });
  });

  const candidate = (name: string) => ({ type: 'ice_candidate', candidate: name, sdpMid: '0', sdpMLineIndex: 0 });

  it.each<[string, () => Promise<void>]>([
    [
      'its answer never came, one arriving before the retry',
      async () => {
        // The answer time-out drops the first peer at 15 s. The candidate then arrives with no
        // peer and is queued, and the retry 5 s later must discard it, because only a first
        // attempt inherits the queue.
        await jest.advanceTimersByTimeAsync(15_000);
        socket.deliver(candidate('old'));
        await jest.advanceTimersByTimeAsync(5_000);
      },
    ],
    [
      'the PC came online again',
      async () => {
        // Here the candidate is queued while the first peer is still waiting for its answer, and
        // the second peer_online replaces that peer along with its queue.
        socket.deliver(candidate('old'));
        socket.deliver({ type: 'peer_online' });
      },
    ],
  ])('leaves the candidates of an attempt behind once %s', async (...[, next]) => {
    const first = await online();
    await next();
    await settle();
    const second = rtc.last;
    expect(second).not.toBe(first);
    socket.deliver(candidate('new'));
    await answer();
    expect(second.remoteCandidates.map((c) => c.candidate)).toEqual(['new']);
  });

  it('queues a bounded number of candidates before the answer', async () => {
    const peer = await online();
    for (let i = 0; i < 10_000; i++)
      socket.deliver({ type: 'ice_candidate', candidate: `c${i}`, sdpMid: '0', sdpMLineIndex: 0 });
    await answer();
    expect(peer.remoteCandidates).toHaveLength(MAX_PENDING_CANDIDATES);
    // The queue keeps the earliest arrivals and drops later ones, so c0 is still at the front
    // after 10,000 deliveries.
    expect(peer.remoteCandidates[0].candidate).toBe('c0');
  });

  it('ignores a second answer, naming the signalling state', async () => {
    const peer = await online();
    await answer();
    await answer();
    expect(peer.remoteDescription).toEqual({ type: 'answer', sdp: 'v=0 answer' });
    expect(logged('WebRTC: 忽略重复 answer（当前状态: stable，非 have-local-offer）')).toBe(true);
    // The repeated answer stops at the guard before anything is reported, so it does not turn a
    // running attempt into a failed one.
    expect(phases()).toEqual([['attempt', 0, undefined]]);
  });

  it('reports an answer it cannot apply once, as answer_sdp_error', async () => {
    const peer = await online();
    peer.failRemote = true;
    await answer();
    expect(logged('WebRTC: 处理 answer 失败: Error: bad answer sdp')).toBe(true);
    expect(phases()).toEqual([
      ['attempt', 0, undefined],
      ['fail', 0, 'answer_sdp_error'],
    ]);
  });
});

describe('readiness', () => {
  it('carries requests over the open channel, tells onP2pReady before onStateChanged, and records success', async () => {
    const calls: string[] = [];
    client.onP2pReady = () => calls.push('ready');
    client.onStateChanged = () => calls.push('state');
    const peer = await online();
    // The attempt's start time was taken inside `online`, and settling adds no time, so opening
    // the channel now gives a duration of exactly 1,500 ms.
    jest.advanceTimersByTime(1_500);
    const channel = await openChannel(peer);
    expect(client.webrtcReady).toBe(true);
    expect(calls).toEqual(['ready', 'state']);
    expect(logged('WebRTC DataChannel 已打开 ── 真正P2P直连！数据不过服务器')).toBe(true);
    expect(tracked.at(-1)).toEqual(['success', 0, 'wifi', { result: 'p2p', durationMs: 1_500 }]);

    const before = socket.sentOfType('tunnel_request').length;
    const request = client.request(5_000, '/api/photos', { data: { page: 1 } });
    // The frame is read with no settle after the request, so the client has to write it to the
    // channel before its first pause. The reply below repeats its req_id, which ties it to the
    // waiting request.
    const [frame] = channel.textFrames().filter((f) => f.type === 'tunnel_request');
    expect(frame).toMatchObject({ method: 'GET', path: '/api/photos?page=1' });
    channel.receive({ type: 'tunnel_response', req_id: frame.req_id, status: 200, body: '{"photos":[]}' });
    expect((await request).data).toEqual({ photos: [] });
    expect(socket.sentOfType('tunnel_request')).toHaveLength(before);
  });

  it('keeps using the channel when the socket closes while it is open', async () => {
    const channel = await openChannel(await online());
    const reach: boolean[] = [];
    client.onConnect((value) => reach.push(value));
    await settle();
    // Discards whatever the listener was told on registering, so that the check below sees only
    // changes caused by the socket closing.
    reach.length = 0;
    socket.serverClose();
    await settle();
    expect(logged('WS 断开，但 P2P 直连仍在 → 保留数据通道（秒切）')).toBe(true);
    expect([client.pcOnline, client.registered, client.webrtcReady]).toEqual([false, false, true]);
    expect(reach).toEqual([]);

    const request = client.request(5_000, '/api/status');
    const frame = channel.textFrames().at(-1) as { req_id: string };
    channel.receive({ type: 'tunnel_response', req_id: frame.req_id, status: 200, body: '{}' });
    expect((await request).statusCode).toBe(200);
  });

  it('falls back and schedules a retry when an open channel closes, recording no failure', async () => {
    const channel = await openChannel(await online());
    channel.remoteClose();
    await settle();
    expect(client.webrtcReady).toBe(false);
    // Opening the channel already marked the attempt as reported, so the later close cannot add a
    // 'fail' for it.
    expect(tracked.map(([phase]) => phase)).toEqual(['attempt', 'success']);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(rtc.peers).toHaveLength(2);
    expect(logged('WebRTC 重试第 1 次（间隔 5s）：重新尝试打洞...')).toBe(true);
  });
});

describe('failures and retries', () => {
  // The delay doubles from 5 s up to an exponent of 3, so counts 3 to 5 all give 5 × 8 = 40 s.
  // From 6 on it is a flat 60 s.
  it.each([
    [0, 5],
    [1, 10],
    [2, 20],
    [3, 40],
    [4, 40],
    [5, 40],
    [6, 60],
    [7, 60],
  ])('waits %i -> %i s', (...[seq, seconds]) => expect(retryDelayMs(seq)).toBe(seconds * 1000));

  it('falls back after 15 s without an answer and retries on the schedule while the PC stays online', async () => {
    const first = await online();
    await jest.advanceTimersByTimeAsync(15_000);
    expect(logged('WebRTC 打洞超时，已降级到 WebSocket 隧道')).toBe(true);
    expect(first.closed).toBe(true);
    expect(client.webrtcEnabled).toBe(false);
    // Each pair holds the wait after a time-out and the number of peers created once that wait is
    // over. The wait runs from the time-out, not from the start of the attempt. The number rises
    // before each retry starts, so the time-outs of attempts 0, 1 and 2 lead to waits of 5, 10 and
    // 20 s.
    for (const [seconds, count] of [
      [5, 2],
      [10, 3],
      [20, 4],
    ]) {
      // Stopping 1 ms short and then stepping over the edge pins the delay exactly, so a retry
      // that comes early fails as surely as one that comes late.
      await jest.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(rtc.peers).toHaveLength(count - 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(rtc.peers).toHaveLength(count);
      // the new attempt gets no answer either
      await jest.advanceTimersByTimeAsync(15_000);
    }
    expect(phases().filter(([phase]) => phase === 'fail')).toEqual([
      ['fail', 0, 'offer_answer_timeout'],
      ['fail', 1, 'offer_answer_timeout'],
      ['fail', 2, 'offer_answer_timeout'],
      ['fail', 3, 'offer_answer_timeout'],
    ]);
  });

  it('records one failure when ICE fails and the 12 s time-out follows', async () => {
    const peer = await online();
    await answer();
    peer.iceState('failed');
    await jest.advanceTimersByTimeAsync(12_000);
    expect(logged('ICE 连接失败（候选对不可用）')).toBe(true);
    expect(logged('WebRTC ICE 协商超时，已降级到 WebSocket 隧道（数据经信令服务器中转）')).toBe(true);
    expect(phases()).toEqual([
      ['attempt', 0, undefined],
      ['fail', 0, 'ice_failed'],
    ]);
    // Unlike the answer time-out, the ICE time-out leaves the peer in place, so a channel that
    // opens late can still be used until the next attempt replaces it.
    expect(peer.closed).toBe(false);
  });

  it('starts nothing from a retry that fires after the PC went offline', async () => {
    await online();
    await jest.advanceTimersByTimeAsync(15_000);
    socket.deliver({ type: 'peer_offline' });
    // The retry fires after 5 s, finds the PC offline and returns without scheduling another. Five
    // minutes is well past the longest delay of 60 s, so a surviving chain of retries would show
    // up.
    await jest.advanceTimersByTimeAsync(300_000);
    expect(rtc.peers).toHaveLength(1);
  });

  it('falls back when the stack cannot make an offer', async () => {
    const failing = new MemoryWebRtc();
    // The original method is bound and saved before it is overwritten, so the replacement can call
    // it. The flag is set on the peer before the link receives it, and so before createOffer runs.
    const make = failing.createPeerConnection.bind(failing);
    failing.createPeerConnection = (config, events) => Object.assign(make(config, events), { failOffer: true });
    webRtc.install(failing);
    // `online` returns `rtc.last`, so the variable has to follow the newly installed stack.
    rtc = failing;
    await online();
    expect(logged('WebRTC 初始化失败: Error: offer failed，降级到 WebSocket 隧道')).toBe(true);
    expect(phases().at(-1)).toEqual(['fail', 0, 'webrtc_init_error']);
    expect(client.webrtcEnabled).toBe(false);
  });
});

describe('manual attempts', () => {
  it('restarts nothing without a peer connection or while the PC is offline', async () => {
    await client.restartIce();
    client.testWebRTC();
    client.kickP2PIfNeeded();
    expect(logged('ICE 重启跳过（没有活动连接）')).toBe(true);
    expect(logged('未连接到PC端，无法测试WebRTC')).toBe(true);
    expect(rtc.peers).toHaveLength(0);
  });

  it('replaces the attempt on testWebRTC and restartIce, and kicks only while not ready', async () => {
    const first = await online();
    client.testWebRTC();
    await settle();
    expect(first.closed).toBe(true);
    expect(rtc.peers).toHaveLength(2);
    // Awaiting the restart covers both closing the old peer and sending the new offer, so no
    // settle is needed before the counts are checked.
    await client.restartIce();
    expect(logged('换网重建 P2P：旧通道已关闭，重新协商')).toBe(true);
    expect(rtc.peers).toHaveLength(3);
    expect(socket.sentOfType('webrtc_offer')).toHaveLength(3);
    await openChannel(rtc.last);
    client.kickP2PIfNeeded();
    await settle();
    expect(rtc.peers).toHaveLength(3);
  });
});

describe('byte transfers', () => {
  it('refuses at once while the channel is not open', async () => {
    const peer = await online();
    expect(await client.sendBinary('a.jpg', new Uint8Array(10))).toBe(false);
    // The refusal comes before the start frame, so the PC never sees a transfer that will not
    // continue.
    expect(peer.channel?.sent).toEqual([]);
  });

  it('pauses while the buffer is high and succeeds only once it has drained', async () => {
    const channel = await openChannel(await online());
    // Only pieces add to the buffer; the text frames for start and end do not. 21 pieces make
    // 516,096 bytes, below the 524,288 mark, and the 22nd brings the total to 540,672, which
    // triggers the first pause.
    channel.onSend = (c, data) => {
      if (typeof data !== 'string') c.bufferedAmount += data.length;
    };
    let outcome: boolean | null = null;
    void client.sendBinary('v.mp4', new Uint8Array(24_576 * 30), { 'X-Device-Id': 'd' }, '').then((v) => (outcome = v));
    await settle();
    // 22 pieces fill the buffer past 512 KiB; from then on each piece waits 50 ms
    expect(channel.sent.length).toBe(1 + 22);
    // The remaining eight pieces leave at 50 ms intervals. The 30th is followed by a pause too, so
    // the end frame needs another 50 ms, which gives 1 + 30 + 1 messages.
    await jest.advanceTimersByTimeAsync(50 * 8);
    expect(channel.sent.length).toBe(1 + 30);
    await jest.advanceTimersByTimeAsync(50);
    expect(channel.sent.length).toBe(1 + 30 + 1);
    // Everything has been handed over, but the buffer is still full, so the transfer stays
    // pending. Once it is emptied, the next drain check resolves it.
    expect(outcome).toBeNull();
    channel.bufferedAmount = 0;
    await jest.advanceTimersByTimeAsync(50);
    expect(outcome).toBe(true);
  });

  it('counts a channel that closes before draining as a failure', async () => {
    const channel = await openChannel(await online());
    // One byte stays buffered, far below the mark that pauses sending. The end frame therefore
    // goes out at once, and the transfer is already waiting for the drain when the channel closes.
    // At that stage a closed channel yields false, not an exception.
    channel.onSend = (c) => (c.bufferedAmount = 1);
    const sent = client.sendBinary('a.jpg', new Uint8Array(100));
    await settle();
    channel.remoteClose();
    await jest.advanceTimersByTimeAsync(50);
    expect(await sent).toBe(false);
  });

  it('fails when the channel goes away between two pieces', async () => {
    const channel = await openChannel(await online());
    channel.onSend = (c, data) => {
      if (typeof data !== 'string') c.bufferedAmount = 600_000;
    };
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it occurs.
    const failed = expect(client.sendBinary('a.jpg', new Uint8Array(24_576 * 3))).rejects.toThrow('DataChannel 已断开');
    await settle();
    // Replaces the channel while the sender is paused after its first piece. On waking it finds
    // that its channel is no longer the current one and throws, so just the start frame and one
    // piece were sent.
    client.testWebRTC();
    await jest.advanceTimersByTimeAsync(50);
    await failed;
    expect(channel.sent).toHaveLength(2);
  });
});

describe('incoming byte transfers', () => {
  const bin = (header: Record<string, unknown>) => ({ type: '_bin', header });

  it('counts bytes against the transfer started first and forgets one that never ends', async () => {
    const channel = await openChannel(await online());
    // An end without a matching start, and bytes with no transfer open, must pass without a log
    // line.
    channel.receive(bin({ type: 'upload_end', filename: 'none.jpg' }));
    channel.receive(new Uint8Array(5));
    channel.receive(bin({ type: 'upload_start', filename: 'a.jpg', fileSize: 3 }));
    channel.receive(bin({ type: 'upload_start', filename: 'b.jpg', fileSize: 4 }));
    // Pieces carry no file name, so these 3 bytes count for a.jpg although b.jpg started later.
    // When b.jpg ends it has received nothing, and no completion line is expected for it.
    channel.receive(new Uint8Array(3));
    channel.receive(bin({ type: 'upload_end', filename: 'b.jpg' }));
    channel.receive(bin({ type: 'upload_end', filename: 'a.jpg' }));
    // A start without a name or size falls back to photo.jpg and 0 bytes. It gets no end, which
    // leaves one transfer open for the time-out below.
    channel.receive(bin({ type: 'upload_start' }));
    expect(lines.filter((line) => line.includes('[Binary]'))).toEqual([
      '[Tunnel] [Binary] 开始接收上传: a.jpg (3 bytes)',
      '[Tunnel] [Binary] 开始接收上传: b.jpg (4 bytes)',
      '[Tunnel] [Binary] 上传完成: a.jpg (3 bytes)',
      '[Tunnel] [Binary] 开始接收上传: photo.jpg (0 bytes)',
    ]);
    const link = (client as unknown as { _webrtc: { incomingUploads: number } })._webrtc;
    expect(link.incomingUploads).toBe(1);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(link.incomingUploads).toBe(0);
  });

  it('keeps a bounded number of transfers open, each with no more than one timer', async () => {
    const channel = await openChannel(await online());
    const timers = jest.getTimerCount();
    // None of these transfers ends, so the oldest have to make way, and their timers with them.
    // Otherwise the timer count below would grow with the number of starts.
    for (let i = 0; i < 50_000; i++) channel.receive(bin({ type: 'upload_start', filename: `f${i}.jpg`, fileSize: 1 }));
    const link = (client as unknown as { _webrtc: { incomingUploads: number } })._webrtc;
    expect(link.incomingUploads).toBe(MAX_OPEN_INCOMING);
    expect(jest.getTimerCount() - timers).toBe(MAX_OPEN_INCOMING);
    channel.receive(new Uint8Array(2));
    // Names run up to f49999, so this index is the oldest transfer still held. The 2 bytes just
    // received are counted for it, because it now comes first.
    channel.receive(bin({ type: 'upload_end', filename: `f${50_000 - MAX_OPEN_INCOMING}.jpg` }));
    expect(lines.at(-1)).toBe(`[Tunnel] [Binary] 上传完成: f${50_000 - MAX_OPEN_INCOMING}.jpg (2 bytes)`);
  });

  it('never keeps the bytes it receives', async () => {
    const channel = await openChannel(await online());
    channel.receive(bin({ type: 'upload_start', filename: 'big.bin', fileSize: 96 << 20 }));
    const growth = await retainedGrowth(async () => {
      // 4,096 pieces of 24,576 bytes add up to the 96 MiB announced above.
      for (let i = 0; i < 4096; i++) channel.receive(new Uint8Array(BINARY_PIECE_BYTES).fill(i));
    });
    // a third of what arrived: room for a loaded machine, far below keeping it
    expect(growth).toBeLessThan(32 << 20);
  });

  it('logs a channel message it cannot read', async () => {
    const channel = await openChannel(await online());
    channel.receive('{broken');
    // Only the prefix is compared, because the rest of the line describes the parsing error.
    expect(lines.some((line) => line.startsWith('[Tunnel] [DataChannel] 消息解析失败: '))).toBe(true);
  });
});
