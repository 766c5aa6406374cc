/*
 * Exercises how the phone obtains its signalling id and secret and how that leads to tunnel
 * connects, using doubles for the cloud, the PC and the tunnel. A test stores the starting
 * identity, sets what the doubles will answer, runs one service method and then checks the stored
 * values, the recorded connects and the captured log. The settings store and the connection-lost
 * hook are shared by all services, so they must be reset between tests. The delay before a hot
 * standby is tested under fake timers, the network exchanges under real ones.
 */
import { config, overrideServiceUrls } from '@/config';

import { captureLog } from '../../../test/support/capture_log';
import { startFakeCloud, type FakeCloud } from '../../../test/support/doubles/fake_cloud';
import { useFakePc } from '../../../test/support/doubles/fake_pc';
import { FakeTunnel } from '../../../test/support/doubles/fake_tunnel';
import { closedPort } from '../../../test/support/ports';
import { pcAddress, resetSettings, type StoredSettings } from '../../../test/support/rigs/settings';

import { ApiService } from '@/services/http/api_service';
import { ConnectionService } from './connection_service';
import { storageService } from '@/services/settings/storage_service';

jest.setTimeout(15_000);

const pc = useFakePc();
let cloud: FakeCloud;
const defaultCloud = config.cloudBaseUrl;

beforeAll(async () => {
  cloud = await startFakeCloud();
  overrideServiceUrls({ cloudBaseUrl: cloud.baseUrl });
});
afterAll(async () => {
  overrideServiceUrls({ cloudBaseUrl: defaultCloud });
  await cloud.stop();
});

let tunnel: FakeTunnel;
const lines = captureLog();

beforeEach(() => {
  cloud.reset();
  tunnel = FakeTunnel.drive();
  // The sync installs this static hook only when it is empty. One left over from an earlier test
  // would hide whether the current test installed it.
  ApiService.onConnectionLost = null;
});

const PHONE = '13800001111';
const manager = () => new ConnectionService(storageService);

describe('ensureP2pSecret', () => {
  // The secret is trimmed before it is handed on, so " s1 " reaches the tunnel as "s1".
  it('hands a stored secret over without asking the cloud', async () => {
    await resetSettings({ p2p_secret: ' s1 ' });
    await manager().ensureP2pSecret();
    expect(tunnel.secrets).toEqual(['s1']);
    expect(cloud.requests).toEqual([]);
  });

  // Three blanks trim to an empty text, which counts as no secret and leads to the cloud request.
  // The answer must end up both in storage and in the tunnel.
  it('fetches a blank secret from the cloud with the configured key', async () => {
    await resetSettings({ p2p_secret: '   ' });
    await manager().ensureP2pSecret();
    const [request] = cloud.requestsTo('/api/v1/user/p2p_config');
    expect(request.headers['x-api-key']).toBe(config.p2pConfigApiKey);
    expect(storageService.p2pSecret).toBe('cloud-p2p-secret');
    expect(tunnel.secrets).toEqual(['cloud-p2p-secret']);
    expect(lines).toContain('[ConnectionService] 云端下发 P2P 密钥成功');
  });

  // Any status other than 200 returns before the body is parsed, so nothing is stored.
  it('leaves the phone without a secret when the cloud refuses', async () => {
    await resetSettings();
    cloud.route('GET /api/v1/user/p2p_config', { status: 500, body: {} });
    await manager().ensureP2pSecret();
    expect(storageService.p2pSecret).toBeNull();
    expect(lines).toContain('[ConnectionService] 云端取 P2P 密钥失败: 500');
  });
});

describe('_syncP2pConfig', () => {
  const base = () => `http://127.0.0.1:${pc.port}`;

  // Both tokens are stored to show that the sub-account's one wins in the auth header. The standby
  // connect uses "pc-user-1", not the phone, because the new id is stored before the tunnel is
  // warmed.
  it('sends the sub-account token and the identity, and stores what the PC gives', async () => {
    await resetSettings({ cloud_phone: PHONE, sub_token: 'sub-1', auth_token: 'auth-1', _device_id: 'android_t1' });
    await manager().syncP2pConfigNow(base());
    const [request] = pc.requestsTo('/api/p2p_config');
    expect(request.headers).toMatchObject({ 'x-auth-token': 'sub-1', 'x-device-id': 'android_t1' });
    expect(request.headers['x-guest-code']).toMatch(/^\d+$/);
    expect([storageService.p2pUserId, storageService.p2pSecret]).toEqual(['pc-user-1', 'pc-secret-1']);
    expect(tunnel.connects).toEqual([{ userId: 'pc-user-1', hotStandby: true }]);
  });

  // The last column is a fragment expected in the log, and an empty one skips that check. In the
  // numeric case 7 is rejected as not being a text; the error path then applies the phone without
  // logging the fallback, so the failure line is what can be looked for.
  it.each<[string, Record<string, unknown>, StoredSettings, string, string]>([
    [
      'an empty id falls back to the phone',
      { p2p_user_id: '' },
      { p2p_user_id: '' },
      PHONE,
      'P2P userId fallback 到手机号',
    ],
    ['an empty id keeps a stored one', { p2p_user_id: '' }, { p2p_user_id: 'kept' }, 'kept', ''],
    [
      'a numeric id fails the sync, and the phone still stands in',
      { p2p_user_id: 7 },
      { p2p_user_id: '' },
      PHONE,
      '同步 P2P 配置失败',
    ],
  ])('%s', async (...[, answer, stored, userId, logged]) => {
    await resetSettings({ cloud_phone: PHONE, ...stored });
    pc.p2pConfig = answer;
    await manager()._syncP2pConfig(base());
    expect(storageService.p2pUserId).toBe(userId);
    if (logged) expect(lines.some((line) => line.includes(logged))).toBe(true);
  });

  // The hook is set before the request is sent, so a closed port does not prevent it. The second
  // sync comes from a different service instance, yet the first function must remain, which the
  // identity comparison proves.
  it('installs the connection-lost hook once, even when the PC is down', async () => {
    await resetSettings({ cloud_phone: PHONE });
    await manager()._syncP2pConfig(`http://127.0.0.1:${await closedPort()}`);
    const hook = ApiService.onConnectionLost;
    expect(hook).not.toBeNull();
    await manager()._syncP2pConfig(base());
    expect(ApiService.onConnectionLost).toBe(hook);
  });

  it('starts no hot standby while the tunnel reaches the PC or connects', async () => {
    await resetSettings({ cloud_phone: PHONE });
    tunnel.flags({ connecting: true });
    await manager()._syncP2pConfig(base());
    expect(tunnel.connects).toEqual([]);
  });
});

describe('log lines of a configuration sync', () => {
  const PC_ID = '13912345678';
  // The rows cover three places that log an id: the LAN sync, the phone fallback and the tunnel
  // sync.
  it.each<[string, Record<string, unknown>, 'lan' | 'tunnel']>([
    ['an id from the PC', { p2p_user_id: PC_ID }, 'lan'],
    ['the phone standing in', { p2p_user_id: '' }, 'lan'],
    ['an id through the tunnel', { p2p_user_id: PC_ID }, 'tunnel'],
  ])('hold no full phone number: %s', async (...[, answer, way]) => {
    await resetSettings({ cloud_phone: PHONE, p2p_user_id: '', ...(way === 'lan' ? pcAddress(pc) : {}) });
    pc.p2pConfig = answer;
    if (way === 'tunnel') tunnel.flags({ pcOnline: true }).relayTo(pc);
    tunnel.onConnect(() => true);
    await manager().syncP2pConfigOnAnyConnect();
    // Guards the next check, which would also pass if nothing had been logged.
    expect(lines.filter((line) => line.startsWith('[ConnectionService] ')).length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toMatch(new RegExp(`${PHONE}|${PC_ID}`));
  });
});

describe('syncP2pConfigOnAnyConnect', () => {
  // With no stored address the request goes through the tunnel. The id changes from the phone to
  // "pc-user-1", which calls for a full connect instead of a standby one. Masking keeps the first
  // three and last four characters: "pc-user-1" is logged as "pc-****er-1".
  it('asks through the tunnel without a stored address and reconnects under a new id', async () => {
    await resetSettings({ cloud_phone: PHONE, cloud_token: 'cloud-token-1' });
    tunnel.flags({ pcOnline: true }).relayTo(pc);
    tunnel.onConnect(() => true);
    await manager().syncP2pConfigOnAnyConnect();
    expect(tunnel.calls.map((call) => call.path)).toEqual(['/api/p2p_config']);
    expect([storageService.p2pUserId, storageService.p2pSecret]).toEqual(['pc-user-1', 'pc-secret-1']);
    expect(tunnel.connects).toEqual([{ userId: 'pc-user-1', hotStandby: false }]);
    expect(lines).toContain('[ConnectionService] p2p 身份变更 138****1111 → pc-****er-1，隧道重连=成功');
  });

  // Two separate conditions keep the connect list empty: the online PC stops the hot standby, and
  // the equal id before and after stops the reconnect.
  it('syncs over the LAN with a stored address and keeps an unchanged id', async () => {
    await resetSettings({
      cloud_phone: PHONE,
      p2p_user_id: 'pc-user-1',
      ...pcAddress(pc),
    });
    tunnel.flags({ pcOnline: true });
    await manager().syncP2pConfigOnAnyConnect();
    expect(pc.requestsTo('/api/p2p_config')).toHaveLength(1);
    expect(tunnel.connects).toEqual([]);
  });
});

describe('startP2PHotStandby', () => {
  // Confined to this group, because the other tests wait for real sockets, which advancing a fake
  // clock would not drive.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The calls fall at 0 and 1500 ms, so the second is due at 3500. The check at 3499 ms is already
  // past 2000, which shows that the first timer was cancelled and not merely joined.
  it('starts one hot-standby connect 2 s after the last of two calls', async () => {
    await resetSettings({ cloud_phone: PHONE });
    const service = manager();
    service.startP2PHotStandby();
    jest.advanceTimersByTime(1500);
    service.startP2PHotStandby();
    jest.advanceTimersByTime(1999);
    expect(tunnel.connects).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(tunnel.connects).toEqual([{ userId: PHONE, hotStandby: true }]);
  });

  // The third column counts data channel kicks. An open channel returns before the kick, an online
  // PC gets exactly one, and a running connect is left alone.
  it.each<[string, Parameters<FakeTunnel['flags']>[0], number]>([
    ['the data channel is open', { webrtcReady: true }, 0],
    ['the PC is online', { pcOnline: true }, 1],
    ['a connect is running', { connecting: true }, 0],
  ])('connects nothing when %s', async (...[, flags, kicks]) => {
    await resetSettings({ cloud_phone: PHONE });
    tunnel.flags(flags);
    manager().startP2PHotStandby();
    jest.advanceTimersByTime(2000);
    expect(tunnel.connects).toEqual([]);
    expect(tunnel.kicks).toBe(kicks);
  });
});
