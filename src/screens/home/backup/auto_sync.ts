import { ConnectionMode } from '@/services/connection/connection_types';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

import type { HomeScreenContext } from '../home_context';
import { AutoSyncDialogState } from './auto_sync_dialog_state';
import { ensurePhotosPermission } from './backup_shared';

const log = createLog('[AutoSync] ');

/** A period this long or longer means all photos. */
const ALL_PHOTOS_DAYS = 36_500;

/**
 * "同步": on the LAN only, a period chosen in a sheet, then one automatic backup run in its own
 * dialog; after its "确定" the space prompt may follow.
 */
export async function startAutoSync(s: HomeScreenContext): Promise<void> {
  const { app, storage } = s._deps;
  if (!app.isConnected) {
    s._view.showSnackBar('请先连接电脑后再备份');
    return;
  }
  if (app.connectionMode !== ConnectionMode.lan) {
    s._view.showSnackBar('备份只在连上电脑、且用 WiFi 时进行', { seconds: 3 });
    return;
  }
  const period = await s._view.chooseBackupPeriod();
  if (!period || !s.mounted) return;
  if (!(await ensurePhotosPermission(s))) return;
  const dialog = new AutoSyncDialogState(
    {
      days: period.days >= ALL_PHOTOS_DAYS ? null : period.days,
      includeVideo: period.video,
      wifiOnly: () => storage.autoSyncWifi,
      onDone: () => void app.loadPhotos({ refresh: true }),
    },
    s._deps.autoSync,
  );
  const confirmed = await s._view.showAutoSync(dialog);
  if (confirmed !== true || !s.mounted) return;
  await s._deps
    .maybeShowSpacePrompt(s._view, 'autosync_done')
    .catch((error: unknown) => log(`空间提示失败: ${describeError(error)}`));
}
