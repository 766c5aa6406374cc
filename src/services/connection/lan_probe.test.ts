/*
 * Checks the probes that ask a PC on the LAN whether it answers: the detailed status test, its
 * yes-or-no form, the bare discover check and the quick port probe. They run over real loopback
 * sockets against one fake PC that serves http and https on the same port, so the order of the
 * requests it received shows which scheme was tried first and whether the second was tried at all.
 * Each case gets fresh storage and a context whose callback notes the scheme reported as
 * answering.
 */
import { captureLog } from '../../../test/support/capture_log';
import { useFakePc, type FakeReply } from '../../../test/support/doubles/fake_pc';
import { nodePlatform } from '../../../test/support/platform/node_platform';
import { closedPort } from '../../../test/support/ports';
import { until } from '../../../test/support/until';

import type { Scheme } from './connection_types';
import { DeviceSigner } from '@/services/http/device_signer';
import { LAN_CONSTANTS } from './lan_constants';
import {
  checkLanReachable,
  probePort,
  testLocalConnection,
  testLocalConnectionDetailed,
  type LanProbeContext,
} from './lan_probe';
import { StorageService } from '@/services/settings/storage_service';

// These cases trust the fake PC's certificate outright, so they hold whatever certificate rule
// the process-wide factory applies.
const pc = useFakePc({ tls: 'both' });
let storage: StorageService;
let lastScheme: Scheme | null;
let context: LanProbeContext;
const lines = captureLog();

beforeEach(async () => {
  nodePlatform.keyValue.data.clear();
  storage = new StorageService();
  await storage.init();
  // Null means that no scheme was reported, which is what an unreachable PC must leave behind.
  lastScheme = null;
  context = { storage, setLastScheme: (scheme) => (lastScheme = scheme) };
});

/** Answers the status with `http` on the plain side and `https` on the TLS side. */
function statusBySide(http: FakeReply, secure: FakeReply): void {
  // The reply is picked per request, so one route can make http fail and https succeed within a
  // single test call.
  pc.route('GET /api/status', (request) => (request.scheme === 'https' ? secure : http));
}

/**
 * Lists the schemes in the order their requests arrived; an attempt that never got as far as a
 * request does not appear.
 */
const tried = () => pc.requestsTo('/api/status').map((request) => request.scheme);

describe('testLocalConnectionDetailed', () => {
  it.each([
    ['', '8080'],
    [null, '8080'],
    ['127.0.0.1', ''],
  ])('host %p port %p is unreachable without a request', async (host, port) => {
    const result = await testLocalConnectionDetailed(context, host, port);
    // `toEqual` ignores the class, so the instance can be compared with a plain object. Listing
    // all seven fields pins what callers see when there is no host or port.
    expect(result).toEqual({
      reachable: false,
      statusCode: 0,
      code: null,
      scheme: 'http',
      cloudLoggedIn: null,
      pairCode: null,
      pairCodeExpiresIn: null,
    });
    expect(pc.requests).toHaveLength(0);
  });

  // host, quick, http status, https status, schemes tried, answering scheme (null: unreachable), status
  it.each<[string, boolean, number, number, Scheme[], Scheme | null, number]>([
    ['127.0.0.1', false, 404, 200, ['http', 'https'], 'https', 200],
    ['127.0.0.1', false, 200, 200, ['http'], 'http', 200],
    ['127.0.0.1', false, 403, 200, ['http'], 'http', 403],
    ['localhost', false, 200, 200, ['https'], 'https', 200],
    ['localhost', false, 200, 500, ['https', 'http'], 'http', 200],
    ['127.0.0.1', true, 404, 200, ['http'], null, 0],
    ['127.0.0.1', false, 500, 404, ['http', 'https'], null, 0],
  ])('%s quick=%p, http %d / https %d', async (host, quick, httpStatus, httpsStatus, schemes, scheme, status) => {
    statusBySide({ status: httpStatus }, { status: httpsStatus });
    const result = await testLocalConnectionDetailed(context, host, String(pc.port), { quick });
    // An IP address is tried over http first and `localhost` over https first. A second scheme is
    // tried only if the first gave neither 200 nor 403, and not at all in quick mode.
    expect(tried()).toEqual(schemes);
    expect(result.reachable).toBe(scheme !== null);
    expect(result.statusCode).toBe(status);
    // An unreachable result still has to name a scheme, and that is "http" by convention;
    // `reachable` tells the two cases apart.
    expect(result.scheme).toBe(scheme ?? 'http');
    // The callback fires for the scheme that answered, not for those merely tried: with http 404
    // and https 200 it receives "https" only.
    expect(lastScheme).toBe(scheme);
  });

  // body -> code, cloudLoggedIn, pairCode, pairCodeExpiresIn
  it.each<[string, unknown, unknown[]]>([
    ['a body that is not JSON', 'OK', [null, null, null, null]],
    ['a JSON array', [1, 2], [null, null, null, null]],
    [
      'a numeric code',
      { code: 0, cloud_logged_in: true, pair_code: '1234', pair_code_expires_in: 60 },
      [null, null, null, null],
    ],
    [
      'typed fields',
      { code: 'GUEST_CODE_PENDING', cloud_logged_in: false, pair_code: ' 4821 ', pair_code_expires_in: 90.7 },
      ['GUEST_CODE_PENDING', false, '4821', 90],
    ],
    [
      'ill-typed fields',
      { cloud_logged_in: 'yes', pair_code: 1234, pair_code_expires_in: '90' },
      [null, null, null, null],
    ],
    ['a blank pair code', { code: null, pair_code: '   ' }, [null, null, null, null]],
  ])('reads %s leniently', async (_name, body, fields) => {
    // The body is varied under a 403 because that status counts as reachable whatever the body
    // holds.
    pc.route('GET /api/status', { status: 403, body });
    const result = await testLocalConnectionDetailed(context, '127.0.0.1', String(pc.port));
    expect(result.reachable).toBe(true);
    // A code that is a number costs all four fields, even the well-typed ones beside it. Otherwise
    // the pair code is trimmed, a blank one becomes null, and 90.7 seconds are cut to 90.
    expect([result.code, result.cloudLoggedIn, result.pairCode, result.pairCodeExpiresIn]).toEqual(fields);
  });

  it('fails a scheme whose body is not UTF-8, logs it and tries the next', async () => {
    // The bytes 0xff and 0xfe cannot occur in UTF-8. Unlike text that merely isn't JSON, which is
    // tolerated, this fails the whole http attempt despite its status 200, and https is tried
    // next.
    statusBySide({ status: 200, body: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) }, { status: 200, body: { code: 'OK' } });
    const result = await testLocalConnectionDetailed(context, '127.0.0.1', String(pc.port));
    expect(result).toMatchObject({ reachable: true, scheme: 'https', code: 'OK' });
    expect(lines).toEqual([expect.stringMatching(/^\[ConnectionService\] http 连接测试失败: /)]);
  });

  it('gives up on a scheme that does not answer within the limit', async () => {
    statusBySide({ hang: true }, { status: 200 });
    // Only the time the test moves counts, however slowly the machine runs the sockets.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    // Declared outside the try block because it is awaited only after the real timers are back,
    // when the https exchange can finish normally.
    let result: Promise<unknown>;
    try {
      // Started after the fake timers are installed, so that its 300 ms limit is one the test
      // controls.
      result = testLocalConnectionDetailed(context, '127.0.0.1', String(pc.port), { probeTimeout: 300 });
      // The time must not move before the http request has reached the fake PC, or the limit could
      // expire on an attempt that was never seen.
      await until(() => tried().length === 1);
      // One millisecond short of the limit there must be no https request yet; the next step
      // completes the 300 ms and sets off the second attempt.
      await jest.advanceTimersByTimeAsync(299);
      expect(tried()).toEqual(['http']);
      await jest.advanceTimersByTimeAsync(1);
      await until(() => tried().length === 2);
    } finally {
      jest.useRealTimers();
    }
    await expect(result).resolves.toMatchObject({ reachable: true, scheme: 'https' });
    expect(lines).toEqual(['[ConnectionService] http 连接测试失败: TimeoutException: 本地连接超时']);
  });

  it('folds a refused connection into the unreachable value', async () => {
    const result = await testLocalConnectionDetailed(context, '127.0.0.1', String(await closedPort()));
    expect(result.reachable).toBe(false);
    // One line per scheme: a refused http connection does not end the test, https is still tried
    // on the same port.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[ConnectionService\] http 连接测试失败: .*ECONNREFUSED/);
    expect(lines[1]).toMatch(/^\[ConnectionService\] https 连接测试失败: /);
  });

  it('never throws, even before the settings store is ready', async () => {
    // `init` was not called on this storage, so preparing the request fails. The failure has to
    // come back as an unreachable result, and no request may have left the phone.
    const unready = { storage: new StorageService(), setLastScheme: () => undefined };
    await expect(testLocalConnectionDetailed(unready, '127.0.0.1', String(pc.port))).resolves.toMatchObject({
      reachable: false,
    });
    expect(pc.requests).toHaveLength(0);
  });

  it('sends who this phone is', async () => {
    await storage.setDeviceId('android_abc');
    await storage.setCloudPhone('13800000000');
    // The surrounding spaces are there to be removed; the header is expected as "Xiaomi 14".
    await storage.setDeviceModel('  Xiaomi 14 ');
    jest.spyOn(DeviceSigner.instance, 'isReady', 'get').mockReturnValue(true);
    // Fixed values stand in for a real signature, so the case checks that the signer's headers are
    // passed on, not how they are computed.
    jest
      .spyOn(DeviceSigner.instance, 'signHeaders')
      .mockReturnValue({ 'X-Device-Ts': '1700', 'X-Device-Sign': 'c2ln' });
    await testLocalConnectionDetailed(context, '127.0.0.1', String(pc.port), { connectIntent: true });
    // Node gives received header names in lower case, hence the spelling in the expectations
    // below.
    const { headers } = pc.requestsTo('/api/status')[0];
    expect(headers).toMatchObject({
      connection: 'keep-alive',
      'x-device-id': 'android_abc',
      'x-guest-code': storage.guestPairCode,
      'x-device-ts': '1700',
      'x-device-sign': 'c2ln',
      'x-cloud-phone': '13800000000',
      'x-connect-intent': '1',
      'x-device-model': 'Xiaomi 14',
    });
    // The comparison above would accept whatever storage holds; this adds that the guest code is
    // exactly four digits.
    expect(headers['x-guest-code']).toMatch(/^\d{4}$/);
    // The signature is made for the same device id that is sent in the header, so the two belong
    // together.
    expect(DeviceSigner.instance.signHeaders).toHaveBeenCalledWith('android_abc');
  });

  it('sends no identity it does not have', async () => {
    await testLocalConnectionDetailed(context, '127.0.0.1', String(pc.port));
    const { headers } = pc.requestsTo('/api/status')[0];
    expect(headers.connection).toBe('keep-alive');
    // With nothing stored and no connect intent, the headers must be absent rather than empty. The
    // guest code is missing too, although the case with a device id sends one.
    for (const name of ['x-device-id', 'x-guest-code', 'x-cloud-phone', 'x-connect-intent', 'x-device-model']) {
      expect(headers[name]).toBeUndefined();
    }
  });
});

describe('testLocalConnection', () => {
  it.each([
    [200, true],
    [403, false],
  ])('status %d gives %p', async (status, expected) => {
    pc.route('GET /api/status', { status });
    // Stricter than the detailed test: a 403 there means reachable, but here the PC must actually
    // serve, so only 200 gives true.
    await expect(testLocalConnection(context, '127.0.0.1', String(pc.port))).resolves.toBe(expected);
  });
});

describe('checkLanReachable', () => {
  // A function, not a constant, because `context` is replaced before each case. The 300 ms limit
  // keeps the hanging case short; the default is 3000 ms.
  const quickContext = () => ({ ...context, constants: { ...LAN_CONSTANTS, discoverAnswerMs: 300 } });

  // Here 403 is no success, unlike in the status test: http 403 leads on to https. A hanging http
  // side likewise uses up its own limit and then gives https its turn.
  it.each<[string, FakeReply, FakeReply, boolean, Scheme[]]>([
    ['http answers', { status: 200 }, { status: 200 }, true, ['http']],
    ['only https answers', { status: 404 }, { status: 200 }, true, ['http', 'https']],
    ['neither answers 200', { status: 403 }, { status: 500 }, false, ['http', 'https']],
    ['http hangs', { hang: true }, { status: 404 }, false, ['http', 'https']],
  ])('%s', async (_name, http, secure, expected, schemes) => {
    pc.route('GET /api/discover', (request) => (request.scheme === 'https' ? secure : http));
    await expect(checkLanReachable(quickContext(), '127.0.0.1', String(pc.port))).resolves.toBe(expected);
    const requests = pc.requestsTo('/api/discover');
    expect(requests.map((request) => request.scheme)).toEqual(schemes);
    expect(requests[0].headers['x-device-id']).toBeUndefined();
  });
});

describe('probePort', () => {
  it('makes one http attempt with 500 ms to answer', async () => {
    await storage.setDeviceId('android_abc');
    // The http side answers after 800 ms, too late for the 500 ms limit. The https side would
    // answer at once, so an unreachable result also proves that it was not asked.
    statusBySide({ status: 200, delayMs: 800 }, { status: 200 });
    const result = await probePort(context, '127.0.0.1', pc.port);
    expect(result.reachable).toBe(false);
    expect(tried()).toEqual(['http']);
    expect(lines).toEqual(['[ConnectionService] http 连接测试失败: TimeoutException: 本地连接超时']);
  });

  it('reports the answer of a PC in time', async () => {
    // A PC that refuses to serve still counts as found, and its code must come through so that the
    // caller can tell why.
    pc.route('GET /api/status', { status: 403, body: { code: 'SERVER_NOT_LOGGED_IN' } });
    await expect(probePort(context, '127.0.0.1', pc.port)).resolves.toMatchObject({
      reachable: true,
      statusCode: 403,
      code: 'SERVER_NOT_LOGGED_IN',
      scheme: 'http',
    });
  });
});
