/*
 * Runs the connection test and its single layers against local doubles of the cloud, the
 * signalling service, the PC and the tunnel. The cloud and signalling servers start once, while
 * their state and the tunnel double are renewed before each test. Where identity matters, a test
 * first fills the shared settings store, then calls a service built over it or the layer function
 * itself, and finally compares the answer with what the doubles recorded. The clock is scaled down
 * meanwhile, so a wait that nobody answers ends quickly.
 */
import { config, overrideServiceUrls } from '@/config';
import { setCertificateRule } from '@/platform/network/http_client';
import { setTimeScale } from '@/utils/clock';
import { hmacSha256 } from '@/utils/digest';
import { isPrivateHost } from '@/utils/private_host';

import { startFakeCloud, type FakeCloud } from '../../../test/support/doubles/fake_cloud';
import { useFakePc } from '../../../test/support/doubles/fake_pc';
import { startFakeSignalServer, type FakeSignalServer } from '../../../test/support/doubles/fake_signal_server';
import { FakeTunnel } from '../../../test/support/doubles/fake_tunnel';
import { closedPort } from '../../../test/support/ports';
import { resetSettings } from '../../../test/support/rigs/settings';

import { ConnectionService } from './connection_service';
import { testP2PStatus } from './layer_tests';
import { storageService } from '@/services/settings/storage_service';

jest.setTimeout(15_000);

const pc = useFakePc({ tls: 'only' });
let cloud: FakeCloud;
let signal: FakeSignalServer;
const defaultCloud = config.cloudBaseUrl;

beforeAll(async () => {
  // The PC double speaks TLS alone, so the https probe depends on this rule accepting its
  // certificate for a local host. The rule outlives a single test, hence the teardown replaces it
  // with one that answers false for every host.
  setCertificateRule(isPrivateHost);
  // The 15 s presence wait becomes 150 ms.
  setTimeScale(0.01);
  [cloud, signal] = await Promise.all([startFakeCloud(), startFakeSignalServer()]);
  overrideServiceUrls({ cloudBaseUrl: cloud.baseUrl });
});
afterAll(async () => {
  setCertificateRule(() => false);
  setTimeScale(1);
  overrideServiceUrls({ cloudBaseUrl: defaultCloud });
  await Promise.all([cloud.stop(), signal.stop()]);
});

let tunnel: FakeTunnel;

beforeEach(() => {
  cloud.reset();
  signal.reset();
  tunnel = FakeTunnel.drive();
  jest.replaceProperty(config as { signalUrl: string }, 'signalUrl', signal.url);
});

const PHONE = '13800001111';
/**
 * Each call builds a new service, but all of them share one settings store, so whatever
 * resetSettings wrote is what the service reads.
 */
const manager = () => new ConnectionService(storageService);
const send = (type: string) => JSON.stringify({ type });

describe('testP2PStatus', () => {
  it('answers false without a user id and opens no socket', async () => {
    await resetSettings();
    await expect(manager().testAllLayersParallel('127.0.0.1', String(pc.port))).resolves.toMatchObject({
      relayOnline: false,
    });
    expect(signal.connections).toEqual([]);
  });

  // The online flag is read before the registered one. A registered session without the online
  // flag is a definite no, so neither row falls through to a socket.
  it.each([
    [{ pcOnline: true }, true],
    [{ registered: true }, false],
  ])('reads the tunnel session %j without a socket of its own', async (...[flags, online]) => {
    await resetSettings({ cloud_phone: PHONE });
    tunnel.flags(flags);
    await expect(testP2PStatus(storageService, PHONE)).resolves.toBe(online);
    expect(signal.connections).toEqual([]);
  });

  it('opens the signalling address with the phone token and waits for the PC', async () => {
    await resetSettings({ cloud_phone: PHONE, p2p_secret: 'sig-secret' });
    // The first two messages must leave the wait open: one has the wrong type, and the other fails
    // to parse, which isPeerOnline turns into false instead of an error.
    signal.behave(({ socket }) => {
      socket.send(send('connected'));
      socket.send('not json');
      setTimeout(() => socket.send(send('peer_online')), 50);
    });
    // The full 15 s wait: the PC's word comes after the service's, and no load on the machine can
    // stretch the socket's opening and those 50 ms past it; an answer ends the wait at once.
    setTimeScale(1);
    try {
      await expect(testP2PStatus(storageService, PHONE)).resolves.toBe(true);
    } finally {
      // Restored even when the expectation fails; otherwise the unanswered wait in the next test
      // would take the full 15 s instead of 150 ms.
      setTimeScale(0.01);
    }
    // The digest's 32 bytes give 64 hex characters, of which the address carries the first 16,
    // that is 8 bytes.
    const token = Buffer.from(hmacSha256(Buffer.from('sig-secret'), PHONE))
      .toString('hex')
      .slice(0, 16);
    expect(signal.connections.map((connection) => connection.rawUrl)).toEqual([
      `/signal?userId=${PHONE}&token=${token}&type=phone`,
    ]);
  }, 30_000);

  // The two rows end in different ways: the first by the timer after 15,000 × 0.01 = 150 ms, the
  // second by the close callback before the timer is due.
  it.each<[string, (socket: import('ws').WebSocket) => void]>([
    ['the service only says it is connected', (socket) => socket.send(send('connected'))],
    ['the service closes at once', (socket) => socket.close()],
  ])('answers false when %s', async (...[, behaviour]) => {
    await resetSettings({ cloud_phone: PHONE });
    signal.behave(({ socket }) => behaviour(socket));
    await expect(testP2PStatus(storageService, PHONE)).resolves.toBe(false);
    // Without a stored secret the token stays empty, yet the socket is still opened and the
    // service decides.
    expect(signal.connections[0].rawUrl).toContain('&token=&type=phone');
  });
});

describe('testCloudConnection', () => {
  // Both statuses lie below 600, the bound testCloudConnection uses, so an error page still proves
  // that the cloud was reached.
  it.each([404, 503])('counts a cloud answering %s as reachable', async (status) => {
    cloud.route('GET /', { status, body: {} });
    await expect(manager().testCloudConnection()).resolves.toBe(true);
  });

  it('counts a refused connection as unreachable', async () => {
    overrideServiceUrls({ cloudBaseUrl: `http://127.0.0.1:${await closedPort()}` });
    try {
      await expect(manager().testCloudConnection()).resolves.toBe(false);
    } finally {
      // Later tests expect a reachable cloud, so the running double's address has to come back
      // whatever the outcome.
      overrideServiceUrls({ cloudBaseUrl: cloud.baseUrl });
    }
  });
});

describe('testAllLayersParallel', () => {
  // "localhost" is not a dotted address, so https is tried first and the first recorded request is
  // already the successful one. A 403 counts as reachable and its body is still read: " 4821 " is
  // trimmed to "4821", and 90.7 is cut to 90, not rounded to 91.
  it('sends the connect intent and gives an https base for a refusal over https', async () => {
    await resetSettings({ cloud_phone: PHONE });
    tunnel.flags({ pcOnline: true });
    pc.route('GET /api/status', {
      status: 403,
      body: { code: 'GUEST_CODE_PENDING', pair_code: ' 4821 ', pair_code_expires_in: 90.7 },
    });
    const result = await manager().testAllLayersParallel('localhost', String(pc.port));
    expect(result.lan).toMatchObject({ statusCode: 403, scheme: 'https', pairCode: '4821', pairCodeExpiresIn: 90 });
    expect(result).toMatchObject({
      relayOnline: true,
      cloudReachable: true,
      lanApiBase: `https://localhost:${pc.port}`,
    });
    expect(pc.requestsTo('/api/status')[0].headers['x-connect-intent']).toBe('1');
  });

  // Both schemes fail on the closed port, which leaves the base empty. The cloud still reports
  // true, because the layers are judged independently.
  it('gives no base for an unreachable PC', async () => {
    await resetSettings();
    const result = await manager().testAllLayersParallel('127.0.0.1', String(await closedPort()));
    expect(result).toMatchObject({ lanApiBase: '', relayOnline: false, cloudReachable: true });
  });
});

describe('renewGuestRequest', () => {
  // The first call returns before sending because no device id is stored, so the PC double must
  // have seen no request at all. Once an id exists, the POST states a length of 0 explicitly.
  it('posts an empty renewal with the device id, and nothing without one', async () => {
    await resetSettings();
    await manager().renewGuestRequest(pc.baseUrl);
    expect(pc.requests).toEqual([]);
    await resetSettings({ _device_id: 'android_t1' });
    await manager().renewGuestRequest(pc.baseUrl);
    const [renewal] = pc.requestsTo('/api/guest/renew');
    expect(renewal.headers).toMatchObject({ 'x-device-id': 'android_t1', 'content-length': '0' });
    expect(renewal.body.length).toBe(0);
  });
});
