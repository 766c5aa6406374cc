import { failureMessage } from '@/services/http/failure_message';
import { ConnectionMode, LanProbeResult } from '@/services/connection/connection_types';
import { describeError } from '@/utils/app_exception';
import { createLog, maskSecrets } from '@/utils/log';

import { showConnectedSnack } from './home_auto_connect';
import {
  lanBase,
  reachedWithin,
  recordConnection,
  storedPcAddress,
  tunnelModeOf,
  tunnelUser,
  type PcAddress,
} from './home_connection';
import type { ConnectionContext } from './connection_context';

const log = createLog('[Home] ');
const screenLog = createLog('[HomeScreen] ');

const QUICK_PROBE_MS = 400;
const TUNNEL_CONNECT_MS = 8_000;
/** A connect already under way has used part of its time: it gets longer. */
const TUNNEL_JOIN_MS = 12_000;
const VERIFY_AFTER_TUNNEL_MS = 1_000;
const LABELS_AFTER_MS = 2_000;

/**
 * The cold start: the phone's photos, the start-up probe's answer, a quick LAN probe, the tunnel
 * with the connecting overlay, one automatic attempt as the fallback; then the backup check. The
 * tunnel retry and the label service start in every case. A screen gone meanwhile ends it.
 */
export async function initPage(s: ConnectionContext): Promise<void> {
  try {
    await coldStart(s);
  } catch (error) {
    const text = maskSecrets(describeError(error));
    screenLog(`初始化页面失败: ${text}`);
    if (s.mounted) s._view.showSnackBar(`初始化失败: ${failureMessage(error)}`);
  } finally {
    s._startP2pRetry();
    s._timers.after(LABELS_AFTER_MS, () => void s._deps.labels.init().catch(() => undefined));
  }
}

async function coldStart(s: ConnectionContext): Promise<void> {
  const { app, storage } = s._deps;
  void s._deps.initTracking().catch(() => undefined);

  // The phone's library is read beside the connection, not before it; its failure is met below.
  const phoneRead = s._localAssetsLoaded
    ? Promise.resolve(null)
    : readPhoneLibrary(s).then(
        () => null,
        (error: unknown) => ({ error }),
      );

  const address = storedPcAddress(storage);
  const probe = await app.waitForLanProbeResult();
  if (!s.mounted) return;
  if (probe === LanProbeResult.lanReachable && address) {
    connectOnLan(s, lanBase(app.lanProbeScheme, address));
  } else if (probe !== null) {
    app.setConnected(false);
  }

  if (!app.isConnected && address) {
    const base = await quickProbe(s, address);
    if (!s.mounted) return;
    if (base) {
      connectOnLan(s, base, false);
      await storage.setLastLanProbeFailureTs(0);
      if (!s.mounted) return;
      showConnectedSnack(s);
    }
  }

  if (app.isConnected) {
    await app.loadPhotos({ refresh: true });
    if (!s.mounted) return;
    s._preCacheOnWifi();
    void s._verifyAndReconnectIfNeeded();
  } else {
    const user = tunnelUser(storage);
    const throughTunnel = user ? await connectTunnel(s, user) : skipTunnel();
    if (!s.mounted) return;
    const fallback = !throughTunnel && (await s._tryAutoConnect({ skipLan: true }));
    if (!s.mounted) return;
    if (!app.isConnected) s._connDialog.updateResult(false);
    else if (fallback) s._connDialog.dismiss();
    if (app.isConnected) {
      await app.loadPhotos({ refresh: true });
      if (!s.mounted) return;
      s._preCacheOnWifi();
      s._backupChecked = false;
      if (user) s._timers.after(VERIFY_AFTER_TUNNEL_MS, () => void s._verifyAndReconnectIfNeeded());
    }
  }
  // the backup check compares the phone's photos, so it waits for their read
  const phoneFailure = await phoneRead;
  if (phoneFailure) throw phoneFailure.error;
  if (!s.mounted) return;
  void s._checkBackupStatus();
}

/** The phone's photos: asked for when they may still be asked for, else loaded as far as allowed. */
async function readPhoneLibrary(s: ConnectionContext): Promise<void> {
  const photos = await s._deps.permissionStatus('photos');
  const files = await s._deps.permissionStatus('storage');
  if (!s.mounted) return;
  const refusedForGood = photos === 'permanentlyDenied' || files === 'permanentlyDenied';
  if (!refusedForGood && !s._deps.storage.photoPermissionDenied) await s._requestAndLoadLocalAssets();
  else await s._loadLocalAssets();
}

/** On the LAN at `base`, the tunnel let go; with `announce`, the snack bar. */
function connectOnLan(s: ConnectionContext, base: string, announce = true): void {
  void s._deps
    .tunnel()
    .disconnect()
    .catch(() => undefined);
  recordConnection(s._deps, ConnectionMode.lan, base);
  if (announce) showConnectedSnack(s);
}

/** The stored address probed once, for at most 400 ms: its base address with the scheme that answered, or null. */
async function quickProbe(s: ConnectionContext, address: PcAddress): Promise<string | null> {
  const manager = s._deps.newConnectionService();
  const reached = await reachedWithin(s._view, manager.testLocalConnection(address.ip, address.port), QUICK_PROBE_MS);
  log(`冷启动LAN快探(${QUICK_PROBE_MS}ms): ip=${address.ip} port=${address.port} lanOk=${reached}`);
  return reached ? lanBase(manager._lastScheme, address) : null;
}

/** The tunnel under `user` with the overlay open; true once the state is connected through it. */
async function connectTunnel(s: ConnectionContext, user: string): Promise<boolean> {
  s._connDialog.show();
  const tunnel = s._deps.tunnel();
  const limit = tunnel.connecting ? TUNNEL_JOIN_MS : TUNNEL_CONNECT_MS;
  const online = await reachedWithin(s._view, tunnel.connect(user), limit);
  if (!online || !s.mounted) return false;
  const mode = tunnelModeOf(tunnel);
  if (!recordConnection(s._deps, mode)) return false;
  s._connDialog.updateResult(true, mode);
  return true;
}

function skipTunnel(): false {
  log('uid为空，跳过隧道连接');
  return false;
}
