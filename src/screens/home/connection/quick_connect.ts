import { config } from '@/config';
import { isLocalNetwork, type Transport } from '@/platform/network/connectivity';
import { ApprovalUi } from '@/utils/approval_ui';

import type { ConnectionContext } from './connection_context';
import type { HomeDialog } from '../home_view';

export const GUEST_NEEDS_WIFI = '未注册只能用同一个 WiFi 连电脑。要走流量，请先注册';
export const PHONE_OFFLINE = '手机没联网，请检查手机的网络（WiFi 或移动数据）';
export const STORE_LINK_COPIED = '商店链接已复制，发到电脑上打开即可安装';

/** No network at all: some connectivity was reported and none of it is Wi-Fi, mobile or Ethernet. */
export function phoneNoNetwork(connectivity: readonly Transport[]): boolean {
  if (connectivity.length === 0) return false;
  return !connectivity.some((kind) => kind === 'wifi' || kind === 'mobile' || kind === 'ethernet');
}

/** The connect button: one attempt, off the LAN only with an account, and what became of it. */
export async function tryQuickConnect(s: ConnectionContext): Promise<void> {
  if (!s.mounted) return;
  const { app, storage } = s._deps;
  let local = true;
  try {
    local = isLocalNetwork(await s._deps.connectivity().currentTransports());
  } catch {
    // counts as on a local network
  }
  if (!s.mounted) return;
  if (!local && !storage.isLoggedIn) {
    s._view.showSnackBar(GUEST_NEEDS_WIFI);
    return;
  }
  s._view.showSnackBar('正在连接PC端...');
  const connected = await s._tryAutoConnect({ skipLan: !local });
  if (!s.mounted) return;
  s._view.hideSnackBar();
  if (connected) {
    s._view.showSnackBar('已连接PC端', { tone: 'success' });
    void (async () => {
      await app.syncPcLanIp();
      if (local) await app.preferLanForUpload();
    })().catch(() => undefined);
    void app.loadPhotos({ refresh: true });
  } else if (s._guestPending) {
    s._showPendingApprovalDialog();
  } else {
    const text = phoneNoNetwork(s._lastConnectivity)
      ? PHONE_OFFLINE
      : local
        ? '连接失败，请检查PC端是否开启'
        : '连不上家里的电脑：电脑端要开着，并用同一个账号登录';
    s._view.showSnackBar(text, { tone: 'warning' });
  }
}

type HelpChoice = 'retry' | 'settings' | 'ok';

/** "没连上你的电脑": how to pair for the first time, or what to check when paired. */
export async function showConnectHelpDialog(s: ConnectionContext): Promise<void> {
  if (!s.mounted) return;
  const paired = (s._deps.storage.serverIp ?? '') !== '';
  const dialog: HomeDialog<HelpChoice> = paired
    ? {
        icon: 'wifiOff',
        title: '没连上你的电脑',
        tone: 'warning',
        body: '照片只在同一个 WiFi 下直传，电脑端没连上就传不了。按下面三步查一下：',
        steps: [
          '确认电脑开着，并且「鹿栖阁PC端」正在运行',
          '确认手机和电脑连的是同一个 WiFi',
          '回到「设置 → PC端连接」，点一下「连接电脑」',
        ],
        actions: [
          { label: '重试', value: 'retry' },
          { label: '去设置', value: 'settings' },
          { label: '知道了', value: 'ok', primary: true },
        ],
      }
    : {
        icon: 'computer',
        title: '没连上你的电脑',
        tone: 'warning',
        body: '你还从来没和电脑配对过，所以连不上。三步就能连上：',
        steps: [
          '在电脑上打开『微软应用商店（Microsoft Store）』，搜索「鹿栖阁PC端」安装并启动',
          '电脑上会出现一个二维码',
          '回到本 APP 的「设置 → PC端连接 → 扫码连接」，扫电脑上那个二维码',
        ],
        extraLine: '扫完即连上。照片只在同一个 WiFi 下传输，不经过我们的服务器。',
        secondaryAction: {
          label: '复制商店链接，发到电脑上打开',
          icon: 'copy',
          onPressed: () => void copyStoreLink(s),
        },
        actions: [
          { label: '去设置', value: 'settings' },
          { label: '知道了', value: 'ok', primary: true },
        ],
      };
  const choice = await s._view.showDialog(dialog);
  if (!s.mounted) return;
  if (choice === 'retry') void s._tryAutoConnect();
  else if (choice === 'settings') s._view.push('/settings');
}

async function copyStoreLink(s: ConnectionContext): Promise<void> {
  try {
    await s._view.copyText(config.desktopStoreGuideUrl);
  } catch {
    return;
  }
  if (s.mounted) s._view.showSnackBar(STORE_LINK_COPIED);
}

/**
 * The PC has this guest phone's request: what to do on the PC. Opens only when no approval
 * dialog holds the shared flag, and gives it back when it closes.
 */
export function showPendingApprovalDialog(s: ConnectionContext): void {
  if (!s.mounted) return;
  const hold = ApprovalUi.hold({ repaints: false });
  if (!hold) return;
  const code = s._deps.storage.guestPairCode;
  void s._view
    .showDialog<never>({
      icon: 'computer',
      title: '电脑上有一台手机想连接',
      tone: 'info',
      body: `你的电脑已经收到这台手机的接入申请。本机配对码：${code}`,
      steps: [
        '看电脑屏幕，「鹿栖阁 PC端」会弹出「连接申请」',
        `电脑上显示的码应该也是 ${code}`,
        '在电脑上点「临时授权」或「信任」，手机这边自动连上',
      ],
      barrierDismissible: true,
    })
    .catch(() => null)
    .finally(() => ApprovalUi.release(hold));
}
