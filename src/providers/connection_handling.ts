/*
 * Decides how the phone reaches the PC, directly on the LAN or through the tunnel as p2p or relay,
 * and moves the state between these routes. `init` first tries the remembered LAN address, then
 * starts a background probe that records whether the LAN works and connects the tunnel ahead of
 * need. From then on the tunnel's callbacks drive the changes, but they are ignored once the LAN
 * is verified. Every route change goes through `_changeConnection`, which does not notify, so the
 * functions here notify afterwards. The PC's LAN address can also be learned through the tunnel,
 * to move back to the LAN or to follow the PC to a new address.
 */
import { config } from '@/config';
import { queryLocalNetwork } from '@/platform/network/connectivity';
import { signallingUserId } from '@/services/connection/p2p_identity';
import { deviceInfo } from '@/platform/device/device_info';
import { hostSdk } from '@/platform/device/native_channels';
import { ApiService } from '@/services/http/api_service';
import {
  ConnectionMode,
  LanProbeResult,
  ConnectionTestResult,
  isTunnelMode,
  type Scheme,
} from '@/services/connection/connection_types';
import { NetState } from '@/services/connection/net_state';
import { pcIdentity } from '@/services/connection/pc_identity';
import { getStatus } from '@/services/connection/pc_status_probe';
import { describeError } from '@/utils/app_exception';
import { appVersionName } from '@/utils/app_info';
import { clock } from '@/utils/clock';
import { isJsonObject } from '@/utils/json_value';
import { createLog } from '@/utils/log';
import { isPrivateIp, parseIpv4 } from '@/utils/private_host';
import { withinTimeLimit } from '@/utils/time_limit';

import type { AppState } from './app_state';

const log = createLog('[AppProvider] ');
const stateLog = createLog('[State] ');
const probeLog = createLog('[Probe] ');

/**
 * `init` awaits the restore, so this bounds how long an unreachable PC can hold up start-up.
 */
const RESTORE_LIMIT_MS = 800;
/**
 * Checked only between ports: a port started just before 2.5 s may still take its own second, so
 * the port loop can last about 3.5 s.
 */
const PROBE_BUDGET_MS = 2_500;
const PROBE_PORT_LIMIT_MS = 1_000;
const PROBE_PORT_COUNT = 4;
const PROBE_PORT_MAX = 8099;
/**
 * Applies to each scheme, so a silent PC takes up to twice this before the LAN counts as dead.
 */
const LAN_DEAD_LIMIT_MS = 2_000;
const UPLOAD_TEST_LIMIT_MS = 5_000;
const TUNNEL_STATUS_MS = 6_000;
/**
 * Shorter than the probe's own budget, so a waiter can get null while the probe is still running.
 */
const PROBE_WAIT_MS = 2_000;
const PROBE_WAIT_STEP_MS = 50;

/** A probe that failed or ran out of time found nothing. */
const unreachableResult = () => ConnectionTestResult.unreachable;

/** The label every connected mode shows ("none" shows "未配对"). */
const CONNECTED_LABEL = '已连接';

/** The enum's text form as the logs write it. */
function modeText(mode: ConnectionMode): string {
  return `ConnectionMode.${mode}`;
}

/**
 * An empty stored port falls back to the default just as a missing one does, so the port is never
 * empty; an empty `ip` means no PC address is known.
 */
function storedAddress(p: AppState): { ip: string; port: string } {
  const { storage } = p._deps;
  return { ip: storage.serverIp ?? '', port: storage.serverPort || String(config.defaultPcPort) };
}

/** The user id the signalling service knows this phone by; the connection manager uses the same rule. */
function signallingUserIdOf(p: AppState): string {
  return signallingUserId(p._deps.storage);
}

// --- start-up ---------------------------------------------------------------------------------

export async function init(p: AppState): Promise<void> {
  const { storage } = p._deps;
  // The handler is process-wide, so the provider initialised last receives the event.
  ApiService.onDeviceKicked = () => p.setConnected(false);
  try {
    // If one of these reads throws, it and those after it keep their defaults and start-up goes
    // on.
    p.colCount = storage.photoColCount;
    p.isLoggedIn = storage.isLoggedIn;
    p.themeMode = storage.themeMode;
  } catch (error) {
    log(`读取设置失败: ${describeError(error)}`);
  }
  await cacheDeviceModel(p);
  p.isRestoring = true;
  await restoreConnection(p);
  p.isRestoring = false;
  // Started only after the restore, because the probe reuses a restored LAN connection instead of
  // trying ports.
  void preProbeConnection(p).catch(() => undefined);
  if (p.isLoggedIn) {
    void p.refreshMemberInfo().catch(() => {
      // A failed refresh alone does not sign the user out; only when storage no longer holds a
      // sign-in does the flag follow.
      if (!storage.isLoggedIn) {
        p.isLoggedIn = false;
        p.notifyListeners();
      }
    });
  }
  checkAppVersion(p);
  p.startConnectionWatchdog();
  p._updated();
}

/**
 * Stores the phone's model, preferring brand and model from the device info. The native channel is
 * asked when that throws or gives only blanks. No failure leaves this function, so `init` always
 * gets past it.
 */
async function cacheDeviceModel(p: AppState): Promise<void> {
  const { storage } = p._deps;
  let model: string;
  try {
    const info = deviceInfo.get();
    model = `${info.brand()} ${info.model()}`.trim();
  } catch (first) {
    try {
      const fallback = (await hostSdk.getDeviceModel()).trim();
      if (fallback) {
        await storage.setDeviceModel(fallback);
        log(`deviceModel(原生兜底)=${fallback}`);
      } else {
        log(`deviceModel 取不到: ${describeError(first)}`);
      }
    } catch (error) {
      log(`deviceModel 原生兜底也失败: ${describeError(error)}`);
    }
    return;
  }
  try {
    if (!model) model = (await hostSdk.getDeviceModel().catch(() => '')).trim();
    if (model) await storage.setDeviceModel(model);
  } catch (error) {
    log(`deviceModel 保存失败: ${describeError(error)}`);
  }
  log(`deviceModel=${model}`);
}

async function restoreConnection(p: AppState): Promise<void> {
  const { storage, connections } = p._deps;
  const tunnel = p._deps.tunnel();
  // The callbacks are registered before any early return, so the tunnel is followed even when
  // there is no address to restore.
  tunnel.onP2pReady = () => onP2pReady(p);
  tunnel.onConnect((online) => onReachability(p, online));
  try {
    const { ip, port } = storedAddress(p);
    const base = storage.lastApiBase ?? '';
    // A base remembered for a different address says nothing about the PC stored now, so it is not
    // tried.
    if (!base || !ip || storage.lastApiIp !== ip) return;
    const manager = connections.create();
    const notReached = () => false;
    const reached = await withinTimeLimit(
      manager.testLocalConnection(ip, port),
      RESTORE_LIMIT_MS,
      notReached,
      notReached,
    );
    if (!reached) return;
    // The test is made with the stored address and port, and the scheme comes from the same
    // manager that ran it. The remembered base is thus rebuilt, not reused: if it was http and the
    // PC now answers over https, the new base starts with https.
    p._changeConnection({ kind: 'lanAnswered', apiBase: `${manager._lastScheme}://${ip}:${port}` });
    await storage.setLastApiBase(p.apiBase, ip);
    log(`恢复缓存连接: ${p.apiBase}`);
    connections.reportLayer('lan', '局域网直连（缓存地址恢复）');
    void p._deps.registerToServer(p.apiBase).catch(() => undefined);
    manager.startP2PHotStandby();
  } catch (error) {
    log(`恢复缓存连接失败: ${describeError(error)}`);
  }
}

/**
 * Finds out whether the LAN works and leaves the answer in `lanProbeResult`, without changing the
 * connection itself.
 */
export async function preProbeConnection(p: AppState): Promise<void> {
  const { storage, connections } = p._deps;
  const started = clock.now();
  const manager = connections.create();
  await manager.ensureP2pSecret();
  const failedAt = storage.lastLanProbeFailureTs;
  if (failedAt > 0) {
    probeLog(`上次LAN探测失败于${Math.floor((clock.now() - failedAt) / 60_000)}分钟前（仅记录，不再拦截本次探测）`);
  }
  const local = await queryLocalNetwork();
  // Null means the network could not be determined; the last known value then stays in force.
  if (local !== null) p._onLocalNetwork = local;
  probeLog(`WiFi状态: ${p._onLocalNetwork}`);
  if (!p._onLocalNetwork) {
    probeLog('非WiFi，跳过后端探测');
    // Null is also the "no answer yet" value, so `waitForLanProbeResult` waits out its full limit
    // off Wi-Fi.
    p.lanProbeResult = null;
  } else if (p.isConnected && p.connectionMode === ConnectionMode.lan) {
    probeLog('复用LAN缓存');
    // The restore has already tested this connection, so no port is tried again; the scheme is
    // read back from the base.
    await lanFound(p, p.apiBase.startsWith('https:') ? 'https' : 'http');
  } else if (!(await probePorts(p, started))) {
    probeLog('LAN不通');
    p.lanProbeResult = LanProbeResult.lanUnreachable;
    p.notifyListeners();
    // Without a stored address nothing was probed, so no failure time is recorded.
    if (storage.serverIp) await storage.setLastLanProbeFailureTs(clock.now());
  }
  // Runs whatever the LAN outcome was, so that the tunnel is at hand if the LAN fails later.
  preConnectTunnel(p);
}

/**
 * Setting `lanVerified` makes `onReachability` ignore the tunnel until `setConnected` ends
 * unconnected and clears it. The result is set before the storage write, so a waiter need not wait
 * for the write.
 */
async function lanFound(p: AppState, scheme: Scheme): Promise<void> {
  p.lanProbeScheme = scheme;
  p.lanProbeResult = LanProbeResult.lanReachable;
  p.lanVerified = true;
  await p._deps.storage.setLastLanProbeFailureTs(0);
}

/** Tries the stored port and the next three (never above 8099) within the probe's budget. */
async function probePorts(p: AppState, started: number): Promise<boolean> {
  const { ip, port } = storedAddress(p);
  if (!ip || !port) return false;
  const manager = p._deps.connections.create();
  // A stored port that is not all digits is replaced by the default one.
  const first = /^\d+$/.test(port) ? Number(port) : config.defaultPcPort;
  // From 8090 this tries 8090 to 8093; from 8098 only 8098 and 8099; from 8100 nothing.
  for (let candidate = first; candidate < first + PROBE_PORT_COUNT && candidate <= PROBE_PORT_MAX; candidate++) {
    // `started` is taken at the start of the whole pre-probe, so the time spent on the P2P secret
    // and the network query uses up the budget too.
    if (clock.now() - started > PROBE_BUDGET_MS) {
      probeLog('探测超时(2.5s)');
      break;
    }
    const result = await withinTimeLimit(
      manager.testLocalConnectionDetailed(ip, String(candidate), { quick: true }),
      PROBE_PORT_LIMIT_MS,
      unreachableResult,
      unreachableResult,
    );
    if (!result.reachable) continue;
    // Storing the port makes later uses of the stored address go straight to the one that
    // answered.
    await p._deps.storage.setServerPort(String(candidate));
    probeLog(`端口${candidate}可行，已缓存`);
    await lanFound(p, result.scheme);
    return true;
  }
  return false;
}

function preConnectTunnel(p: AppState): void {
  const userId = signallingUserIdOf(p);
  if (!userId) {
    probeLog(`跳过预连：uid=${userId.length}`);
    return;
  }
  const tunnel = p._deps.tunnel();
  // A failed attempt is closed again. Both rejections are swallowed because nobody awaits this
  // call.
  tunnel.connect(userId).catch(() => tunnel.disconnect().catch(() => undefined));
}

export async function waitForLanProbeResult(p: AppState): Promise<LanProbeResult | null> {
  const started = clock.now();
  // A result that is already there is returned at once; otherwise it is looked for every 50 ms.
  while (p.lanProbeResult === null && clock.now() - started < PROBE_WAIT_MS) await clock.sleep(PROBE_WAIT_STEP_MS);
  return p.lanProbeResult;
}

function checkAppVersion(p: AppState): void {
  // The prefix is removed for the comparison, so "v1.2.3" is sent as "1.2.3". A null answer or a
  // failure leaves the new-version fields as they are.
  p._deps.checkLatestVersion(appVersionName.replace(/^[vV]/, '')).then(
    (info) => {
      if (!info) return;
      p.hasNewVersion = true;
      p.newVersionInfo = info;
      p.notifyListeners();
    },
    () => undefined,
  );
}

// --- following the tunnel ---------------------------------------------------------------------

export function onReachability(p: AppState, online: boolean): void {
  // A LAN route the probe has verified takes precedence over whatever the tunnel reports.
  if (p.lanVerified) return;
  const tunnel = p._deps.tunnel();
  if (online && p.isConnected && p.connectionMode === ConnectionMode.lan) {
    // The LAN connection is not verified yet, so it is tested before being given up for the
    // tunnel.
    void tryFallbackToP2PIfLanDead(p).catch(() => undefined);
  } else if (online && !p.isConnected) {
    // An online tunnel does not prove that the PC answers. Either an open data channel or a
    // verified PC is needed before the state counts as connected.
    if (tunnel.webrtcReady || tunnel.pcVerified) {
      const ready = tunnel.webrtcReady;
      log('隧道已就绪，自动连接');
      p._changeConnection({ kind: 'tunnelUp', p2p: ready });
      stateLog(`tunnel连接成功: mode=${modeText(p.connectionMode)}, webrtcReady=${ready}`);
      if (ready) p._deps.connections.reportLayer('p2p', 'WebRTC极速直连');
      else p._deps.connections.reportLayer('relay', '信令中转连接（WebSocket隧道）');
      p.notifyListeners();
      // Relay works at once, while the standby attempt may later bring `onP2pReady` and the
      // upgrade to p2p.
      if (!ready) p._deps.connections.create().startP2PHotStandby();
      if (p.photos.length === 0) void p.loadPhotos({ refresh: true });
    } else {
      log('隧道就绪但 PC 端未应答 → 暂不置为已连接');
      p._changeConnection({ kind: 'tunnelUnverified' });
      p.notifyListeners();
    }
  } else if (!online && p.isConnected && p.connectionMode !== ConnectionMode.lan) {
    log('隧道断开，同步 isConnected=false');
    p._changeConnection({ kind: 'tunnelLost' });
    p.notifyListeners();
  }
}

export function onP2pReady(p: AppState): void {
  log('WebRTC P2P 就绪，升级连接模式');
  stateLog(`P2P就绪: 当前模式=${modeText(p.connectionMode)}, isConnected=${p.isConnected}`);
  // LAN is kept in preference to p2p, and a repeated callback in p2p mode would report the layer
  // twice. Relay and "none" both go on to the upgrade.
  if (p.connectionMode === ConnectionMode.p2p || p.connectionMode === ConnectionMode.lan) return;
  p._changeConnection({ kind: 'p2pReady' });
  p.isLoading = false;
  p.notifyListeners();
  p._deps.connections.reportLayer('p2p', 'WebRTC极速直连（热备升级）');
  if (p.apiBase) void p._deps.registerToServer(p.apiBase).catch(() => undefined);
  if (p.photos.length === 0) void p.loadPhotos({ refresh: true });
}

async function tryFallbackToP2PIfLanDead(p: AppState): Promise<void> {
  const { ip, port } = storedAddress(p);
  if (ip && port) {
    // An IPv4 literal is tried over http first, a host name over https first.
    const schemes = parseIpv4(ip) ? ['http', 'https'] : ['https', 'http'];
    for (const scheme of schemes) {
      try {
        const answer = await getStatus(`${scheme}://${ip}:${port}`, {}, LAN_DEAD_LIMIT_MS);
        // Only 200 counts as alive; a 500, like a failed request, leads to the next scheme and
        // finally to the switch.
        if (answer.status === 200) return;
      } catch (error) {
        // the next scheme
        probeLog(`局域网状态检查失败: ${describeError(error)}`);
      }
    }
  }
  switchToP2P(p);
}

function switchToP2P(p: AppState): void {
  const tunnel = p._deps.tunnel();
  // With no usable route left the state becomes unconnected instead of keeping a dead LAN base.
  if (!tunnel.webrtcReady && !tunnel.pcVerified) {
    log('LAN不通且中转未验证到 PC 端 → 按未连接处理');
    p._changeConnection({ kind: 'reset' });
    p.isLoading = false;
    p.notifyListeners();
    return;
  }
  const ready = tunnel.webrtcReady;
  p._changeConnection({ kind: 'lanDeadTunnelUp', p2p: ready });
  p.isLoading = false;
  p.notifyListeners();
  log(`LAN不通，切换到${CONNECTED_LABEL}`);
  if (!ready) p._deps.connections.create().startP2PHotStandby();
  if (p.photos.length === 0) void p.loadPhotos({ refresh: true });
}

// --- setting the connection -------------------------------------------------------------------

export function setConnected(p: AppState, wanted: boolean, apiBase: string, wantedMode: ConnectionMode): void {
  stateLog(`setConnected: connected=${wanted}, mode=${wantedMode}, apiBase=${apiBase || '(空)'}`);
  let connected = wanted;
  let mode = wantedMode;
  const tunnel = p._deps.tunnel();
  // Only relay needs this check; p2p is accepted as asked. The refused request then takes the full
  // disconnect path below.
  if (connected && mode === ConnectionMode.relay && !tunnel.pcVerified) {
    stateLog('setConnected: 中转未验证到 PC 端 → 按未连接处理');
    connected = false;
    mode = ConnectionMode.none;
  }
  // On a local network this says "lan" even for a tunnel mode: p2p over Wi-Fi gives "lan", p2p on
  // mobile data gives "p2p".
  NetState.setMode(!connected ? 'none' : p._onLocalNetwork ? 'lan' : mode);
  if (connected) {
    p._changeConnection({ kind: 'set', mode, apiBase });
    if (mode === ConnectionMode.lan && apiBase) {
      const ip = p._deps.storage.serverIp ?? '';
      // The base is saved together with the address it belongs to, since `restoreConnection`
      // compares that address before trying it.
      if (ip) void p._deps.storage.setLastApiBase(apiBase, ip).catch(() => undefined);
      p._deps.connections.create().startP2PHotStandby();
    } else if (isTunnelMode(mode)) {
      tunnel.onStateChanged = () => p.notifyListeners();
      // Avoids a second connection attempt while one is running or the PC is already online.
      if (!tunnel.pcOnline && !tunnel.connecting) {
        const userId = signallingUserIdOf(p);
        if (userId) tunnel.connect(userId).catch(() => undefined);
      }
    }
  } else {
    p._changeConnection({ kind: 'reset' });
    // Lets `onReachability` react to the tunnel again, so a later report can reconnect the state.
    p.lanVerified = false;
    p.devicePending = false;
    p.ownerDevicePending = false;
  }
  p._updated();
}

// --- the PC's LAN address ---------------------------------------------------------------------

/**
 * The PC's LAN address as it reports it through the tunnel. Only a private IPv4 literal is taken:
 * the address is stored and later gets the phone's tokens over plain HTTP.
 */
async function tunnelServerIp(p: AppState): Promise<string> {
  const answer = await p._deps.tunnel().request(TUNNEL_STATUS_MS, '/api/status');
  if (answer.statusCode !== 200) return '';
  // The body may arrive as text or already parsed. Invalid JSON throws, as a failed request does,
  // and the callers catch both.
  const data: unknown = typeof answer.data === 'string' ? JSON.parse(answer.data) : answer.data;
  if (!isJsonObject(data) || data.server_ip == null) return '';
  const ip = String(data.server_ip);
  if (ip && !isPrivateIp(ip)) {
    log(`忽略隧道报告的非局域网地址: ${ip}`);
    return '';
  }
  return ip;
}

/**
 * Gives the scheme on which the PC counts as reachable, or null when the test fails, throws or
 * exceeds its limit.
 */
async function usableScheme(p: AppState, ip: string, port: string): Promise<string | null> {
  const result = await withinTimeLimit(
    p._deps.connections.create().testLocalConnectionDetailed(ip, port),
    UPLOAD_TEST_LIMIT_MS,
    unreachableResult,
    unreachableResult,
  );
  return result.reachable ? result.scheme : null;
}

/**
 * Tries to move to the LAN and tells whether the LAN is in use afterwards. The stored address goes
 * first; if it is missing or does not answer, the PC is asked for its address through the tunnel.
 */
export async function preferLanForUpload(p: AppState): Promise<boolean> {
  if (p.connectionMode === ConnectionMode.lan && p.apiBase) return true;
  const { storage } = p._deps;
  let address = storage.serverIp ?? '';
  if (!address) {
    try {
      const learned = await tunnelServerIp(p);
      if (learned) {
        await storage.setServerIp(learned);
        address = learned;
      }
    } catch (error) {
      // no address from the tunnel
      log(`从隧道获取电脑地址失败: ${describeError(error)}`);
    }
  }
  const port = storage.serverPort || String(config.defaultPcPort);
  if (!address) return false;
  try {
    let scheme = await usableScheme(p, address, port);
    if (!scheme) {
      try {
        const other = await tunnelServerIp(p);
        // Testing the same address again would only cost another five seconds.
        if (other && other !== address) {
          scheme = await usableScheme(p, other, port);
          // The stored address is replaced only once the new one has answered, so a wrong report
          // cannot displace it.
          if (scheme) {
            await storage.setServerIp(other);
            // Tells the identity that the same PC has a new address, before the connection change
            // that may trigger a check for a different PC.
            pcIdentity.moved(`${other}:${port}`);
            address = other;
          }
        }
      } catch (error) {
        // keep the failed test
        log(`检测其他地址失败: ${describeError(error)}`);
      }
    }
    if (!scheme) return false;
    const base = `${scheme}://${address}:${port}`;
    p._changeConnection({ kind: 'lanAnswered', apiBase: base });
    await storage.setLastApiBase(base, address);
    p.notifyListeners();
    return true;
  } catch (error) {
    log(`切换到局域网上传失败: ${describeError(error)}`);
    return false;
  }
}

/**
 * Updates the stored address when the PC reports a new one through the tunnel. Unlike
 * `preferLanForUpload` it does not test the address first.
 */
export async function syncPcLanIp(p: AppState): Promise<void> {
  try {
    const { storage } = p._deps;
    const learned = await tunnelServerIp(p);
    const old = storage.serverIp ?? '';
    if (!learned || learned === old) return;
    await storage.setServerIp(learned);
    // The held PC told it itself: its photos and caches stay.
    pcIdentity.moved(`${learned}:${storage.serverPort || String(config.defaultPcPort)}`);
    // Only a base built on the old address has to move; in the tunnel modes `apiBase` is empty and
    // just the stored address changes.
    if (p.apiBase && old && p.apiBase.includes(old)) {
      p._changeConnection({
        kind: 'baseMoved',
        apiBase: `http://${learned}:${storage.serverPort || String(config.defaultPcPort)}`,
      });
      // `p.apiBase` is read after the change, so the new base is what gets remembered for the new
      // address.
      await storage.setLastApiBase(p.apiBase, learned);
    }
    p.notifyListeners();
  } catch (error) {
    // the stored address stays
    log(`从隧道获取电脑地址失败: ${describeError(error)}`);
  }
}
