/*
 * Works out how the phone can reach its PC and returns the outcome as one ConnectionResult. In
 * doAutoConnect a LAN step either returns a finished result or passes control on; a 200 answer
 * ends in lanSuccess, and everything else in lanFailed, which alone goes on to the tunnel. The
 * steps share the stored address, the host's _lastScheme left by the latest reachable probe, and
 * the client from getTunnelClient. Tunnel attempts are called through the host, which hands them
 * back to the functions here. Losing a LAN connection and sending an overdue release are handled
 * outside the ladder, on the same storage and tunnel.
 */
import { sendHttp } from '@/platform/network/http_exchange';
import { describeError } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { withinTimeLimit } from '@/utils/time_limit';
import { createLog } from '@/utils/log';

import { reportLayerResult } from './connection_reports';
import { ConnectionLayer, ConnectionResult, ConnectionTestResult, type Scheme } from './connection_types';
import { PC_HEADER_SETS, pcHeaders } from '@/services/http/pc_headers';
import { revokeDevice } from './device_release';
import { discoverPcOnLan, feedbackServerIpFromStatus, scanNearbyPorts, type LanSearchContext } from './lan_discovery';
import { checkLanReachable, testLocalConnectionDetailed } from './lan_probe';
import { signallingUserId } from './p2p_identity';
import type { StorageService } from '@/services/settings/storage_service';
import { getTunnelClient } from '@/services/tunnel/tunnel_client';
import { TrackingService } from '@/services/telemetry/tracking_service';

const log = createLog('[ConnectionService] ');

/** What the ladder uses of the connection manager. */
export interface LadderHost {
  readonly _storage: StorageService;
  /** What the LAN probes and searches need. */
  readonly _lanContext: LanSearchContext;
  /** The scheme of the last probe answer that counted as reachable. */
  readonly _lastScheme: Scheme;
  _syncP2pConfig(base: string): Promise<void>;
  ensureP2pSecret(): Promise<void>;
  tryP2PAutoConnect(): Promise<ConnectionResult | null>;
  tryP2PConnection(userId: string): Promise<boolean>;
}

const REMEMBERED_BASE_TIMEOUT_MS = 3000;
const TUNNEL_CONNECT_LIMIT_MS = 8000;
/**
 * Pause after a successful connect, before the tunnel's state is read to tell p2p from relay.
 */
const DATA_CHANNEL_WAIT_MS = 2000;
const RELEASE_TIMEOUT_MS = 4000;
/**
 * Compared with a strict greater-than: a count of 10 still allows another try, 11 drops the
 * release.
 */
const RELEASE_MAX_FAILURES = 10;
/**
 * Seven days: 7 × 86,400,000 ms.
 */
const RELEASE_MAX_AGE_MS = 604_800_000;

/** The ladder: guest probe, remembered base, stored address and nearby ports, subnet scan, then the tunnel. */
export async function doAutoConnect(service: LadderHost, skipLan: boolean): Promise<ConnectionResult> {
  const storage = service._storage;
  try {
    let ip = storage.serverIp;
    const port = storage.serverPort;
    const phone = storage.cloudPhone ?? '';

    // Comes ahead of the skipLan check, so a guest's stored address is probed even when skipLan is
    // set. A null answer lets the guest continue down the ladder.
    if (!phone && ip && port) {
      const guest = await guestShortcut(service, ip, port);
      if (guest) return guest;
    }

    let lan: ConnectionTestResult | null = null;
    if (skipLan) {
      log('skipLan=true，跳过局域网探测');
      lan = ConnectionTestResult.unreachable;
    } else {
      const remembered = await tryRememberedBase(service, ip);
      if (remembered) return remembered;
      if (!ip) {
        const found = await discoverPcOnLan(service._lanContext);
        if (found) {
          // Stored as well as kept locally, because lanFailed and lanSuccess read the storage
          // again.
          await storage.setServerIp(found);
          ip = found;
        }
      }
      if (ip) {
        lan = await testLocalConnectionDetailed(service._lanContext, ip, port);
        if (!lan.reachable) {
          log(`端口 ${port} 不通，并发探测附近端口（最多10秒）...`);
          // When the scan finds nothing, the first failed probe result is kept, so lan still
          // describes a real attempt.
          lan = (await scanNearbyPorts(service._lanContext, ip, port)) ?? lan;
          // The PC may have announced itself at another address; that is the one that answered.
          ip = storage.serverIp ?? ip;
        }
      }
    }

    // Reachable is not enough here: a 403 counts as an answer but still goes to lanFailed. The
    // awaits on both returns keep a rejection inside this try, where it becomes offline; without
    // them it would reach the caller.
    if (lan?.statusCode === 200 && ip) return await lanSuccess(service, ip);
    return await lanFailed(service, lan, ip);
  } catch (error) {
    log(`自动连接异常: ${describeError(error)}`);
    return ConnectionResult.offline;
  }
}

async function guestShortcut(service: LadderHost, ip: string, port: string): Promise<ConnectionResult | null> {
  const storage = service._storage;
  log('游客模式，直接试连（批不批由 PC 端说了算）...');
  const probe = await testLocalConnectionDetailed(service._lanContext, ip, port);
  if (probe.statusCode === 200) {
    log('游客连接成功（PC 端已批准）');
    await storage.setGuestSessionApprovedAt(clock.now());
    return ConnectionResult.local(probe.scheme, ip, port);
  }
  log('游客未获批准，需重新审批');
  // Any status but 200 withdraws the stored approval. The second check then separates a PC that is
  // there but has not approved (guestPending) from one that does not answer (null, so the ladder
  // goes on).
  await storage.clearGuestSessionApprovedAt();
  if (await checkLanReachable(service._lanContext, ip, port)) {
    log('游客模式，局域网可达，需要连接码审批');
    return ConnectionResult.refused(ConnectionLayer.guestPending, ip, port);
  }
  return null;
}

/** The base that answered last time, used only while it belongs to the stored address. */
async function tryRememberedBase(service: LadderHost, ip: string | null): Promise<ConnectionResult | null> {
  const storage = service._storage;
  const base = storage.lastApiBase ?? '';
  if (!base || !ip || storage.lastApiIp !== ip) return null;
  try {
    const phone = storage.cloudPhone ?? '';
    const answer = await sendHttp({
      url: `${base}/api/status`,
      method: 'GET',
      headers: { Connection: 'keep-alive', ...pcHeaders(storage, PC_HEADER_SETS.rememberedPc) },
      timeoutMs: REMEMBERED_BASE_TIMEOUT_MS,
    });
    // Another status keeps the remembered base for next time; only an exception forgets it.
    if (answer.status !== 200) return null;
    if (phone && storage.isLoggedIn) await service._syncP2pConfig(base);
    return ConnectionResult.localAt(base);
  } catch {
    await storage.clearLastApiBase();
    return null;
  }
}

async function lanSuccess(service: LadderHost, ip: string): Promise<ConnectionResult> {
  const storage = service._storage;
  // Read afresh, since doAutoConnect took its copy before the port scan ran.
  const port = storage.serverPort;
  const base = `${service._lastScheme}://${ip}:${port}`;
  await storage.setLastApiBase(base, ip);
  await storage.addServer(ip, port);
  if (storage.cloudPhone && storage.isLoggedIn) await service._syncP2pConfig(base);
  reportLayerResult('lan', true, '局域网直连成功');
  TrackingService.track('connection_success', { data: { mode: 'lan', source: 'auto' } });
  return ConnectionResult.localAt(base);
}

async function lanFailed(
  service: LadderHost,
  lan: ConnectionTestResult | null,
  ip: string | null,
): Promise<ConnectionResult> {
  const storage = service._storage;
  const port = storage.serverPort;
  // Returns before the failure report and the tunnel: the PC was found, and the user has to log in
  // there.
  if (lan?.reachable && lan.code === 'SERVER_NOT_LOGGED_IN' && ip) {
    log('PC端未登录云账号，返回 serverNotLoggedIn');
    return ConnectionResult.refused(ConnectionLayer.serverNotLoggedIn, ip, port);
  }
  const storedIp = storage.serverIp ?? '';
  reportLayerResult(
    'lan',
    false,
    storedIp ? `局域网未连通（已试过 ${storedIp}:${port}）` : '还没配对过电脑（没记住电脑地址，需先扫码连接）',
  );
  const tunnel = getTunnelClient();
  // The tunnel is tried only when the LAN gave no reachable answer. A PC that answered 403, for
  // example, ends as offline.
  if (!lan?.reachable || !ip) {
    const userId = signallingUserId(storage);
    if (userId && storage.isLoggedIn) {
      // An open tunnel is reused, so no new connect is made.
      if (tunnel.pcOnline)
        return tunnelReached(service, tunnel.webrtcReady ? ConnectionLayer.p2p : ConnectionLayer.relay);
      if (!(storage.p2pSecret ?? '').trim()) {
        log('无本地信令密钥，向云端补取...');
        // A failed fetch is ignored, and the tunnel attempt still runs.
        await service.ensureP2pSecret().catch(() => undefined);
      }
      const viaTunnel = await service.tryP2PAutoConnect();
      if (viaTunnel?.success) return tunnelReached(service, viaTunnel.layer);
      log('P2P/中转均未连上（FRP 已于 2026-10-10 下线）');
    } else {
      log('游客/未登录，跳过P2P/Relay连接');
      reportLayerResult('p2p', false, '游客/未登录，跳过 P2P 中转');
    }
  } else {
    log(`局域网服务器可达（status=${lan.statusCode}），不降级到P2P`);
  }
  // Closes a registered socket that leads nowhere: PC offline, no WebRTC, no connect running. A
  // hot standby that has a channel stays open.
  if (
    tunnel.registered &&
    !tunnel.pcOnline &&
    !tunnel.webrtcReady &&
    !tunnel.connecting &&
    (!tunnel.hotStandby || !tunnel.channel)
  ) {
    void tunnel.disconnect().catch(() => undefined);
  }
  log('所有连接层均不可达，返回离线模式');
  reportLayerResult('all', false, '所有连接层均不可达（离线模式）');
  return ConnectionResult.offline;
}

function tunnelReached(service: LadderHost, layer: ConnectionLayer): ConnectionResult {
  // Not awaited, so the result is not held up by the address feedback.
  void feedbackServerIpFromStatus(service._storage, getTunnelClient());
  if (layer === ConnectionLayer.p2p) {
    reportLayerResult('p2p', true, 'WebRTC极速直连');
    return ConnectionResult.tunnel(ConnectionLayer.p2p);
  }
  reportLayerResult('relay', true, '信令中转连接（WebSocket隧道）');
  return ConnectionResult.tunnel(ConnectionLayer.relay);
}

/** Opens the tunnel for the user; a success only when the PC is online after the connect. */
export async function tryP2PAutoConnect(service: LadderHost): Promise<ConnectionResult | null> {
  const tunnel = getTunnelClient();
  // Null here means there was nothing to open, not that the tunnel failed; lanFailed tests
  // pcOnline itself first.
  if (tunnel.pcOnline) return null;
  const userId = signallingUserId(service._storage);
  if (!userId) return null;
  try {
    // Running out of time counts as false and so leads to the disconnect below, as a refused or
    // failed connect does.
    const connected = await withinTimeLimit(
      service.tryP2PConnection(userId),
      clock.ms(TUNNEL_CONNECT_LIMIT_MS),
      () => false,
    );
    if (connected) {
      await clock.sleep(clock.ms(DATA_CHANNEL_WAIT_MS));
      // The socket may be up (a hot standby) while the PC is not: that is no connection, and
      // the ladder's tidy-up decides whether the socket stays.
      if (!tunnel.pcOnline) return null;
      return ConnectionResult.tunnel(tunnel.webrtcReady ? ConnectionLayer.p2p : ConnectionLayer.relay);
    }
  } catch (error) {
    // falls through to the disconnect
    log(`隧道连接失败: ${describeError(error)}`);
  }
  void tunnel.disconnect().catch(() => undefined);
  return null;
}

export async function tryP2PConnection(userId: string): Promise<boolean> {
  try {
    return await getTunnelClient().connect(userId);
  } catch (error) {
    log(`P2P连接失败: ${describeError(error)}`);
    return false;
  }
}

/** The HTTP client's fallback after a LAN request failed: true when the tunnel can carry on. */
export async function onConnectionLost(service: LadderHost): Promise<boolean> {
  try {
    const tunnel = getTunnelClient();
    reportLayerResult(
      'conn_lost',
      false,
      tunnel.pcOnline ? '局域网断开 → 有 P2P 热备，切 P2P' : '局域网断开 → 无热备，尝试新建 P2P',
    );
    if (tunnel.pcOnline) {
      log('连接丢失 → 切换到 P2P 隧道');
      return true;
    }
    const userId = signallingUserId(service._storage);
    // Starts no second connect while one is running, and none without a phone and a user id.
    if (!tunnel.connecting && service._storage.cloudPhone && userId) return await tunnel.connect(userId);
    return false;
  } catch (error) {
    log(`连接降级失败: ${describeError(error)}`);
    return false;
  }
}

/**
 * Tells the PC this phone was released, once the release could not reach it at the time. Only
 * the PC it was meant for is told; a PC paired again at that address since keeps this phone.
 */
export async function sendPendingRelease(service: LadderHost): Promise<void> {
  const storage = service._storage;
  const deviceId = storage.deviceId ?? '';
  const phone = storage.cloudPhone ?? '';
  const target = storage.pendingReleaseTarget ?? '';
  if (!deviceId || !phone) return;
  // A pendingReleaseAt of 0 means no known start, so only the failure count can expire the
  // release.
  const expired =
    storage.pendingReleaseCount > RELEASE_MAX_FAILURES ||
    (storage.pendingReleaseAt > 0 && clock.now() - storage.pendingReleaseAt > RELEASE_MAX_AGE_MS);
  if (expired) {
    await storage.clearPendingRelease();
    log('pendingRelease超期自动清除');
    return;
  }
  // The target has the form host:port without a scheme, so it must match the stored pair exactly.
  // This check has to precede the request, or a PC paired again would be told to drop this phone.
  if (!target || target === `${storage.serverIp ?? ''}:${storage.serverPort}`) {
    await storage.clearPendingRelease();
    log('pendingRelease目标电脑未知或已重新配对，不再补发');
    return;
  }
  try {
    if (await revokeDevice(storage, `${service._lastScheme || 'http'}://${target}`, RELEASE_TIMEOUT_MS)) {
      await storage.clearPendingRelease();
      log('pendingRelease补发成功');
    }
  } catch (error) {
    // The raised count is what the expiry check reads on a later call.
    await storage.setPendingReleaseCount(storage.pendingReleaseCount + 1);
    log(`pendingRelease补发失败: ${describeError(error)}`);
  }
}
