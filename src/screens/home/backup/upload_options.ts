import { ensurePhotosPermission, GOT_IT } from './backup_shared';
import type { UploadOption } from './backup_view';
import { backupWholeFolder } from './folder_backup';
import type { BackupContext } from './backup_context';
import { uploadFromAlbum, uploadFromCamera, uploadMissingPhotos } from './upload_flows';

// --- the "备份" button and its sheet --------------------------------------------------------

/** Entry 3's subtitle, from the backup check as it stands when the sheet opens. */
export function missingEntrySubtitle(s: BackupContext): string {
  if (s._backupChecked) {
    return s._missingAssets.length > 0 ? `把 ${s._missingCount} 张还没备份的传到电脑` : '所有照片已备份';
  }
  if (s._checkingBackup) {
    return s._scanTotal < 1 ? '正在核对备份状态…' : `正在核对：已扫描 ${s._scanDone} / 共 ${s._scanTotal} 张`;
  }
  return '点击扫描未备份文件';
}

/** "备份": how to connect first, or the options sheet. */
export async function showUploadOptions(s: BackupContext): Promise<void> {
  if (!s.mounted) return;
  if (!s._deps.app.isConnected) {
    const go = await s._view.showDialog({
      icon: 'computer',
      title: '还没连上电脑',
      tone: 'info',
      body: '三步连上',
      steps: ['电脑装「鹿栖阁PC端」，保持开机', '手机和电脑连同一个 WiFi', '点「去连接」，扫电脑上的二维码'],
      actions: [
        { label: '知道了', value: false },
        { label: '去连接', value: true, primary: true },
      ],
    });
    if (go === true && s.mounted) s._view.push('/scan');
    return;
  }
  await showExistingUploadOptions(s);
}

const FLOWS: Readonly<Record<UploadOption, (s: BackupContext) => Promise<void>>> = {
  album: (s) => uploadFromAlbum(s),
  folder: (s) => backupWholeFolder(s),
  missing: (s) => uploadMissingEntry(s),
  camera: (s) => uploadFromCamera(s),
};

/** The options sheet; the entry tapped has closed it and starts its flow. */
export async function showExistingUploadOptions(s: BackupContext): Promise<void> {
  const choice = await s._view.showUploadOptions(missingEntrySubtitle(s));
  if (!choice || !s.mounted) return;
  await FLOWS[choice](s);
}

/** Entry 3: the photos the check found missing, checking first when no check has completed. */
async function uploadMissingEntry(s: BackupContext): Promise<void> {
  const lan = await s._deps.app.preferLanForUpload().catch(() => false);
  if (!s.mounted) return;
  if (!lan) {
    await s._view.showDialog({
      icon: 'wifiOff',
      title: '现在是远程连接',
      tone: 'warning',
      body: '备份要把照片直接传到电脑，只能在家里同一个 WiFi 下做。\n\n把手机连上和电脑同一个 WiFi，再点一次备份。',
      actions: GOT_IT,
    });
    return;
  }
  if (s._checkingBackup) {
    s._view.showSnackBar('正在扫描备份状态，请稍候...');
    return;
  }
  if (!s._backupChecked) {
    if (!(await ensurePhotosPermission(s))) return;
    await s._checkBackupStatus();
    if (!s.mounted) return;
  }
  if (s._missingAssets.length > 0) await uploadMissingPhotos(s);
  else s._view.showSnackBar('没有需要上传的未备份文件');
}
