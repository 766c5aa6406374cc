/*
 * Exercises the tunnel client against a test signalling service and a scripted PC, with every
 * request going through the relay. Tests steer the service through `signal.relay`: it can pass
 * answers whole, cut them into chunks, or drop them so that the test sends the frame by hand,
 * using the `req_id` taken from the captured request. The groups follow a connection's life:
 * opening and replacing the socket, plain and streamed requests, forged chunks, then listeners and
 * the log stream. Most checks read the service's recorded connections and frames or the captured
 * log, so counts are taken relative to a starting value where earlier connections may be present.
 */
import { webRtc } from '@/platform/network/web_rtc';
import { clock } from '@/utils/clock';
import { captureLog } from '../../../test/support/capture_log';
import { MemoryWebRtc } from '../../../test/support/platform/memory_transport';
import { retainedGrowth } from '../../../test/support/memory';
import { nodePlatform } from '../../../test/support/platform/node_platform';
import { useTunnelRig } from '../../../test/support/rigs/tunnel_rig';
import { until } from '../../../test/support/until';

import { storageService } from '@/services/settings/storage_service';
import { AnswerTooLargeError } from './streamed_answer';
import { TunnelClient } from './tunnel_client';
import type { AnswerOptions } from '../../../test/support/doubles/tunnel_answers';

const USER = '13800001234';

const rig = useTunnelRig();
const { pc, signal } = rig;
const lines = captureLog();

/**
 * Keeps the tunnel's own lines and cuts the nine characters of "[Tunnel] ", so expectations can
 * name the bare message.
 */
const tunnelLines = () => lines.filter((line) => line.startsWith('[Tunnel] ')).map((line) => line.slice(9));

/**
 * Writes the private static field directly, which lets a test change the secret in memory while
 * leaving the stored one alone.
 */
function setSecret(secret: string): void {
  (TunnelClient as unknown as { _secret: string })._secret = secret;
}

let client: TunnelClient;

beforeEach(() => {
  client = rig.client;
  // relay only here: the data channel never opens
  webRtc.install(new MemoryWebRtc());
});

// The installed implementation is shared by everything that imports `webRtc`, so the platform's
// own is put back after each test.
afterEach(() => {
  webRtc.install(nodePlatform.webRtc);
});

describe('connect', () => {
  it('opens one socket for two callers at once and both learn the PC is online', async () => {
    const before = signal.connections().length;
    // Both calls start before either can finish, so the second meets a connect already under way
    // and has to share its outcome; a second socket would make the count `before + 2`.
    const [first, second] = await Promise.all([client.connect(USER), client.connect(USER)]);
    expect([first, second]).toEqual([true, true]);
    expect(signal.connections()).toHaveLength(before + 1);
    const connection = signal.connections().at(-1);
    expect(connection).toMatchObject({ userId: USER, token: signal.tokenFor(USER), type: 'phone' });
    expect(client.pcOnline && client.registered && !client.connecting).toBe(true);
    expect(tunnelLines()).toContain('已在连接中，等待...');
  });

  it('keeps the socket for the same user and replaces it for another', async () => {
    await client.connect(USER);
    const count = signal.connections().length;
    expect(await client.connect(USER)).toBe(true);
    expect(signal.connections()).toHaveLength(count);
    expect(tunnelLines()).toContain('已连接userId=138****1234，跳过重建');
    expect(lines.join('\n')).not.toContain(USER);

    expect(await client.connect('13900005678')).toBe(true);
    expect(signal.connections()).toHaveLength(count + 1);
    // `count - 1` is the last connection made before the switch, the one the new user's socket
    // must have displaced.
    const replaced = signal.connections()[count - 1].socket;
    expect(replaced.readyState).not.toBe(replaced.OPEN);
  });

  // The order of the recorded user ids shows that the first connect ran to its end and was not
  // abandoned: both callers get true, yet only the second user's socket is left open.
  it('waits for a connect under way for another user, then connects as the new one', async () => {
    const other = '13900005678';
    const count = signal.connections().length;
    const [first, second] = await Promise.all([client.connect(USER), client.connect(other)]);
    expect([first, second]).toEqual([true, true]);
    expect(
      signal
        .connections()
        .slice(count)
        .map((connection) => connection.userId),
    ).toEqual([USER, other]);
    const current = signal.connections().at(-1);
    expect(current?.socket.readyState).toBe(current?.socket.OPEN);
    expect(client.pcOnline && !client.connecting).toBe(true);
  });

  it('opens nothing without a secret, and takes the stored one when it has none', async () => {
    setSecret('');
    await storageService.clearP2pSecret();
    const count = signal.connections().length;
    expect(await client.connect(USER)).toBe(false);
    expect(signal.connections()).toHaveLength(count);
    expect(tunnelLines()).toContain('⚠️ 无 P2P 密钥，无法连接隧道');

    // Only the storage is filled here, so a successful connect proves that the client went there
    // for its secret.
    await storageService.setP2pSecret(signal.secret);
    expect(await client.connect(USER)).toBe(true);
    expect(lines.join('\n')).not.toContain(signal.secret);
  });

  it('fails on a refused token when the service closes the socket', async () => {
    setSecret('wrong-secret');
    const reach: boolean[] = [];
    client.onConnect((value) => reach.push(value));
    expect(await client.connect(USER)).toBe(false);
    expect(client.channel).toBeNull();
    // A refused connect tells listeners false exactly once, with no passing true before the
    // service closes the socket.
    expect(reach).toEqual([false]);
  });

  it('fails with the reason when the service is unreachable', async () => {
    // The address is static and so outlives this client; without the `finally`, a failed
    // expectation would leave later tests pointing at a dead port.
    const base = TunnelClient.signalBase;
    TunnelClient.signalBase = 'ws://127.0.0.1:1';
    try {
      expect(await client.connect(USER)).toBe(false);
    } finally {
      TunnelClient.signalBase = base;
    }
    expect(tunnelLines().some((line) => line.startsWith('连接失败: '))).toBe(true);
    expect(tunnelLines().some((line) => line.startsWith('隧道错误: '))).toBe(true);
  });
});

describe('requests through the relay', () => {
  beforeEach(() => client.connect(USER));

  // The same data takes two routes. For GET it joins the existing query with "&" and is
  // percent-encoded, giving `?page=1&q=a%20b&n=2` with a null body; for POST the path stays
  // untouched and the data becomes the JSON body.
  it('puts GET data in the query after one already there, and sends other data as JSON', async () => {
    pc.route('GET /api/photos', { body: { photos: [] } });
    pc.route('POST /api/photos', { status: 201, body: { ok: true } });
    const get = await client.request(5000, '/api/photos?page=1', {
      data: { q: 'a b', n: 2 },
      header: { 'X-Device-Id': 'd1' },
    });
    const post = await client.request(5000, '/api/photos?page=1', { method: 'POST', data: { q: 'a b' } });

    const [getFrame, postFrame] = signal.tunnelRequests.filter((frame) => frame.path.startsWith('/api/photos'));
    expect(getFrame).toMatchObject({ method: 'GET', path: '/api/photos?page=1&q=a%20b&n=2', body: null });
    expect(getFrame.headers).toEqual({ 'X-Device-Id': 'd1' });
    expect(getFrame.req_id).toMatch(/^r\d+_\d{13}$/);
    expect(postFrame).toMatchObject({ method: 'POST', path: '/api/photos?page=1', body: '{"q":"a b"}' });
    expect(get).toEqual({
      statusCode: 200,
      data: { photos: [] },
      header: { 'Content-Type': 'application/json; charset=utf-8' },
    });
    expect(post.statusCode).toBe(201);
    expect(pc.requestsTo('/api/photos').map((r) => r.via)).toEqual(['relay', 'relay']);
  });

  // A plain request does not decode binary bodies: the bytes 0, 1, 2 become "AAEC" and 250 becomes
  // "+g==", and the caller receives that text. Only text that parses as JSON is turned into a
  // value.
  it.each([
    ['bytes stay Base64', { body: Buffer.from([0, 1, 2, 250]) }, 'AAEC+g=='],
    ['a text that is not JSON stays text', { body: 'plain words' }, 'plain words'],
    ['a JSON text is parsed', { body: '{"a":[1,2]}' }, { a: [1, 2] }],
  ])('%s', async (...[, reply, data]) => {
    pc.route('GET /api/x', reply);
    expect((await client.request(5000, '/api/x')).data).toEqual(data);
  });

  it('gives missing headers as an empty map', async () => {
    // With the relay dropping requests, the test can write the answer itself and leave out the
    // `headers` key.
    signal.relay = { mode: 'drop' };
    const answer = client.request(5000, '/api/y');
    const frame = await signal.waitForRequest('/api/y');
    signal.send({ type: 'tunnel_response', req_id: frame.req_id, status: 204, body: null });
    expect(await answer).toEqual({ statusCode: 204, data: null, header: {} });
  });

  it('reassembles pieces out of order, skipping a repeat and an index out of range', async () => {
    // Of three pieces, 2 arrives first, the second 0 is a repeat and 5 is outside 0 to 2, so the
    // answer is complete only when 1 comes in last. Counting arrivals instead of distinct indexes
    // would finish too early.
    signal.relay = { mode: 'chunks', total: 3, order: [2, 0, 0, 5, 1] };
    pc.route('GET /api/status', { body: { hostname: '书房电脑', statistics: { total_photos: 3 } } });
    const answer = await client.request(5000, '/api/status');
    expect(answer.data).toEqual({ hostname: '书房电脑', statistics: { total_photos: 3 } });
  });

  describe('with the body streamed', () => {
    // Since 7 is odd, the pattern passes through all 256 byte values before it repeats, so a byte
    // lost or damaged as text would show in the comparison.
    const video = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7) & 255));
    const stream = (path: string, cap = 1 << 20) => {
      const received: Buffer[] = [];
      const answer = client.requestStream(
        5000,
        path,
        { 'X-Device-Id': 'd1' },
        (b) => received.push(Buffer.from(b)),
        cap,
      );
      return answer.then((result) => ({ result, body: Buffer.concat(received) }));
    };

    it.each<[string, AnswerOptions]>([
      ['whole', {}],
      [
        'in pieces out of order, a repeat and an index out of range skipped',
        { mode: 'chunks', total: 5, order: [1, 0, 0, 3, 9, 2, 4] },
      ],
    ])('hands every byte to the sink: %s', async (...[, relay]) => {
      signal.relay = relay;
      pc.route('GET /api/video/1', { body: video, headers: { 'Content-Type': 'video/mp4' } });
      const { result, body } = await stream('/api/video/1?sub_token=s');
      expect(result).toMatchObject({ statusCode: 200, bodyBytes: video.length, bodyDecoded: true });
      expect(body.equals(video)).toBe(true);
      expect(signal.tunnelRequests.at(-1)).toMatchObject({
        method: 'GET',
        path: '/api/video/1?sub_token=s',
        headers: { 'X-Device-Id': 'd1' },
      });
    });

    it('ends when its owner goes: what arrives afterwards reaches no sink', async () => {
      signal.relay = { mode: 'drop' };
      const owner = new AbortController();
      const received: Uint8Array[] = [];
      const answer = client.requestStream(5000, '/api/video/3', {}, (b) => received.push(b), 1 << 20, owner.signal);
      const frame = await signal.waitForRequest('/api/video/3');
      // The request is aborted only after its frame was seen, so the answer sent next carries a
      // real `req_id` that is no longer awaited.
      owner.abort();
      await expect(answer).rejects.toThrow('已取消');
      signal.send({ type: 'tunnel_response', req_id: frame.req_id, status: 200, body: video.toString('base64') });
      // That nothing arrives cannot be awaited as an event, so the frame gets 50 ms of real time
      // to be handled before the sink is checked.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(received).toEqual([]);
    });

    // The body is 5,000 bytes against a cap of 1,000. Both ways of delivery must reject with the
    // same error naming the caller's cap, so a caller need not know whether the answer came in
    // chunks.
    it.each<[string, AnswerOptions]>([
      ['whole', {}],
      ['in pieces', { mode: 'chunks', total: 4 }],
    ])('fails past its cap with the limit: %s', async (...[, relay]) => {
      signal.relay = relay;
      pc.route('GET /api/video/2', { body: video });
      await expect(stream('/api/video/2', 1000)).rejects.toEqual(new AnswerTooLargeError(1000));
    });
  });

  it('fails a request at once when its pieces do not join into JSON', async () => {
    signal.relay = { mode: 'chunks', total: 2, corrupt: true };
    const started = Date.now();
    await expect(client.request(5000, '/api/status')).rejects.toThrow(/^分片重组失败: /);
    // The request's own timeout is 5,000 ms; ending within 2,000 shows that the failed join
    // rejected it, not the timer.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(tunnelLines().some((line) => line.startsWith('[Chunk] 分片重组失败: '))).toBe(true);
  });

  it('times out without an answer, and a late answer is dropped but still verifies the PC', async () => {
    signal.relay = { mode: 'drop' };
    // Cleared by hand because connecting may already have set it; only the late frame can then
    // turn it true. The frame has no request left to settle, but it still shows that the PC
    // answers.
    client.pcVerified = false;
    await expect(client.request(50, '/api/slow')).rejects.toThrow('隧道请求超时');
    const frame = await signal.waitForRequest('/api/slow');
    signal.send({ type: 'tunnel_response', req_id: frame.req_id, status: 200, body: '{}' });
    await until(() => client.pcVerified);
  });

  it('fails every pending request when disconnected', async () => {
    signal.relay = { mode: 'drop' };
    // `allSettled` takes hold of the three promises before the disconnect, so none of their
    // rejections goes unhandled while the disconnect is awaited.
    const outcomes = Promise.allSettled([1, 2, 3].map(() => client.request(5000, '/api/wait')));
    await client.disconnect();
    expect((await outcomes).map((o) => (o as PromiseRejectedResult).reason?.message)).toEqual([
      '隧道连接已断开',
      '隧道连接已断开',
      '隧道连接已断开',
    ]);
    await expect(client.request(1000, '/api/x')).rejects.toThrow('隧道未连接');
  });

  it('drops frames it cannot read and goes on', async () => {
    signal.send('not json');
    signal.send({ type: 'tunnel_response', req_id: 7, status: 200 });
    signal.send({ type: 'something_new' });
    // Three frames were sent, and two of them leave an error line. The request that follows shows
    // that the socket and its message handling survived.
    await until(() => tunnelLines().filter((line) => line.startsWith('[ERR] ')).length === 2);
    pc.route('GET /api/ok', { body: { ok: 1 } });
    expect((await client.request(5000, '/api/ok')).data).toEqual({ ok: 1 });
  });
});

describe('pieces a peer may forge', () => {
  // A total of 1,000,000 lies below `MAX_CHUNKS` (1,048,576), so the chunk count alone does not
  // get these pieces refused, and the tests reach the limits behind it.
  const piece = (reqId: string, idx: number, data: string) =>
    signal.send({ type: 'tunnel_chunk', req_id: reqId, idx, total: 1_000_000, data });

  beforeEach(async () => {
    signal.relay = { mode: 'drop' };
    await client.connect(USER);
  });

  it('keeps nothing of pieces for requests nobody opened', async () => {
    const data = Buffer.alloc(24 * 1024, 1).toString('base64');
    /** `count` forged pieces, then one answered request: frames are handled in order. */
    const flood = async (count: number, path: string) => {
      for (let i = 0; i < count; i++) piece(`r${i}_1`, 0, data);
      const answer = client.request(5000, path);
      const frame = await signal.waitForRequest(path);
      signal.send({ type: 'tunnel_response', req_id: frame.req_id, status: 200, body: '{}' });
      await answer;
    };
    // The first, smaller flood takes one-time allocations out of the way, so the measured growth
    // belongs to the second one.
    await flood(100, '/api/warm-up');
    const growth = await retainedGrowth(() => flood(2000, '/api/after'));
    // 2,000 pieces held would be 48 MiB
    expect(growth).toBeLessThan(16 << 20);
  });

  // The assembler charges each piece its bytes plus 512. So 20,000 empty pieces cost 10,240,000
  // bytes and 400 pieces of 24,576 cost 10,035,200: both floods weigh about the same, and without
  // the overhead the empty ones would cost nothing and never hit a cap.
  it.each([
    ['empty pieces', () => '', 20_000],
    ['pieces past its cap', () => Buffer.alloc(24 * 1024, 1).toString('base64'), 400],
  ])('fails a request flooded with %s, and another one still gets its answer', async (...[, data, count]) => {
    const flooded = client.request(10_000, '/api/flooded');
    // Opened before the flood, so it is pending throughout and its chunks go through the same
    // client as the forged ones.
    const other = client.request(10_000, '/api/other');
    const [floodedFrame, otherFrame] = await Promise.all([
      signal.waitForRequest('/api/flooded'),
      signal.waitForRequest('/api/other'),
    ]);
    for (let i = 0; i < count; i++) piece(floodedFrame.req_id, i, data());
    await expect(flooded).rejects.toThrow(/^分片重组失败: .*分片数据过大/);
    const text = Buffer.from(
      JSON.stringify({ type: 'tunnel_response', req_id: otherFrame.req_id, status: 200, body: '{}' }),
    );
    // The second answer also comes in chunks, so it needs room in the assembler after the flooded
    // request was refused.
    for (const [idx, part] of [text.subarray(0, 10), text.subarray(10)].entries()) {
      signal.send({ type: 'tunnel_chunk', req_id: otherFrame.req_id, idx, total: 2, data: part.toString('base64') });
    }
    await expect(other).resolves.toMatchObject({ statusCode: 200 });
  });
});

describe('listeners and the log stream', () => {
  it('tells onConnect listeners for good and onceConnect callbacks once', async () => {
    // Keeps the PC away at first, so `connect` stays pending and the test decides when listeners
    // hear false and then true.
    signal.peerOnlineOnConnect = false;
    const once: boolean[] = [];
    const always: boolean[] = [];
    client.onceConnect((value) => once.push(value));
    // Registered ahead of the recording listener on purpose: if its error were not contained,
    // `always` would receive nothing.
    client.onConnect(() => {
      throw new Error('a broken listener');
    });
    client.onConnect((value) => always.push(value));
    const connected = client.connect(USER);
    await until(() => client.registered);
    signal.peerOffline();
    await until(() => once.length === 1);
    signal.peerOnline();
    expect(await connected).toBe(true);
    expect(once).toEqual([false]);
    // Only the first two values are fixed; further notifications may follow them.
    expect(always.slice(0, 2)).toEqual([false, true]);

    const late: boolean[] = [];
    client.onConnect((value) => late.push(value));
    client.onceConnect((value) => late.push(value));
    // A listener added while the PC is online is told the current state, but not inside the
    // registering call: the list is still empty here and filled one microtask later. Callers can
    // therefore finish their own set-up before the callback runs.
    expect(late).toEqual([]);
    await Promise.resolve();
    expect(late).toEqual([true, true]);
  });

  it('puts each line on the stream with the local time', async () => {
    // Built from local date parts, so the expected 12:03:45 holds in whatever time zone the test
    // runs.
    jest.spyOn(clock, 'now').mockReturnValue(new Date(2026, 2, 5, 12, 3, 45).getTime());
    const stream: string[] = [];
    const stop = client.logStream.listen((line) => stream.push(line));
    // With the connection gone, `testWebRTC` has nothing to try and only reports that. The stream
    // carries the line with a time in front and without the "[Tunnel] " prefix of the captured
    // log.
    await client.disconnect();
    client.testWebRTC();
    stop();
    expect(stream).toEqual(['12:03:45 未连接到PC端，无法测试WebRTC']);
  });
});
