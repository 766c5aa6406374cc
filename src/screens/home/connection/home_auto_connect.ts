import { failureMessage } from '@/services/http/failure_message';
import { ConnectionLayer, ConnectionMode, type ConnectionResult } from '@/services/connection/connection_types';
import { describeError } from '@/utils/app_exception';
import { createLog, maskSecrets } from '@/utils/log';

import { lanBase, reachedWithin, recordConnection, storedPcAddress, tunnelModeOf } from './home_connection';
import type { ConnectionContext } from './connection_context';

const log = createLog('[HomeScreen] ');

const PAGE = 'home';
const LAN_CHECK_MS = 1_000;
const REASON_LIMIT = 150;

export const CONNECTED_SNACK = '已连接：你的电脑';
export const OFFLINE_SNACK = '无法连接到PC端，将进入离线模式';
export const GUEST_RULE_SNACK =
  '游客模式同一时间只能连 1 台手机。请到电脑端的「鹿栖阁PC端」→「多用户管理」里授权本机、或把已占用的设备释放掉；也可以注册云账号，多设备都能连。';

/** The mode a successful layer is recorded in, and its name in tracking. */
const LAYER_MODES: Partial<Record<ConnectionLayer, { mode: ConnectionMode; label: string }>> = {
  [ConnectionLayer.local]: { mode: ConnectionMode.lan, label: '局域网' },
  [ConnectionLayer.p2p]: { mode: ConnectionMode.p2p, label: 'P2P极速直连' },
  [ConnectionLayer.relay]: { mode: ConnectionMode.relay, label: '信令中转' },
};
const UNKNOWN_LAYER = { mode: ConnectionMode.none, label: '未知' };

/** "已连接：你的电脑", green, 2 s. */
export function showConnectedSnack(s: ConnectionContext): void {
  if (s.mounted) s._view.showSnackBar(CONNECTED_SNACK, { tone: 'success', seconds: 2 });
}

/**
 * One automatic attempt through a connection manager of its own, recorded in the application
 * state; true when the state is connected afterwards. Never fails; a screen gone meanwhile
 * leaves everything as it was.
 */
export async function tryAutoConnect(s: ConnectionContext, { skipLan = false }: { skipLan?: boolean } = {}) {
  const { app, storage, track } = s._deps;
  track('connection_attempt', { page: PAGE });
  try {
    const result = await s._deps.newConnectionService().autoConnect({ skipLan });
    if (!s.mounted) return false;
    if (!result.success) trackFailure(s, result);

    if (result.success) {
      s._guestPending = false;
      await storage.setPcEverConnected();
      if (!s.mounted) return false;
      const { mode, label } = LAYER_MODES[result.layer] ?? UNKNOWN_LAYER;
      if (!recordConnection(s._deps, mode, result.apiBase)) {
        // A relay whose PC has not answered yet: the state says not connected, and so does the screen.
        s._view.showSnackBar(OFFLINE_SNACK, { seconds: 3 });
        return false;
      }
      track('connection_success', { data: { mode: label }, page: PAGE });
      showConnectedSnack(s);
      if (!s._localAssetsLoaded && !s._loadingLocalAssets) void s._requestAndLoadLocalAssets();
      s._backupChecked = false;
      return true;
    }
    if (result.layer === ConnectionLayer.guestPending) {
      if (s._introShowing) s._guestPendingAfterIntro = true;
      else s._openSettingsForGuestPending();
      return false;
    }
    if (result.layer === ConnectionLayer.serverNotLoggedIn) {
      void showServerNotLoggedIn(s);
      return false;
    }
    app.setConnected(false);
    s._view.showSnackBar(OFFLINE_SNACK, { seconds: 3 });
    return false;
  } catch (error) {
    const text = maskSecrets(describeError(error));
    log(`自动连接失败: ${text}`);
    if (s.mounted) s._view.showSnackBar(`连接失败: ${failureMessage(error)}`, { tone: 'danger', seconds: 3 });
    trackException(s, text.slice(0, REASON_LIMIT));
    return false;
  }
}

function fallbackTarget(s: ConnectionContext): string {
  const { storage } = s._deps;
  return `http://${storage.serverIp ?? ''}:${storage.serverPort || '8080'}`;
}

function trackFailure(s: ConnectionContext, result: ConnectionResult): void {
  const { storage, track } = s._deps;
  const target = result.apiBase || fallbackTarget(s);
  if ((storage.serverIp ?? '').trim() || result.apiBase) {
    if (result.layer === ConnectionLayer.guestPending) {
      s._guestPending = true;
      track('connection_pending', {
        data: { layer: 'guestPending', api_base: target, reason: '游客会话待审批' },
        page: PAGE,
      });
    } else {
      track('connection_fail', { data: { layer: result.layer, api_base: target }, page: PAGE });
    }
  } else {
    track('unpaired_probe', { data: { layer: result.layer, reason: '未配对，本次无目标地址' }, page: PAGE });
  }
}

/** The error's text goes out masked, as a log line would: no token or query leaves the phone. */
function trackException(s: ConnectionContext, reason: string): void {
  const { storage, track } = s._deps;
  if ((storage.serverIp ?? '').trim()) {
    track('connection_fail', { data: { layer: 'exception', reason, api_base: fallbackTarget(s) }, page: PAGE });
  } else {
    track('unpaired_probe', { data: { layer: 'exception', reason }, page: PAGE });
  }
}

/** A PC answered on the network, but nobody is signed in on it. */
async function showServerNotLoggedIn(s: ConnectionContext): Promise<void> {
  const phone = s._deps.storage.cloudPhone ?? '';
  const instruction = phone
    ? `请在这台电脑上打开「鹿栖阁」，登录账号：${phone}`
    : '请在这台电脑上打开「鹿栖阁」，登录与手机 APP 相同的云账号';
  await s._view.showDialog<true>({
    icon: 'computer',
    title: '电脑端还没登录主人账号',
    tone: 'warning',
    body: `已找到同一网络里的电脑端，但它还没登录云账号，手机暂时连不上。\n\n${instruction}\n\n在电脑上登录完成后，回到手机重新连接即可。`,
    actions: [{ label: '知道了', value: true, primary: true }],
  });
}

/**
 * The 1 s LAN check: moves to the LAN when the PC answers there, and off it (to the tunnel when
 * the PC is online there, else to not connected) when it stops answering.
 */
export async function verifyAndReconnectIfNeeded(s: ConnectionContext): Promise<void> {
  const { app, storage } = s._deps;
  const address = storedPcAddress(storage);
  if (!address) return;
  try {
    const manager = s._deps.newConnectionService();
    const reached = await reachedWithin(s._view, manager.testLocalConnection(address.ip, address.port), LAN_CHECK_MS);
    if (!s.mounted) return;
    if (!reached && app.connectionMode === ConnectionMode.lan) {
      const tunnel = s._deps.tunnel();
      if (tunnel.pcOnline) recordConnection(s._deps, tunnelModeOf(tunnel));
      else app.setConnected(false);
    } else if (reached && app.connectionMode !== ConnectionMode.lan) {
      recordConnection(s._deps, ConnectionMode.lan, lanBase(manager._lastScheme, address));
    }
  } catch {
    // the state stays as it was
  }
}

/** The PC must approve this guest phone: the rule, then the settings screen where that happens. */
export function openSettingsForGuestPending(s: ConnectionContext): void {
  if (!s.mounted) return;
  s._view.showSnackBar(GUEST_RULE_SNACK, { tone: 'info', seconds: 3 });
  s._view.push('/settings');
}
