/*
 * Runs the home screen's cold start from start() to the backup check under fake timers, with a
 * fake PC on the LAN side and a scripted tunnel and ladder on the other. A table describes each
 * situation by what the probes and the tunnel do; one helper turns a row into settings and
 * doubles, then moves the clock through the waits that row will meet. The later tests set up their
 * own rigs where they must stop the flow halfway, to hold back the library read, try the time
 * limits or close the screen.
 */
import { PhotoModel } from '@/models/photo_model';
import { AppProvider } from '@/providers/app_provider';
import {
  ConnectionLayer,
  ConnectionMode,
  ConnectionResult,
  LanProbeResult,
} from '@/services/connection/connection_types';
import { storageService } from '@/services/settings/storage_service';
import { ApiService } from '@/services/http/api_service';

import { captureLog } from '../../../../test/support/capture_log';
import { useFakePc } from '../../../../test/support/doubles/fake_pc';
import {
  endHomeRigs,
  makeHomeRig,
  passTime,
  useHomeTimers,
  type HomeRig,
} from '../../../../test/support/rigs/home_rig';
import { nodePlatform } from '../../../../test/support/platform/node_platform';
import { pcAddress, resetSettings } from '../../../../test/support/rigs/settings';
import { until } from '../../../../test/support/until';

import { ConnDialogState } from './connecting_overlay';

jest.setTimeout(20_000);

/**
 * Both schemes are needed on the one port: the table expects http bases, and the test of the
 * start-up probe's scheme expects an https one.
 */
const pc = useFakePc({ tls: 'both' });
const lines = captureLog();

/**
 * `none` means the start-up probe has no result yet, so the flow waits 2 s for it and then goes on
 * with null.
 */
type Probe = 'reachable' | 'unreachable' | 'none';
/** ok: the PC answers; slow: it never does; null: no address is stored. */
type Quick = 'ok' | 'slow' | null;
/** What the tunnel's connect ends with; null: no tunnel user. */
type Connect = 'p2p' | 'relay' | 'unverified' | 'timeout' | null;

/**
 * What one run meets. Without `fallback` the ladder answers offline, so a row that names none can
 * be connected only by the LAN or the tunnel.
 */
interface Case {
  probe: Probe;
  quick: Quick;
  connect: Connect;
  fallback?: ConnectionResult;
}

const PHONE = '13800001111';
/**
 * The log line is written after the quick probe has ended, whichever way it went, so its presence
 * marks that step as over.
 */
const quickProbed = () => lines.some((line) => line.startsWith('[Home] 冷启动LAN快探(400ms)'));

/**
 * Everything the flow reads is put in place before start(). The failure time of 7 is an arbitrary
 * non-zero value that lets a test see it being cleared.
 */
async function coldStart({ probe, quick, connect, fallback }: Case): Promise<HomeRig> {
  await resetSettings({
    ...(quick ? pcAddress(pc) : {}),
    ...(connect ? { cloud_phone: PHONE } : {}),
    last_lan_probe_failure_ts: 7,
  });
  if (quick === 'slow') pc.route('GET /api/status', { hang: true });
  const rig = makeHomeRig();
  const { app, tunnel } = rig;
  app.lanProbeResult =
    probe === 'reachable' ? LanProbeResult.lanReachable : probe === 'none' ? null : LanProbeResult.lanUnreachable;
  // The flags change when the flow calls connect, not before. `unverified` also resolves to true:
  // the PC is online, yet recordConnection refuses the relay, which sends the flow on to the
  // fallback.
  tunnel.connectResult = async () => {
    // A promise that never settles leaves the flow's own time limit as the one way out.
    if (connect === 'timeout') return new Promise<boolean>(() => undefined);
    tunnel.pcOnline = true;
    tunnel.webrtcReady = connect === 'p2p';
    tunnel.pcVerified = connect !== 'unverified';
    return true;
  };
  rig.ladder = async () => fallback ?? ConnectionResult.offline;
  // The spy still runs the real method and merely counts its calls.
  const finished = jest.spyOn(rig.state, '_checkBackupStatus');

  rig.state.start();
  // The clock is moved just through the waits this row meets: 2 s for a missing start-up probe,
  // 400 ms for a quick probe that hangs, 8 s for a tunnel connect that never ends.
  await passTime(probe === 'none' ? 2_000 : 0);
  // When the start-up probe found the PC, the state is already connected and the quick probe is
  // skipped, so waiting for its log line would not end.
  if (quick === 'ok' && probe !== 'reachable') await until(quickProbed);
  if (quick === 'slow') await passTime(400);
  if (connect === 'timeout') await passTime(8_000);
  // the start-up's own check, and its end (the tunnel retry starts last)
  await until(() => finished.mock.calls.length > 0 && rig.state._p2pRetryTimer !== null);
  return rig;
}

/**
 * A closed overlay is reported with its last state. `closed, failed` beside a LAN connection means
 * it was never opened and still has its starting state; `closed, connecting` means the fallback
 * dismissed it without giving it a result.
 */
function outcome({ app, state, view }: HomeRig) {
  return {
    mode: app.isConnected ? app.connectionMode : 'not connected',
    base: app.apiBase,
    overlay: state._connDialog.open ? state._connDialog.state : `closed, ${state._connDialog.state}`,
    snack: view.lastSnack?.message ?? null,
  };
}

// Connectivity and the two static fields are shared between tests, so each test starts by setting
// them again.
beforeEach(() => {
  useHomeTimers();
  nodePlatform.connectivity.transports = ['wifi'];
  AppProvider.onLocalNetwork = true;
  ApiService.tunnelMode = false;
});
afterEach(() => {
  endHomeRigs();
  jest.useRealTimers();
});

describe('cold start', () => {
  const local = () => `http://127.0.0.1:${pc.port}`;
  const none = 'not connected';

  // The expected outcomes are functions so that pc.port is read when a test runs and not while the
  // table is being built. The tunnel rows that succeed have no snack bar, since the overlay, still
  // open, reports the success.
  it.each<[string, Case, () => ReturnType<typeof outcome>]>([
    [
      'the start-up probe found the PC',
      { probe: 'reachable', quick: 'ok', connect: 'p2p' },
      () => ({ mode: ConnectionMode.lan, base: local(), overlay: 'closed, failed', snack: '已连接：你的电脑' }),
    ],
    [
      'no probe answer in 2 s, the quick probe answers',
      { probe: 'none', quick: 'ok', connect: null },
      () => ({ mode: ConnectionMode.lan, base: local(), overlay: 'closed, failed', snack: '已连接：你的电脑' }),
    ],
    [
      'a slow quick probe, then the data channel',
      { probe: 'unreachable', quick: 'slow', connect: 'p2p' },
      () => ({ mode: ConnectionMode.p2p, base: '', overlay: ConnDialogState.p2pSuccess, snack: null }),
    ],
    [
      'no address, the relay with the PC verified',
      { probe: 'unreachable', quick: null, connect: 'relay' },
      () => ({ mode: ConnectionMode.relay, base: '', overlay: ConnDialogState.relaySuccess, snack: null }),
    ],
    [
      'the relay announced the PC without verifying it, and the fallback finds nothing',
      { probe: 'unreachable', quick: null, connect: 'unverified' },
      () => ({ mode: none, base: '', overlay: ConnDialogState.failed, snack: '无法连接到PC端，将进入离线模式' }),
    ],
    [
      'the tunnel times out and the fallback connects on the LAN',
      {
        probe: 'unreachable',
        quick: null,
        connect: 'timeout',
        fallback: ConnectionResult.localAt('http://127.0.0.1:9'),
      },
      () => ({
        mode: ConnectionMode.lan,
        base: 'http://127.0.0.1:9',
        overlay: 'closed, connecting',
        snack: '已连接：你的电脑',
      }),
    ],
    [
      'neither a tunnel user nor an address',
      { probe: 'none', quick: null, connect: null },
      () => ({ mode: none, base: '', overlay: 'closed, failed', snack: '无法连接到PC端，将进入离线模式' }),
    ],
  ])('%s', async (_name, row, expected) => {
    const rig = await coldStart(row);
    expect(outcome(rig)).toEqual(expected());
    // The retry is started in initPage's finally block, so it is expected in connected and failed
    // rows alike.
    expect(rig.state._p2pRetryTimer).not.toBeNull();
    // The ladder runs once, with skipLan true, when neither the LAN nor the tunnel connected. The
    // row with its own fallback ends connected as well, but through that very attempt, so it has
    // to be excepted.
    expect(rig.attempts).toEqual(rig.app.isConnected && !row.fallback ? [] : [true]);
    // The label service starts 2 s after the flow has ended.
    await passTime(2_000);
    expect(rig.labelCalls).toContain('init');
  });

  it('a LAN found at start lets the tunnel go, loads the list and clears the failed-probe time', async () => {
    pc.photos.push({ id: '1', filename: 'IMG_0001.jpg', file_type: 'photo' });
    const rig = await coldStart({ probe: 'unreachable', quick: 'ok', connect: null });
    // The stored failure time was 7; the quick probe's success sets it to 0.
    expect([rig.tunnel.disconnects, storageService.lastLanProbeFailureTs]).toEqual([1, 0]);
    expect(rig.app.photos.map((photo: PhotoModel) => photo.id)).toEqual(['1']);
    // One snack bar, not two: on this path connectOnLan is told not to announce, and the flow
    // shows the message itself after the storage write.
    expect(rig.view.snacks.map((snack) => [snack.tone, snack.seconds])).toEqual([['success', 2]]);
  });

  it('connects without waiting for the phone’s library; the backup check waits for it', async () => {
    await resetSettings({ ...pcAddress(pc), last_lan_probe_failure_ts: 7 });
    nodePlatform.permissions.statuses.photos = 'granted';
    const rig = makeHomeRig();
    rig.app.lanProbeResult = LanProbeResult.lanReachable;
    let readDone: (assets: never[]) => void = () => undefined;
    // The scan stays open until readDone is called; the resolver is captured here when the scan
    // begins, replacing the empty function above.
    jest.spyOn(rig.layout, 'scanLocalAssets').mockImplementation(() => new Promise((resolve) => (readDone = resolve)));
    const checked = jest.spyOn(rig.state, '_checkBackupStatus');
    rig.state.start();
    await until(() => rig.app.isConnected && rig.app.photos.length === 0 && !rig.app.isLoading);
    expect([rig.state._loadingLocalAssets, checked.mock.calls.length]).toEqual([true, 0]);
    readDone([]);
    await until(() => checked.mock.calls.length > 0);
    expect(rig.state._loadingLocalAssets).toBe(false);
  });

  it('the base keeps the scheme the start-up probe found working', async () => {
    await resetSettings(pcAddress(pc));
    const rig = makeHomeRig();
    rig.app.lanProbeResult = LanProbeResult.lanReachable;
    // With the start-up probe positive, the base is built from this scheme and no quick probe
    // follows that could find another.
    rig.app.lanProbeScheme = 'https';
    const finished = jest.spyOn(rig.state, '_checkBackupStatus');
    rig.state.start();
    await until(() => finished.mock.calls.length > 0);
    expect(rig.app.apiBase).toBe(`https://127.0.0.1:${pc.port}`);
  });

  it('a connect already under way gets 12 s, a fresh one 8 s, before the fallback', async () => {
    // With no address stored and the probe already answered, the tunnel's limit is the first wait
    // met. At 7,900 or 11,900 ms nothing has been tried; 100 ms later the fallback runs.
    for (const [connecting, limit] of [
      [false, 8_000],
      [true, 12_000],
    ] as const) {
      await resetSettings({ cloud_phone: PHONE });
      const rig = makeHomeRig();
      rig.app.lanProbeResult = LanProbeResult.lanUnreachable;
      rig.tunnel.connecting = connecting;
      rig.tunnel.connectResult = () => new Promise<boolean>(() => undefined);
      rig.state.start();
      await passTime(limit - 100);
      expect([rig.state._connDialog.state, rig.attempts]).toEqual([ConnDialogState.connecting, []]);
      await passTime(100);
      expect(rig.attempts).toEqual([true]);
      // Closing the screen ends this round's flow before the next rig is made.
      rig.view.gone();
    }
  });

  it('a guest the PC must approve: the settings screen opens, the overlay fails and closes 3 s later', async () => {
    const rig = await coldStart({
      probe: 'unreachable',
      quick: null,
      connect: 'unverified',
      fallback: ConnectionResult.refused(ConnectionLayer.guestPending, '127.0.0.1', 8080),
    });
    // No address is stored, but the refusal brings one of its own, and that is enough for the
    // attempt to mark the guest as pending.
    expect([rig.state._guestPending, rig.view.pushes, rig.view.lastSnack?.tone]).toEqual([true, ['/settings'], 'info']);
    await passTime(3_000);
    expect(rig.state._connDialog.open).toBe(false);
  });

  it('a failure inside is shown, and the retry and the label service still start', async () => {
    await resetSettings();
    // The permission error is caught beside the connection and thrown again after the connection
    // part has finished, so its message replaces the offline one as the last snack bar.
    nodePlatform.permissions.failing = true;
    try {
      const rig = makeHomeRig();
      rig.state.start();
      // met once the connection attempt beside it has ended (2 s of waiting for the start-up probe)
      await passTime(4_000);
      expect(rig.view.lastSnack?.message).toBe('初始化失败: 操作失败，请稍后重试');
      expect(lines).toContain('[HomeScreen] 初始化页面失败: Error: permission service gone');
      // The times add up to the 4 s passed above: 2 s of waiting for the probe, then 2 s until the
      // label service starts.
      expect([rig.state._p2pRetryTimer !== null, rig.labelCalls]).toEqual([true, ['init']]);
    } finally {
      // The platform double is shared, so the failure is lifted even when an expectation above
      // does not hold.
      nodePlatform.permissions.reset();
    }
  });

  it('a screen closed mid-flow records nothing more and leaves no timer behind', async () => {
    await resetSettings({ cloud_phone: PHONE });
    const rig = makeHomeRig();
    rig.app.lanProbeResult = LanProbeResult.lanUnreachable;
    let answer: (online: boolean) => void = () => undefined;
    rig.tunnel.connectResult = () => new Promise<boolean>((resolve) => (answer = resolve));
    rig.state.start();
    await passTime(1_000);
    expect(rig.state._connDialog.open).toBe(true);
    // The screen goes first, then the tunnel reports a verified PC. The flags would allow a
    // connection, so the state stays not connected because of the mounted check after the wait.
    rig.view.gone();
    rig.tunnel.pcOnline = rig.tunnel.pcVerified = true;
    answer(true);
    // 20 s is longer than either tunnel limit and the label delay, so a timer left behind would
    // have had time to act; the count of 0 also covers the retry that the finally block asks for.
    await passTime(20_000);
    expect([rig.app.isConnected, rig.attempts, rig.state._connDialog.open, jest.getTimerCount()]).toEqual([
      false,
      [],
      false,
      0,
    ]);
  });
});
