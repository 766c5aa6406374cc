/*
 * Runs the connection ladder against a fake PC, a fake cloud and a fake tunnel, with the stored
 * settings deciding which steps a run can take. Each test seeds settings, scripts the doubles,
 * calls the service, then reads the outcome from the result, the settings, the recorded requests
 * and the tracked events. Later groups cover the fallback after a lost connection, the release
 * still owed to an earlier PC, and the layer reports themselves. Certificate rule, time scale and
 * cloud address are global, so they are set once for all tests and put back at the end.
 */
import { config, overrideServiceUrls } from '@/config';
import { setCertificateRule } from '@/platform/network/http_client';
import { setTimeScale } from '@/utils/clock';
import { isPrivateHost } from '@/utils/private_host';

import { until } from '../../../test/support/until';
import { startFakeCloud, type FakeCloud } from '../../../test/support/doubles/fake_cloud';
import { useFakePc, type FakeReply, type RecordedRequest } from '../../../test/support/doubles/fake_pc';
import { FakeTunnel } from '../../../test/support/doubles/fake_tunnel';
import { nodeNetworkInterfaces } from '../../../test/support/platform/node_network_interfaces';
import { closedPort } from '../../../test/support/ports';
import { pcAddress, resetSettings, type StoredSettings } from '../../../test/support/rigs/settings';

import { ApiService } from '@/services/http/api_service';
import { sendPendingRelease } from './connection_ladder';
import { reportLayerResult, reportSession } from './connection_reports';
import { ConnectionService } from './connection_service';
import { ConnectionLayer } from './connection_types';
import { LAN_CONSTANTS } from './lan_constants';
import { subnetScanState } from './lan_discovery';
import { storageService } from '@/services/settings/storage_service';
import { TrackingService } from '@/services/telemetry/tracking_service';

jest.setTimeout(20_000);

const pc = useFakePc({ tls: 'both' });
let cloud: FakeCloud;
/**
 * Read while the module loads, before beforeAll overrides it, so afterAll can restore it.
 */
const defaultCloud = config.cloudBaseUrl;

beforeAll(async () => {
  // Lets the https cases connect to the fake PC on this machine by leaving the certificate
  // decision to isPrivateHost.
  setCertificateRule(isPrivateHost);
  // Waits that go through the clock shrink to a hundredth, so limits that a test must outlast pass
  // quickly.
  setTimeScale(0.01);
  cloud = await startFakeCloud();
  overrideServiceUrls({ cloudBaseUrl: cloud.baseUrl });
});
afterAll(async () => {
  setCertificateRule(() => false);
  setTimeScale(1);
  overrideServiceUrls({ cloudBaseUrl: defaultCloud });
  await cloud.stop();
});

let tunnel: FakeTunnel;
let tracked: { event: string; data: Record<string, unknown> }[];

beforeEach(() => {
  cloud.reset();
  tunnel = FakeTunnel.drive();
  tracked = [];
  // Nothing is sent while this mock stands. The data is copied, so a later change to the caller's
  // object cannot alter what was recorded.
  jest.spyOn(TrackingService, 'track').mockImplementation((event, options = {}) => {
    tracked.push({ event, data: { ...options.data } });
  });
  // The report session lives in its module and outlives a test. Left open, it would lend its id to
  // the first report of the next test.
  Object.assign(reportSession, { id: null, start: null, lastAt: null });
  subnetScanState.lastSubnetScanAt = null;
  // No phone address: the subnet scan finds nothing to probe.
  nodeNetworkInterfaces.interfaces = [];
  // A successful run sets this static callback. Clearing it first makes the later not-null check
  // speak for that test's own run.
  ApiService.onConnectionLost = null;
});

const PHONE = '13800001111';
const signedIn: StoredSettings = { cloud_phone: PHONE, cloud_token: 'cloud-token-1', _device_id: 'android_t1' };

/** Injected so that no test listens on the fixed ports. */
const constants = { ...LAN_CONSTANTS, discoveryPort: 0, udpWaitMs: 20, lastSearchPort: 0 };

/**
 * Each call builds a new object on the same storage. A test about two runs on one object has to
 * keep the instance.
 */
function service(overrides: Partial<typeof constants> = {}): ConnectionService {
  return new ConnectionService(storageService, { constants: { ...constants, ...overrides } });
}

/**
 * Keeps only the `conn_layer` events, each cut down to layer, success and detail. Other events,
 * such as connection_success, have to be looked up in `tracked`.
 */
const layerReports = () =>
  tracked.filter((entry) => entry.event === 'conn_layer').map(({ data }) => [data.layer, data.success, data.detail]);

/** Answers the status per scheme, the way a PC serving both on one port might. */
const statusBy = (http: FakeReply, https: FakeReply) => (request: RecordedRequest) =>
  request.scheme === 'http' ? http : https;

describe('the ladder', () => {
  // Without a stored cloud phone the run counts as a guest's. It succeeds, but leaves only the
  // time of approval behind and no base to return to.
  it('lets an approved guest in directly, without reports or a remembered base', async () => {
    await resetSettings({ ...pcAddress(pc), _device_id: 'android_t1' });
    const result = await service().autoConnect();
    expect({ ...result }).toEqual({
      success: true,
      layer: ConnectionLayer.local,
      apiBase: `http://127.0.0.1:${pc.port}`,
    });
    expect(layerReports()).toEqual([]);
    expect(storageService.lastApiBase).toBeNull();
    expect(storageService.prefs.getInt('guest_session_approved_at')).toBeGreaterThan(0);
  });

  it('asks a guest the PC has not approved for the pair code', async () => {
    // An earlier approval is seeded so that the null expected at the end shows a removal and not a
    // value that was never there.
    await resetSettings({ ...pcAddress(pc), guest_session_approved_at: 5 });
    pc.route('GET /api/status', { status: 403, body: { code: 'GUEST_CODE_PENDING' } });
    const result = await service().autoConnect();
    expect({ ...result }).toEqual({
      success: false,
      layer: ConnectionLayer.guestPending,
      apiBase: `http://127.0.0.1:${pc.port}`,
    });
    expect(storageService.prefs.getInt('guest_session_approved_at')).toBeNull();
  });

  it('ends a guest whose PC is silent offline after the lan, p2p and all reports', async () => {
    // Nothing listens on this port, so the probe of the stored address fails.
    const port = String(await closedPort());
    await resetSettings({ server_ip: '127.0.0.1', server_port: port });
    const result = await service().autoConnect();
    expect(result.layer).toBe(ConnectionLayer.offline);
    expect(layerReports()).toEqual([
      ['lan', false, `局域网未连通（已试过 127.0.0.1:${port}）`],
      ['p2p', false, '游客/未登录，跳过 P2P 中转'],
      ['all', false, '所有连接层均不可达（离线模式）'],
    ]);
    // Without a signed-in phone the p2p step is reported as skipped, and the tunnel is not even
    // tried.
    expect(tunnel.connects).toEqual([]);
  });

  it('returns a remembered https base unchanged and syncs the p2p config through it', async () => {
    const base = `https://127.0.0.1:${pc.port}`;
    // The stored port 1 does not lead to the fake PC, so the https result can only come from the
    // remembered base.
    await resetSettings({
      ...signedIn,
      server_ip: '127.0.0.1',
      server_port: '1',
      _last_api_base: base,
      _last_api_ip: '127.0.0.1',
    });
    const result = await service().autoConnect();
    expect({ ...result }).toEqual({ success: true, layer: ConnectionLayer.local, apiBase: base });
    expect(pc.requestsTo('/api/p2p_config').map((request) => request.scheme)).toEqual(['https']);
    expect(layerReports()).toEqual([]);
  });

  it('forgets a remembered base that fails and probes the stored address', async () => {
    // The remembered base has the right host but a dead port, while the stored address is good.
    // Success therefore needs the run to go on after the first failure, and the working base then
    // replaces the dead one.
    await resetSettings({
      ...pcAddress(pc),
      cloud_phone: PHONE,
      _last_api_base: `http://127.0.0.1:${await closedPort()}`,
      _last_api_ip: '127.0.0.1',
    });
    const result = await service().autoConnect();
    expect(result.apiBase).toBe(`http://127.0.0.1:${pc.port}`);
    expect(storageService.lastApiBase).toBe(`http://127.0.0.1:${pc.port}`);
  });

  it('stores a LAN success, reports it and warms the tunnel under the PC-given id', async () => {
    await resetSettings({ ...signedIn, ...pcAddress(pc) });
    const result = await service().autoConnect();
    expect({ ...result }).toEqual({
      success: true,
      layer: ConnectionLayer.local,
      apiBase: `http://127.0.0.1:${pc.port}`,
    });
    expect(storageService.lastApiIp).toBe('127.0.0.1');
    expect(storageService.prefs.getStringList('server_list')).toEqual([`127.0.0.1|${pc.port}|127.0.0.1`]);
    // No signalling id or secret was seeded, so this id and the secret below were learned during
    // the run.
    expect(storageService.p2pUserId).toBe('pc-user-1');
    expect(tunnel.secrets).toEqual(['pc-secret-1']);
    // `hotStandby` is true because the LAN already carries the connection and the tunnel is only
    // kept ready. The runs that depend on the tunnel connect with false.
    expect(tunnel.connects).toEqual([{ userId: 'pc-user-1', hotStandby: true }]);
    expect(layerReports()).toEqual([['lan', true, '局域网直连成功']]);
    expect(tracked).toContainEqual({ event: 'connection_success', data: { mode: 'lan', source: 'auto' } });
    expect(ApiService.onConnectionLost).not.toBeNull();
  });

  it('builds the base on the port the search found', async () => {
    // With the PC on port 40010, for example, the stored port is 40009 and the search may go up to
    // 40012, so the PC's port lies within reach. Both the base and the stored port must then move
    // to 40010.
    const dead = pc.port - 1;
    await resetSettings({ ...signedIn, server_ip: '127.0.0.1', server_port: String(dead) });
    const result = await service({ lastSearchPort: pc.port + 2 }).autoConnect();
    expect(result.apiBase).toBe(`http://127.0.0.1:${pc.port}`);
    expect(storageService.serverPort).toBe(String(pc.port));
  });

  it('reports a PC without its owner signed in over plain http, even when https answered', async () => {
    await resetSettings({ ...signedIn, server_ip: 'localhost', server_port: String(pc.port) });
    // Only https gives the deciding code, while http answers 404. The reported base must still be
    // the http one.
    pc.route('GET /api/status', statusBy({ status: 404 }, { status: 403, body: { code: 'SERVER_NOT_LOGGED_IN' } }));
    const result = await service().autoConnect();
    expect({ ...result }).toEqual({
      success: false,
      layer: ConnectionLayer.serverNotLoggedIn,
      apiBase: `http://localhost:${pc.port}`,
    });
  });

  it('does not fall back to the tunnel when the PC answered with a refusal', async () => {
    await resetSettings({ ...signedIn, ...pcAddress(pc) });
    // A refusal proves that the PC is reachable, which sets this case apart from a silent PC: the
    // run ends offline without a tunnel connect, although a phone is signed in.
    pc.route('GET /api/status', { status: 403, body: { code: 'DEVICE_PENDING' } });
    const result = await service().autoConnect();
    expect(result.layer).toBe(ConnectionLayer.offline);
    expect(tunnel.connects).toEqual([]);
  });

  it.each([
    [false, ConnectionLayer.relay, '信令中转连接（WebSocket隧道）'],
    [true, ConnectionLayer.p2p, 'WebRTC极速直连'],
  ])('skips the LAN and uses an online tunnel (data channel %s)', async (...[webrtcReady, layer, detail]) => {
    await resetSettings({ ...signedIn, p2p_secret: 's', ...pcAddress(pc) });
    // The tunnel is online before the run starts. The data channel flag alone decides between
    // relay and p2p, and the base stays empty in both cases.
    tunnel.flags({ pcOnline: true, webrtcReady });
    const result = await service().autoConnect({ skipLan: true });
    expect({ ...result }).toEqual({ success: true, layer, apiBase: '' });
    // The PC's address is stored and would have answered, so the absence of a status request shows
    // that `skipLan` was kept.
    expect(pc.requestsTo('/api/status')).toEqual([]);
    expect(layerReports()).toContainEqual([layer, true, detail]);
  });

  it('fetches a missing secret, then opens the tunnel under the one signalling id', async () => {
    await resetSettings({ ...signedIn, p2p_user_id: 'pc-user-9' });
    // The PC comes online only inside the connect, so the run cannot find a ready tunnel and has
    // to open one.
    tunnel.onConnect(() => {
      tunnel.flags({ pcOnline: true });
      return true;
    });
    const result = await service().autoConnect();
    expect({ ...result }).toEqual({ success: true, layer: ConnectionLayer.relay, apiBase: '' });
    expect(cloud.requestsTo('/api/v1/user/p2p_config')).toHaveLength(1);
    expect(storageService.p2pSecret).toBe('cloud-p2p-secret');
    // The stored signalling id is used and not the phone. Without a stored id the phone takes its
    // place, as the connection-lost tests show.
    expect(tunnel.connects).toEqual([{ userId: 'pc-user-9', hotStandby: false }]);
  });

  it('counts a tunnel socket whose PC stays offline as no connection', async () => {
    await resetSettings({ ...signedIn, p2p_secret: 's' });
    // The connect answers true but no flag says the PC is online, and that flag is what the run
    // needs for success.
    tunnel.onConnect(() => true);
    const result = await service().autoConnect();
    expect(result.layer).toBe(ConnectionLayer.offline);
    expect(layerReports().map(([layer]) => layer)).toEqual(['lan', 'all']);
  });

  it('tidies a registered socket without the PC, but keeps a warm hot standby', async () => {
    await resetSettings({ ...signedIn, p2p_secret: 's' });
    // Registered, without the PC and not a standby: such a socket is closed at the end of the run.
    tunnel.flags({ registered: true }).onConnect(() => true);
    await service().autoConnect();
    expect(tunnel.disconnects).toBe(1);
    // The count is never reset, so the 1 expected after this second run means that no further
    // disconnect took place.
    tunnel.flags({ hotStandby: true, channel: {} });
    await service().autoConnect();
    expect(tunnel.disconnects).toBe(1);
  });

  it('gives up on a tunnel connect that outlasts its limit', async () => {
    await resetSettings({ ...signedIn, p2p_secret: 's' });
    // This promise never settles, so only the time limit can end the attempt. The half-open tunnel
    // must then be closed as well.
    tunnel.onConnect(() => new Promise<boolean>(() => undefined));
    await expect(service().tryP2PAutoConnect()).resolves.toBeNull();
    expect(tunnel.disconnects).toBe(1);
  });

  it('refuses a second run on the same object while the first goes on', async () => {
    await resetSettings(pcAddress(pc));
    // The delay keeps the first run waiting for the status while the second is started.
    pc.route('GET /api/status', { delayMs: 100 });
    const manager = service();
    const first = manager.autoConnect();
    // The second call does not wait for the first or share its result; it answers offline, and the
    // first still succeeds.
    await expect(manager.autoConnect()).resolves.toMatchObject({ success: false, layer: ConnectionLayer.offline });
    await expect(first).resolves.toMatchObject({ success: true });
  });
});

describe('the connection-lost fallback', () => {
  it('moves to a tunnel that is already online', async () => {
    await resetSettings(signedIn);
    tunnel.flags({ pcOnline: true });
    await expect(service()._onConnectionLost()).resolves.toBe(true);
    // The entry says false although the fallback resolves true: it records the loss of the LAN,
    // not the outcome of the switch.
    expect(layerReports()).toEqual([['conn_lost', false, '局域网断开 → 有 P2P 热备，切 P2P']]);
  });

  it('opens a new tunnel for a signed-in phone, and not while one connects', async () => {
    await resetSettings(signedIn);
    tunnel.onConnect(() => true);
    await expect(service()._onConnectionLost()).resolves.toBe(true);
    // While a connect is under way the fallback gives up with false and starts no other, so the
    // list below still holds one entry.
    tunnel.flags({ connecting: true });
    await expect(service()._onConnectionLost()).resolves.toBe(false);
    expect(tunnel.connects).toEqual([{ userId: PHONE, hotStandby: false }]);
  });
});

describe('the pending release', () => {
  const DAY = 86_400_000;
  // The PC the release is meant for. `pc` plays the one paired with later, so a request sent to
  // the wrong one shows.
  const other = useFakePc();

  // Starts from a release that is one day old and still due. `values` comes last, so a test can
  // override any of these settings.
  async function pending(values: StoredSettings = {}): Promise<void> {
    await resetSettings({
      ...signedIn,
      pending_release: true,
      pending_release_at: Date.now() - DAY,
      pending_release_target: `127.0.0.1:${other.port}`,
      ...values,
    });
  }

  it('tells the PC it was meant for, even after pairing with another one', async () => {
    // The stored address now points to `pc`, while the release target still names `other`.
    await pending(pcAddress(pc));
    await sendPendingRelease(service());
    const [release] = other.requestsTo('/api/mobile/revoke-device');
    expect(release.json()).toEqual({ device_id: 'android_t1' });
    expect(release.headers['x-cloud-phone']).toBe(PHONE);
    expect(pc.requestsTo('/api/mobile/revoke-device')).toEqual([]);
    expect(storageService.pendingRelease).toBe(false);
  });

  // Each row breaks one condition for sending: 11 failures against a limit of 10, 8 days against
  // 7, an empty target, or a target equal to the address now stored. The flag is cleared in each
  // case, so the release is not tried again.
  it.each<[string, StoredSettings]>([
    ['after more than 10 failures', { pending_release_count: 11 }],
    ['after 7 days', { pending_release_at: Date.now() - 8 * DAY }],
    ['without the PC it was meant for', { pending_release_target: '' }],
    ['when that PC was paired again', { server_ip: '127.0.0.1', server_port: 'OTHER' }],
  ])('is dropped without a request %s', async (...[, values]) => {
    // The table is built while jest collects the tests, so the row carries a marker and the port
    // is read here, when the test runs.
    if (values.server_port === 'OTHER') values.server_port = String(other.port);
    await pending(values);
    await sendPendingRelease(service());
    expect(other.requests).toEqual([]);
    expect(storageService.pendingRelease).toBe(false);
  });

  it('keeps the flag on a refusal and counts only failed deliveries', async () => {
    // A time of 0 does not count as older than 7 days, or the release would be dropped before the
    // first request.
    await pending({ pending_release_at: 0, pending_release_count: 3 });
    // The PC answered and said no, which is not a failed delivery: the flag stays and the count
    // remains 3.
    other.route('POST /api/mobile/revoke-device', { body: { success: false } });
    await sendPendingRelease(service());
    expect([storageService.pendingRelease, storageService.pendingReleaseCount]).toEqual([true, 3]);
    // An answer that cannot be read counts as a failed delivery, so 3 becomes 4 and the release
    // moves closer to being dropped.
    other.route('POST /api/mobile/revoke-device', { body: 'not json' });
    await sendPendingRelease(service());
    expect([storageService.pendingRelease, storageService.pendingReleaseCount]).toEqual([true, 4]);
  });

  it('is sent after a successful connect', async () => {
    await pending({ p2p_secret: 's' });
    tunnel.flags({ pcOnline: true });
    await service().autoConnect({ skipLan: true });
    // The release may still be under way when autoConnect resolves, so the test waits for the flag
    // to clear before it looks for the request.
    await until(() => !storageService.pendingRelease);
    expect(other.requestsTo('/api/mobile/revoke-device')).toHaveLength(1);
  });
});

describe('layer reports', () => {
  it('groups reports into sessions that a final layer closes, and logs them on the PC over http', async () => {
    await resetSettings({ ...pcAddress(pc), _device_id: 'android_t1' });
    // reportLayer takes no success argument; the body the PC receives shows that it reports true.
    ConnectionService.reportLayer('relay', 'a');
    ConnectionService.reportLayer('relay', 'b');
    reportLayerResult('lan', false, 'c');
    reportLayerResult('conn_lost', false, 'd');
    const reports = tracked.map(({ data }) => data);
    expect(reports[0].session_id).toMatch(/^s[0-9a-z]+$/);
    expect(reports[1].session_id).toBe(reports[0].session_id);
    // The failed lan report still belongs to the first session and closes it, with a final state
    // built from the layer's name.
    expect(reports[2]).toMatchObject({
      session_id: reports[0].session_id,
      is_final: true,
      final_state: 'try_lan_failed',
    });
    // The report after a final one opens a new session, so both of its times start from 0.
    expect(reports[3]).toMatchObject({ step_ms: 0, total_ms: 0, is_final: false, final_state: 'try_conn_lost_failed' });
    expect(reports[3].session_id).not.toBe(reports[0].session_id);
    // The reports reach the PC in the background, so the test waits until all four have arrived.
    await until(() => pc.requestsTo('/api/conn_report').length === 4);
    const [first] = pc.requestsTo('/api/conn_report');
    // The fake PC serves http and https on one port, so the scheme shows which one the report
    // chose.
    expect(first.scheme).toBe('http');
    expect(first.json()).toEqual({
      layer: 'relay',
      success: true,
      detail: 'a',
      ts: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/) as unknown,
      device_id: 'android_t1',
    });
  });
});
