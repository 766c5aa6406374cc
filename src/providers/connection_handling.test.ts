/*
 * Runs the connection operations of the application state against a fake PC, a fake tunnel client
 * and fake connection managers, and checks both the provider's fields and the process-wide values
 * that change with them. Each test gets its provider from `setup`, which stores the settings
 * first. It then either calls an operation directly or runs `init` and lets the tunnel double
 * report the PC through `reach` or `onP2pReady`. Much of the work is started without being
 * awaited, so several tests wait for a result or a notification before they assert.
 */
import { PhotoModel } from '@/models/photo_model';
import { ApiService } from '@/services/http/api_service';
import { ConnectionMode, ConnectionTestResult, LanProbeResult } from '@/services/connection/connection_types';
import { NetState } from '@/services/connection/net_state';
import { storageService } from '@/services/settings/storage_service';
import { VersionInfo } from '@/services/cloud/version_check_service';

import { captureLog } from '../../test/support/capture_log';
import { fakeAppDeps, type FakeDeps } from '../../test/support/rigs/fake_app_deps';
import { useFakePc } from '../../test/support/doubles/fake_pc';
import { nodePlatform } from '../../test/support/platform/node_platform';
import { pcAddress, resetSettings, type StoredSettings } from '../../test/support/rigs/settings';

import { AppProvider } from './app_provider';
import type { AppApi } from './app_provider_deps';
import type { ConnectionChange } from './connection_state';
import { preProbeConnection } from './connection_handling';

// The time limits in the tested code run on the real clock unless a test switches to fake timers,
// so these tests may need more than Jest's default of five seconds.
jest.setTimeout(15_000);

/**
 * Assertions such as "no requests" and "http only" need this request record to start empty in each
 * test.
 */
const pc = useFakePc();
const lines = captureLog();

/**
 * The cast lets a partial object stand for the whole API; a method left out here, such as
 * `deletePhoto`, would throw when called. `getPhotos` answers an empty list, so a load that does
 * start finds nothing.
 */
const api = {
  getPhotos: jest.fn(async () => []),
  getStats: jest.fn(),
  getServerHostname: jest.fn(async () => ''),
  cloudTokenValid: jest.fn(async () => true),
} as unknown as AppApi;

/** Ends the watchdog `init` started; a held record keeps the tunnel paths from loading the list. */
const stopWatchdog = (provider: AppProvider) => {
  // The timer is null until the watchdog runs, and `clearInterval(undefined)` does nothing, so the
  // helper also works then.
  clearInterval(provider._watchdogTimer ?? undefined);
  provider.photos = [PhotoModel.fromJson({ id: 'held' })];
};

/**
 * Stores the settings before the provider is built, so that `init` and the probes read the test's
 * values. A second call within one test resets the stored settings for the first provider too,
 * because both share one store.
 */
async function setup(settings: StoredSettings = {}): Promise<{ provider: AppProvider; deps: FakeDeps }> {
  await resetSettings(settings);
  const deps = fakeAppDeps(api);
  return { provider: new AppProvider(deps), deps };
}

// These values live outside the provider, so a new provider does not reset them.
// `_changeConnection` feeds `ApiService.tunnelMode` into the next state, and a leftover true would
// surface as the route flag that later tests expect to be false.
beforeEach(() => {
  nodePlatform.connectivity.transports = ['wifi'];
  AppProvider.onLocalNetwork = false;
  NetState.setMode('none');
  ApiService.tunnelMode = false;
});

describe('setConnected', () => {
  // The phone counts as being on Wi-Fi here, yet NetState must stay "none": the refused relay
  // turns into "not connected" before the network is looked at.
  it('refuses relay while the PC is not verified through it', async () => {
    const { provider } = await setup();
    AppProvider.onLocalNetwork = true;
    provider.setConnected(true, { mode: ConnectionMode.relay });
    expect([
      provider.isConnected,
      provider.connectionMode,
      provider.apiBase,
      NetState.mode,
      ApiService.tunnelMode,
    ]).toEqual([false, ConnectionMode.none, '', 'none', false]);
  });

  it('on the LAN over Wi-Fi: NetState "lan", no tunnel mode, the base remembered, hot standby started', async () => {
    const { provider, deps } = await setup({ server_ip: '127.0.0.1' });
    AppProvider.onLocalNetwork = true;
    provider.setConnected(true, { apiBase: 'http://127.0.0.1:8080', mode: ConnectionMode.lan });
    // `setConnected` starts the save of the base without awaiting it; this gives the pending work
    // a turn before the stored values are read.
    await Promise.resolve();
    expect([provider.isConnected, NetState.mode, ApiService.tunnelMode, deps.managers.hotStandbys]).toEqual([
      true,
      'lan',
      false,
      1,
    ]);
    expect([storageService.lastApiBase, storageService.lastApiIp]).toEqual(['http://127.0.0.1:8080', '127.0.0.1']);
  });

  // Off Wi-Fi NetState takes the connection mode itself. The tunnel double is neither online nor
  // connecting, so `setConnected` has to start the connection for the signalling user id.
  it('over p2p off Wi-Fi: NetState "p2p", tunnel mode, and the tunnel connected for the account', async () => {
    const { provider, deps } = await setup({ cloud_phone: '13800001111' });
    provider.setConnected(true, { mode: ConnectionMode.p2p });
    expect([NetState.mode, ApiService.tunnelMode, deps.tunnelClient.connects]).toEqual(['p2p', true, ['13800001111']]);
    // The callback that `setConnected` installed turns one tunnel state change into exactly one
    // notification, seen as a version one higher.
    const before = provider.version;
    deps.tunnelClient.onStateChanged?.();
    expect(provider.version).toBe(before + 1);
  });

  it('not connected: resets the connection and waiting flags and keeps the photos', async () => {
    const { provider } = await setup();
    Object.assign(provider, { devicePending: true, ownerDevicePending: true, lanVerified: true });
    // Gives the state a LAN base first, so that the empty `apiBase` below proves a reset and not
    // just the initial value.
    provider._changeConnection({ kind: 'lanAnswered', apiBase: 'http://x:1' });
    provider.photos = [PhotoModel.fromJson({ id: '1' })];
    provider.setConnected(false);
    expect([
      provider.devicePending,
      provider.ownerDevicePending,
      provider.lanVerified,
      provider.apiBase,
      provider.photos.length,
    ]).toEqual([false, false, false, '', 1]);
    // The line is logged before anything is decided, so it shows the default mode "lan" although
    // the call disconnects.
    expect(lines).toContain('[State] setConnected: connected=false, mode=lan, apiBase=(空)');
  });
});

describe('start-up', () => {
  it('restores the remembered LAN base from the real PC, then the probe reuses it and the tunnel is pre-connected', async () => {
    const base = `http://127.0.0.1:${pc.port}`;
    const { provider, deps } = await setup({
      ...pcAddress(pc),
      _last_api_base: base,
      _last_api_ip: '127.0.0.1',
      cloud_phone: '13800001111',
      photo_col_count: '6',
      theme_mode: 'dark',
    });
    // `init` starts the version check without awaiting it, so the replacement must be in place
    // before `init` runs.
    const newer = new VersionInfo('9.9.9', 'notes', 'https://example.invalid/app');
    provider._deps.checkLatestVersion = async () => newer;
    await provider.init();
    expect([provider.isConnected, provider.connectionMode, provider.apiBase, provider.isRestoring]).toEqual([
      true,
      ConnectionMode.lan,
      base,
      false,
    ]);
    expect([provider.colCount, provider.themeMode, provider.isLoggedIn]).toEqual([6, 'dark', false]);
    expect(deps.managers.layers).toEqual([['lan', '局域网直连（缓存地址恢复）']]);
    // `init` returns while the probe is still running. Waiting for its result comes first, since
    // `lanVerified` and the tunnel connection asserted next are set by that probe.
    expect(await provider.waitForLanProbeResult()).toBe(LanProbeResult.lanReachable);
    expect([provider.lanVerified, deps.tunnelClient.connects, provider.hasNewVersion, provider.newVersionInfo]).toEqual(
      [true, ['13800001111'], true, newer],
    );
    expect(lines).toContain('[Probe] 复用LAN缓存');
    provider.dispose();
  });

  // The remembered base itself would answer, as the fake PC listens there. Only the mismatch
  // between the remembered and the stored address stops the restore, and it does so before a
  // request is sent.
  it('does not restore a base remembered for another address', async () => {
    const { provider } = await setup({
      ...pcAddress(pc),
      _last_api_base: `http://127.0.0.1:${pc.port}`,
      _last_api_ip: '10.0.0.9',
    });
    await provider.init();
    expect(provider.isConnected).toBe(false);
    expect(pc.requests).toHaveLength(0);
    provider.dispose();
  });

  /** A manager whose probe answers reachable, over https, only on `open`, recording the ports tried. */
  function scriptedProbe(deps: FakeDeps, open: string | null): string[] {
    // The list is returned before any probe runs and fills as ports are tried. The spy hands the
    // same manager to each `create()` call, because the probe creates one manager for the P2P
    // secret and another for the ports.
    const probed: string[] = [];
    const manager = deps.managers.create();
    jest.spyOn(deps.managers, 'create').mockReturnValue({
      ...manager,
      testLocalConnectionDetailed: async (_host, candidate) => {
        probed.push(candidate);
        return candidate === open
          ? new ConnectionTestResult({
              ...ConnectionTestResult.unreachable,
              reachable: true,
              statusCode: 200,
              scheme: 'https',
            })
          : ConnectionTestResult.unreachable;
      },
    });
    return probed;
  }

  // From 8098 the four-port range is cut at 8099, leaving two ports. Text that is not a number
  // falls back to the default port and tries four. 8100 is already above the ceiling, so nothing
  // is tried, yet the result still counts as a failure.
  it.each<[string, string[]]>([
    ['8098', ['8098', '8099']],
    ['abc', ['8080', '8081', '8082', '8083']],
    ['8100', []],
  ])('the probe from port %s tries %p and records the failure', async (...[port, tried]) => {
    const { provider, deps } = await setup({ server_ip: '127.0.0.1', server_port: port });
    const probed = scriptedProbe(deps, null);
    await preProbeConnection(provider);
    expect([probed, provider.lanProbeResult, provider.lanVerified]).toEqual([
      tried,
      LanProbeResult.lanUnreachable,
      false,
    ]);
    expect(storageService.lastLanProbeFailureTs).toBeGreaterThan(0);
  });

  // Port 8090 fails and 8091 answers, so 8091 replaces the stored port and the old failure time of
  // 5 goes back to 0.
  it('the probe stores the first port that answers and its scheme; off Wi-Fi it is skipped and the wait gives none', async () => {
    const { provider, deps } = await setup({
      server_ip: '127.0.0.1',
      server_port: '8090',
      last_lan_probe_failure_ts: 5,
    });
    const probed = scriptedProbe(deps, '8091');
    await preProbeConnection(provider);
    expect([
      probed,
      storageService.serverPort,
      provider.lanProbeResult,
      provider.lanProbeScheme,
      provider.lanVerified,
      storageService.lastLanProbeFailureTs,
    ]).toEqual([['8090', '8091'], '8091', LanProbeResult.lanReachable, 'https', true, 0]);

    nodePlatform.connectivity.transports = ['mobile'];
    const { provider: offWifi } = await setup(pcAddress(pc));
    await preProbeConnection(offWifi);
    expect(lines).toContain('[Probe] 非WiFi，跳过后端探测');
    // Fake time starts only after the probe is done, so it governs just the wait. The wait polls
    // every 50 ms; after 40 steps 2,000 ms have passed, the limit is no longer undercut and null
    // comes back.
    jest.useFakeTimers();
    try {
      const waiting = offWifi.waitForLanProbeResult();
      await jest.advanceTimersByTimeAsync(2_000);
      expect(await waiting).toBeNull();
    } finally {
      // Restored even when the assertion fails, or later tests would hang on timers that do not
      // advance.
      jest.useRealTimers();
    }
  });
});

describe('following the tunnel', () => {
  // Each row gives the state beforehand, the tunnel's flags, whether the tunnel reports online,
  // and the expected connected flag, mode and route flag.
  it.each<
    [
      string,
      { change?: ConnectionChange; lanVerified?: boolean },
      { webrtcReady?: boolean; pcVerified?: boolean },
      boolean,
      [boolean, ConnectionMode, boolean],
    ]
  >([
    ['verified PC while not connected → relay', {}, { pcVerified: true }, true, [true, ConnectionMode.relay, true]],
    ['data channel ready while not connected → p2p', {}, { webrtcReady: true }, true, [true, ConnectionMode.p2p, true]],
    ['PC announced but silent → not connected', {}, {}, true, [false, ConnectionMode.none, false]],
    [
      'lost while in p2p → not connected, the route flag left as it was',
      { change: { kind: 'tunnelUp', p2p: true } },
      {},
      false,
      [false, ConnectionMode.none, true],
    ],
    [
      'lost while on the LAN → unchanged',
      { change: { kind: 'lanAnswered', apiBase: 'http://h:1' } },
      {},
      false,
      [true, ConnectionMode.lan, false],
    ],
    [
      'ignored once the LAN was verified',
      { lanVerified: true },
      { pcVerified: true },
      true,
      [false, ConnectionMode.none, false],
    ],
  ])('%s', async (...[, { change, lanVerified = false }, flags, online, expected]) => {
    const { provider, deps } = await setup();
    if (change) provider._changeConnection(change);
    provider.lanVerified = lanVerified;
    Object.assign(deps.tunnelClient, flags);
    // `init` registers the reachability callback, without which `reach` below would have no effect
    // on the provider.
    await provider.init();
    stopWatchdog(provider);
    // In these rows the callback changes the connection synchronously, so the state can be read
    // straight after it.
    deps.tunnelClient.reach(online);
    expect([provider.isConnected, provider.connectionMode, ApiService.tunnelMode]).toEqual(expected);
  });

  it('a dead LAN with the data channel ready moves to p2p and keeps the connection', async () => {
    const { provider, deps } = await setup(pcAddress(pc));
    pc.route('GET /api/status', { status: 500 });
    await provider.init();
    stopWatchdog(provider);
    // The check asks the stored address, not the base in use, so port 1 here does not decide the
    // outcome.
    provider._changeConnection({ kind: 'lanAnswered', apiBase: 'http://127.0.0.1:1' });
    deps.tunnelClient.webrtcReady = true;
    // The LAN check runs in the background. The listener is added before `reach`, so that the
    // notification ending the switch cannot be missed.
    const changed = new Promise<void>((resolve) => provider.addListener(resolve));
    deps.tunnelClient.reach(true);
    await changed;
    expect([provider.isConnected, provider.connectionMode, provider.apiBase]).toEqual([true, ConnectionMode.p2p, '']);
    // http answered 500; the https try cannot even shake hands with the plain-HTTP PC.
    expect(pc.requestsTo('/api/status').map((r) => r.scheme)).toEqual(['http']);
  });

  it('the P2P-ready callback upgrades relay to p2p and leaves the LAN alone', async () => {
    const { provider, deps } = await setup();
    await provider.init();
    stopWatchdog(provider);
    provider._changeConnection({ kind: 'lanAnswered', apiBase: '' });
    deps.tunnelClient.onP2pReady?.();
    expect(provider.connectionMode).toBe(ConnectionMode.lan);
    provider._changeConnection({ kind: 'lanDeadTunnelUp', p2p: false });
    deps.tunnelClient.onP2pReady?.();
    expect([provider.connectionMode, ApiService.tunnelMode]).toEqual([ConnectionMode.p2p, true]);
    // A single entry shows that the first call, made on the LAN, returned before reporting a
    // layer.
    expect(deps.managers.layers).toEqual([['p2p', 'WebRTC极速直连（热备升级）']]);
  });
});

describe('moving back to the LAN', () => {
  it('learns a private address through the tunnel, stores it and switches when the PC answers 403', async () => {
    const { provider, deps } = await setup({ server_port: String(pc.port) });
    // Maps the private address to the fake PC. The loopback address could not be reported
    // directly, because the tunnel answer must hold a private address.
    deps.managers.hosts.set('192.168.1.7', '127.0.0.1');
    // The body is JSON text here and an object in the test below, which covers both forms the
    // address reader takes.
    deps.tunnelClient.answer = async () => ({
      statusCode: 200,
      data: JSON.stringify({ server_ip: '192.168.1.7' }),
      header: {},
    });
    pc.route('GET /api/status', { status: 403, body: { code: 'DEVICE_PENDING' } });
    // Starts in relay mode; on the LAN with a base, `preferLanForUpload` would return true at once
    // without asking the tunnel.
    provider._changeConnection({ kind: 'tunnelUp', p2p: false });
    expect(await provider.preferLanForUpload()).toBe(true);
    expect([provider.connectionMode, provider.apiBase, storageService.serverIp]).toEqual([
      ConnectionMode.lan,
      `http://192.168.1.7:${pc.port}`,
      '192.168.1.7',
    ]);
  });

  // Covers a public address, a host name, loopback and leading zeros. Some parsers read a leading
  // zero as octal: 016 becomes 14, outside the 16 to 31 that is private after 172. Both operations
  // that learn an address must refuse it, and the upload path must not even probe it.
  it.each(['8.8.8.8', 'pc.example.com', '127.0.0.1', '010.8.8.8', '172.016.0.1'])(
    'never stores the address %s learned through the tunnel',
    async (address) => {
      const { provider, deps } = await setup({ server_ip: '' });
      deps.tunnelClient.answer = async () => ({ statusCode: 200, data: { server_ip: address }, header: {} });
      expect(await provider.preferLanForUpload()).toBe(false);
      await provider.syncPcLanIp();
      expect(storageService.serverIp).toBe('');
      expect(deps.managers.probed).toEqual([]);
    },
  );
});
