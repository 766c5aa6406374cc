/*
 * Checks one automatic connection attempt and the 1 s LAN check on a home-screen rig. The attempt
 * cases go through a helper that stores settings, scripts what the connection ladder answers, runs
 * the attempt and hands back the rig, whose tracked events, snack bars, dialogs and application
 * state are then compared. The LAN check is run against the fake PC instead, whose status route is
 * changed between calls on one rig, so its steps depend on their order.
 */
import { AppProvider } from '@/providers/app_provider';
import { ConnectionLayer, ConnectionMode, ConnectionResult } from '@/services/connection/connection_types';
import { storageService } from '@/services/settings/storage_service';

import { useFakePc } from '../../../../test/support/doubles/fake_pc';
import { endHomeRigs, makeHomeRig, trackedNames, type HomeRig } from '../../../../test/support/rigs/home_rig';
import { pcAddress, resetSettings, type StoredSettings } from '../../../../test/support/rigs/settings';

const pc = useFakePc();
const PAIRED = { server_ip: '192.168.1.20', server_port: '8081' };

/**
 * Settings are stored before the rig is made, and `prepare` runs after that but before the
 * attempt, so a case can put the state or the tunnel into the condition the attempt should meet.
 */
async function attempt(
  settings: StoredSettings,
  ladder: () => Promise<ConnectionResult>,
  prepare: (rig: HomeRig) => void = () => undefined,
): Promise<{ rig: HomeRig; connected: boolean }> {
  await resetSettings(settings);
  const rig = makeHomeRig();
  rig.ladder = ladder;
  // Starts as true so that a success, which sets it back to false to have the backup checked
  // again, can be told from an attempt that left it alone.
  rig.state._backupChecked = true;
  prepare(rig);
  const connected = await rig.state._tryAutoConnect();
  return { rig, connected };
}

// The field is static and outlives a test, so it is set again before each one.
beforeEach(() => {
  AppProvider.onLocalNetwork = true;
});
afterEach(endHomeRigs);

describe('one automatic attempt', () => {
  // Columns: name, the ladder's result, the tunnel's condition beforehand, the recorded mode, the
  // tracked label. The tunnel rows set the flags on the rig first, because a successful result is
  // not enough: recordConnection can still refuse it, as the unverified relay further down shows.
  it.each<[string, ConnectionResult, (rig: HomeRig) => void, ConnectionMode, string]>([
    ['the LAN', ConnectionResult.local('http', '192.168.1.20', 8081), () => undefined, ConnectionMode.lan, '局域网'],
    [
      'the data channel',
      ConnectionResult.tunnel(ConnectionLayer.p2p),
      (rig) => (rig.tunnel.webrtcReady = rig.tunnel.pcOnline = true),
      ConnectionMode.p2p,
      'P2P极速直连',
    ],
    [
      'the relay with the PC verified',
      ConnectionResult.tunnel(ConnectionLayer.relay),
      (rig) => (rig.tunnel.pcVerified = rig.tunnel.pcOnline = true),
      ConnectionMode.relay,
      '信令中转',
    ],
  ])('through %s: recorded, tracked by its label, announced', async (_name, result, prepare, mode, label) => {
    const { rig, connected } = await attempt(PAIRED, async () => result, prepare);
    expect([connected, rig.app.isConnected, rig.app.connectionMode, rig.app.apiBase, rig.state._backupChecked]).toEqual(
      [true, true, mode, result.apiBase, false],
    );
    expect(rig.tracked).toEqual([
      ['connection_attempt', { page: 'home' }],
      ['connection_success', { data: { mode: label }, page: 'home' }],
    ]);
    expect([rig.view.snacks, storageService.pcEverConnected]).toEqual([
      [{ message: '已连接：你的电脑', tone: 'success', seconds: 2 }],
      true,
    ]);
  });

  it('a relay whose PC the tunnel has not verified is not reported as connected', async () => {
    const { rig, connected } = await attempt(PAIRED, async () => ConnectionResult.tunnel(ConnectionLayer.relay));
    // The ladder did report success, so no failure event is tracked; recordConnection then refuses
    // the relay and the attempt returns before connection_success. That leaves connection_attempt
    // alone in the list.
    expect([connected, rig.app.isConnected, trackedNames(rig), rig.view.lastSnack]).toEqual([
      false,
      false,
      ['connection_attempt'],
      { message: '无法连接到PC端，将进入离线模式', seconds: 3 },
    ]);
  });

  it.each<[string, StoredSettings, ConnectionResult, unknown]>([
    [
      'offline with an address',
      PAIRED,
      ConnectionResult.offline,
      ['connection_fail', { data: { layer: 'offline', api_base: 'http://192.168.1.20:8081' }, page: 'home' }],
    ],
    [
      'offline without one',
      {},
      ConnectionResult.offline,
      ['unpaired_probe', { data: { layer: 'offline', reason: '未配对，本次无目标地址' }, page: 'home' }],
    ],
    [
      'a guest waiting for approval',
      {},
      ConnectionResult.refused(ConnectionLayer.guestPending, '192.168.1.30', 8080),
      [
        'connection_pending',
        {
          data: { layer: 'guestPending', api_base: 'http://192.168.1.30:8080', reason: '游客会话待审批' },
          page: 'home',
        },
      ],
    ],
  ])('a failure, %s, is tracked before it is handled', async (_name, settings, result, event) => {
    const { rig, connected } = await attempt(settings, async () => result);
    // Index 0 holds connection_attempt, which is tracked before the ladder runs.
    expect([connected, rig.tracked[1]]).toEqual([false, event]);
  });

  // The state is set connected beforehand, so finding it not connected afterwards proves that the
  // offline branch changed it.
  it('offline: the state is set not connected and the offline snack bar shows for 3 s', async () => {
    const { rig } = await attempt(
      PAIRED,
      async () => ConnectionResult.offline,
      (r) => r.app.setConnected(true, { apiBase: 'http://x:1' }),
    );
    expect([rig.app.isConnected, rig.view.lastSnack]).toEqual([
      false,
      { message: '无法连接到PC端，将进入离线模式', seconds: 3 },
    ]);
  });

  it('a guest waiting for approval opens settings with the guest rule, or waits for the introduction', async () => {
    const pending = async () => ConnectionResult.refused(ConnectionLayer.guestPending, '192.168.1.30', 8080);
    // A pending guest leaves the attempt before setConnected(false) is reached, so the connection
    // set up here is expected to survive, unlike in the offline case.
    const { rig } = await attempt(PAIRED, pending, (r) => r.app.setConnected(true, { apiBase: 'http://x:1' }));
    expect([rig.state._guestPending, rig.view.pushes, rig.view.lastSnack?.tone, rig.app.isConnected]).toEqual([
      true,
      ['/settings'],
      'info',
      true,
    ]);
    // While the introduction is showing, the attempt just leaves a flag and must not push the
    // settings screen over it.
    const { rig: during } = await attempt(PAIRED, pending, (r) => (r.state._introShowing = true));
    expect([during.state._guestPendingAfterIntro, during.view.pushes]).toEqual([true, []]);
  });

  it.each([
    [{ ...PAIRED, cloud_phone: '13800001111' }, '请在这台电脑上打开「鹿栖阁」，登录账号：13800001111'],
    [PAIRED, '请在这台电脑上打开「鹿栖阁」，登录与手机 APP 相同的云账号'],
  ])('a PC without its owner signed in explains how to sign in there', async (settings, instruction) => {
    // The attempt does not wait for the dialog to be answered. It is already recorded when the
    // attempt returns, because showServerNotLoggedIn runs without a pause up to its showDialog
    // call.
    const { rig } = await attempt(settings, async () =>
      ConnectionResult.refused(ConnectionLayer.serverNotLoggedIn, '192.168.1.20', 8081),
    );
    expect(rig.view.dialogs.map((d) => [d.title, d.body, d.actions?.map((a) => a.label)])).toEqual([
      [
        '电脑端还没登录主人账号',
        `已找到同一网络里的电脑端，但它还没登录云账号，手机暂时连不上。\n\n${instruction}\n\n在电脑上登录完成后，回到手机重新连接即可。`,
        ['知道了'],
      ],
    ]);
  });

  it.each([
    [150, 150],
    [151, 150],
  ])('an error of %i characters is tracked with %i of them', async (length, kept) => {
    // The described error starts with "Error: ", 7 characters, so 143 and 144 x's give texts of
    // 150 and 151. The cut at 150 leaves the first whole and takes one character off the second.
    const error = new Error('x'.repeat(length - 'Error: '.length));
    const { rig, connected } = await attempt(PAIRED, () => Promise.reject(error));
    const [event, options] = rig.tracked[1];
    expect([connected, event, options.data?.layer, String(options.data?.reason).length]).toEqual([
      false,
      'connection_fail',
      'exception',
      kept,
    ]);
  });

  it('an error naming a token is tracked masked, as a log line would be, and shown without it', async () => {
    const error = new Error('GET http://192.168.1.20:8081/api/photos?sub_token=abc failed, token=abc123');
    const { rig } = await attempt(PAIRED, () => Promise.reject(error));
    // The URL loses its whole query, while the loose token keeps its name and has its value
    // starred. Masking comes before the cut to 150 characters, so it sees the full text. The snack
    // bar uses failureMessage instead and shows none of it.
    const masked = 'Error: GET http://192.168.1.20:8081/api/photos failed, token=***';
    expect([rig.view.lastSnack, rig.tracked[1][1].data]).toEqual([
      { message: '连接失败: 操作失败，请稍后重试', tone: 'danger', seconds: 3 },
      { layer: 'exception', reason: masked, api_base: 'http://192.168.1.20:8081' },
    ]);
  });
});

describe('the 1 s LAN check', () => {
  it('moves to the LAN with the scheme that answered, and off it to the tunnel or to not connected', async () => {
    // Stores the fake PC's own address; without a stored address the check returns at once and
    // changes nothing.
    await resetSettings(pcAddress(pc));
    const rig = makeHomeRig();
    rig.tunnel.pcOnline = true;
    rig.tunnel.pcVerified = true;
    rig.app.setConnected(true, { mode: ConnectionMode.relay });
    await rig.state._verifyAndReconnectIfNeeded();
    expect([rig.app.connectionMode, rig.app.apiBase]).toEqual([ConnectionMode.lan, `http://127.0.0.1:${pc.port}`]);

    // A 503 counts as no answer. The PC is still online in the tunnel, so the connection moves
    // there, and as webrtcReady is not set in this test the mode is the relay.
    pc.route('GET /api/status', { status: 503 });
    await rig.state._verifyAndReconnectIfNeeded();
    expect([rig.app.isConnected, rig.app.connectionMode]).toEqual([true, ConnectionMode.relay]);

    // The state is put back on the LAN because the check drops a connection only when its mode is
    // lan. The 503 route still holds, and with the PC now offline in the tunnel nothing is left to
    // move to.
    rig.app.setConnected(true, { apiBase: `http://127.0.0.1:${pc.port}` });
    rig.tunnel.pcOnline = false;
    await rig.state._verifyAndReconnectIfNeeded();
    expect(rig.app.isConnected).toBe(false);
  });
});
