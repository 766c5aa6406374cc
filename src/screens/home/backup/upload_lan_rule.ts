import { ConnectionMode } from '@/services/connection/connection_types';

import type { HomeScreenContext } from '../home_context';
import { GOT_IT } from './backup_shared';
import type { HomeDialog } from '../home_view';

export const NOT_CONNECTED = '尚未连接到PC端';

// --- the LAN rule ------------------------------------------------------------------------------

/** Why a hand-started upload can't go now, by the case the phone is in. */
function lanRuleDialog(s: HomeScreenContext): HomeDialog<boolean> {
  const { app, storage } = s._deps;
  if (!storage.isLoggedIn) {
    return {
      icon: 'computer',
      title: '备份需要先连上电脑',
      tone: 'info',
      body: '你现在还没登录账号，未注册只能在同一个 WiFi 下备份。\n\n① 手机和电脑连同一个 WiFi\n② 电脑上打开「鹿栖阁PC端」\n③ 回「设置 → PC端连接」点「连接电脑」，显示已连接后再备份',
      actions: GOT_IT,
    };
  }
  const remote =
    app.isConnected && (app.connectionMode === ConnectionMode.p2p || app.connectionMode === ConnectionMode.relay);
  return {
    icon: 'wifiOff',
    title: '现在不能备份',
    tone: 'warning',
    body: remote
      ? '备份只在同一个 WiFi 下进行（照片不经过服务器，不上云）。\n\n你现在是通过远程连接连上电脑的，这种模式下只能查看，不能备份。\n\n要备份：让手机连上和电脑同一个 WiFi，再从「设置 → PC端连接」确认显示「已连接」，然后重试。'
      : '没有连上电脑。\n\n常见原因：电脑端没开、手机和电脑不在同一个 WiFi、这台手机还没被允许接入。\n\n处理：电脑上打开「鹿栖阁PC端」→ 手机连同一个 WiFi → 「设置 → PC端连接」点「连接电脑」。',
    actions: GOT_IT,
  };
}

/**
 * A hand-started upload goes only over the LAN, never through the tunnel or over mobile data:
 * true when the phone talks to the PC on the LAN, after a switch to it if needed; else the
 * reason is explained and the answer is false.
 */
export async function ensureLanForUpload(s: HomeScreenContext): Promise<boolean> {
  const { app } = s._deps;
  if (app.isConnected && app.connectionMode === ConnectionMode.lan) return true;
  const switched = await app.preferLanForUpload().catch(() => false);
  if (!s.mounted) return false;
  if (switched) return true;
  await s._view.showDialog(lanRuleDialog(s));
  return false;
}
