import { config } from '@/config';
import type { PhotoAsset } from '@/platform/media/photo_library';
import { BackupCheckService, type BackupEntry, type CheckedBatch } from '@/services/backup/backup_check_service';
import { UploadService } from '@/services/backup/upload_service';
import { deleteVerifiedCopies } from '@/services/backup/verified_delete';
import { ConnectionMode } from '@/services/connection/connection_types';
import { describeError } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { createLog } from '@/utils/log';

import type { BackupContext } from './backup_context';
import type { BackupBannerKind } from './backup_members';

const log = createLog('');

/** The banner stays this long after each completed check. */
export const BANNER_MS = 15_000;

/** The connection a check's answers belong to. */
function connectionOf(app: BackupContext['_deps']['app']): string {
  return `${app.pcKey}|${app.connectionMode}|${app.apiBase}`;
}

/**
 * Every phone photo and video against the PC's digests, once per connection; the banner follows.
 * The check goes in batches, newest first, and each batch's marks show as its answer arrives. A
 * change of connection stops it; a check asked for on the new connection starts afresh.
 */
export async function checkBackupStatus(s: BackupContext): Promise<void> {
  const { app } = s._deps;
  if (!app.isConnected) return;
  const connection = connectionOf(app);
  if (s._checkingBackup ? s._backupCheckConnection === connection : s._backupChecked) return;
  const run = ++s._backupCheckRun;
  s._backupCheckConnection = connection;
  s._checkingBackup = true;
  s._scanDone = 0;
  s._scanTotal = 0;
  // the last check's marks stay until this one's answers replace them
  const marks = new Set(s._backedUpIds);
  s._backedUpIds = marks;
  s._rebuild();
  const current = () => s._backupCheckRun === run && s.mounted;
  const stopped = () => !current() || !app.isConnected || connectionOf(app) !== connection;
  const pc = app.pcKey;
  try {
    const assets = s._localAssets.length > 0 ? s._localAssets : await BackupCheckService.scanLocalAssets();
    const result = stopped()
      ? null
      : await BackupCheckService.checkInBatches(assets, (batch) => showBatch(s, marks, batch), stopped);
    if (!result) {
      if (!current()) return;
      log('[Backup] 备份检查已停止：连接已变化');
      s._checkingBackup = false;
      s._rebuild();
      // asked of the PC held before: the one now held is asked again
      if (pc !== '' && app.isConnected && app.pcKey !== pc) void checkBackupStatus(s);
      return;
    }
    log(
      `[Backup] 备份检查完成: total=${result.total}, missing=${result.missing.length}, backedUp=${result.backedUp.length}`,
    );
    const assetsOf = (entries: readonly BackupEntry[]) => entries.map((entry) => entry.asset);
    s._backupTotal = result.total;
    s._missingCount = result.missing.length;
    s._backedUpCount = result.backedUp.length;
    s._missingAssets = assetsOf(result.missing);
    s._backedUpAssets = assetsOf(result.backedUp);
    s._backedUpIds = new Set(s._backedUpAssets.map((asset) => asset.id));
    s._twinIds = laterTwins(result.missing);
    s._backupDigests = new Map([...result.missing, ...result.backedUp].map((entry) => [entry.asset.id, entry.hash]));
    s._checkingBackup = false;
    s._backupChecked = true;
    s._showBackupBanner = true;
    s._rebuild();
    if (backupBannerKind(s) === 'allBackedUp') void recordFirstBackupSuccess(s);
    s._applyDedup();
    s._timers.cancel(s._backupBannerTimer);
    s._backupBannerTimer = s._timers.after(BANNER_MS, () => {
      s._backupBannerTimer = null;
      s._showBackupBanner = false;
      s._rebuild();
    });
  } catch (error) {
    log(`备份状态检查失败: ${describeError(error)}`);
    if (!current()) return;
    s._checkingBackup = false;
    s._rebuild();
  }
}

/** The assets whose content an entry before them has, in the check's order. */
function laterTwins(entries: readonly BackupEntry[]): Set<string> {
  const seen = new Set<string>();
  const twins = new Set<string>();
  for (const { asset, hash } of entries) {
    if (seen.has(hash)) twins.add(asset.id);
    seen.add(hash);
  }
  return twins;
}

/** One batch's answer on screen: its assets on the PC are marked (the grid hides their phone tiles), the others lose an old mark. */
function showBatch(s: BackupContext, marks: Set<string>, batch: CheckedBatch): void {
  const found = batch.backedUp.map((entry) => entry.asset.id);
  for (const id of found) marks.add(id);
  let unmarked = false;
  for (const entry of batch.missing) unmarked = marks.delete(entry.asset.id) || unmarked;
  s._scanDone = batch.done;
  s._scanTotal = batch.total;
  s._backupMarksVersion++;
  s._applyBackupMarks(found, unmarked);
  s._rebuild();
}
/** The banner under the header, for 15 s after each completed check while connected; null for none. */
export function backupBannerKind(s: BackupContext): BackupBannerKind | null {
  if (!s._deps.app.isConnected || !s._backupChecked || !s._showBackupBanner) return null;
  if (s._backupTotal === 0) return null;
  if (s._missingCount !== 0 || s._backedUpCount < 1) return 'missing';
  return 'allBackedUp';
}

/** The first "全部已备份" of an installation is recorded once. */
async function recordFirstBackupSuccess(s: BackupContext): Promise<void> {
  const { storage, track } = s._deps;
  if (storage.firstBackupSuccessAt !== 0) return;
  try {
    await storage.setFirstBackupSuccessAt(clock.now());
  } catch (error) {
    log(`保存首次全部备份时间失败: ${describeError(error)}`);
  }
  track('first_backup_success', { data: { total: s._backupTotal, backed_up: s._backedUpCount } });
}

/** "关注公众号": the official account's QR code from the cloud service. */
export function showOfficialAccount(s: BackupContext): Promise<void> {
  return s._view.showOfficialAccountQr(`${config.cloudBaseUrl}/gzh_qrcode.png`);
}

/**
 * "释放空间": deletes the phone copies of backed-up photos, never on the last check's word
 * alone. Just before deleting, every file is digested again and the PC asked again in one
 * batch; only what it still holds goes to the library, in one request. A photo the PC no longer
 * has (deleted there since the check, or changed here) keeps its phone copy and counts as
 * missing again.
 */
export async function promptDeleteLocalPhotos(s: BackupContext): Promise<void> {
  if (s._backedUpAssets.length === 0) {
    s._view.showSnackBar('暂无可清理的已备份照片');
    return;
  }
  const confirmed = await s._view.showDialog({
    icon: 'delete',
    title: '释放手机空间',
    tone: 'warning',
    body: `已检测到 ${s._backedUpCount} 张照片已在PC端备份。\n\n删除手机中的这些照片可以释放存储空间。\n\n注意：此操作不可撤销！确认删除吗？`,
    actions: [
      { label: '取消', value: false },
      { label: '删除本地照片', value: true, primary: true, destructive: true },
    ],
  });
  if (confirmed !== true || !s.mounted) return;
  const chosen = s._backedUpAssets.flatMap((asset) => {
    const hash = s._backupDigests.get(asset.id);
    return hash ? [{ id: asset.id, hash, asset }] : [];
  });
  let verified: readonly { asset: PhotoAsset }[] = [];
  let deleted: readonly { asset: PhotoAsset }[] = [];
  let failed = false;
  try {
    ({ verified, deleted } = await deleteVerifiedCopies(chosen, (file) => UploadService.getFileMD5(file.uri)));
  } catch (error) {
    log(`删除本地照片失败: ${describeError(error)}`);
    failed = true;
  }
  if (!s.mounted) return;
  const kept = failed ? 0 : chosen.length - verified.length;
  const refused = verified.length - deleted.length;
  let text = `已删除 ${deleted.length} 张本地照片`;
  if (kept > 0) text += `，${kept} 张电脑上已没有，已保留`;
  if (refused > 0) text += `，${refused} 张系统没有删除`;
  s._view.showSnackBar(text, { seconds: 3 });
  if (failed) return;
  const verifiedIds = new Set(verified.map(({ asset }) => asset.id));
  const notOnPc = chosen.filter((item) => !verifiedIds.has(item.id)).map((item) => item.asset);
  if (deleted.length === 0 && notOnPc.length === 0) return;
  const leaving = new Set([...deleted.map(({ asset }) => asset.id), ...notOnPc.map((asset) => asset.id)]);
  s._backedUpAssets = s._backedUpAssets.filter((asset) => !leaving.has(asset.id));
  s._backedUpIds = new Set(s._backedUpAssets.map((asset) => asset.id));
  s._backedUpCount = s._backedUpAssets.length;
  s._missingAssets = [...s._missingAssets, ...notOnPc];
  s._missingCount = s._missingAssets.length;
  s._rebuild();
  if (deleted.length > 0) void s._loadLocalAssets({ refresh: true });
  if (notOnPc.length > 0) s._applyDedup();
}

/**
 * Once per installation, the first time the phone is connected to the PC on the LAN: offers to
 * start the automatic backup. Whatever the answer, the offer is not made again.
 */
export async function maybeOfferFirstBackup(s: BackupContext): Promise<void> {
  const { app, storage } = s._deps;
  const onLan = () => app.isConnected && app.connectionMode === ConnectionMode.lan;
  if (s._firstBackupOfferOpen || storage.syncConfigured || !onLan() || !s.mounted) return;
  s._firstBackupOfferOpen = true;
  let start: boolean | null | undefined;
  try {
    // another prompt may have been up meanwhile; an answer given elsewhere stands
    start = await s._deps.prompts.run(async () => {
      if (storage.syncConfigured || !s.mounted) return undefined;
      return s._view.showDialog<boolean>({
        icon: 'upload',
        title: '现在把手机里的照片备份到电脑？',
        tone: 'info',
        body: '已经连上你的电脑了。现在把手机里的照片和视频备份过去，只在同一个 WiFi 下进行，随时可以在设置里关掉。',
        actions: [
          { label: '以后再说', value: false },
          { label: '开始备份', value: true, primary: true },
        ],
        barrierDismissible: false,
      });
    });
  } finally {
    s._firstBackupOfferOpen = false;
  }
  if (start === undefined) return;
  await storage.setSyncConfigured().catch((error: unknown) => log(`保存备份设置失败: ${describeError(error)}`));
  if (start !== true || !s.mounted) return;
  if (!onLan()) {
    s._view.showSnackBar('刚才和电脑断开了，重新连上后会自动备份');
    return;
  }
  try {
    await storage.setSyncEnabled(true);
    await storage.setSyncNotify(true);
  } catch (error) {
    log(`保存备份设置失败: ${describeError(error)}`);
  }
  void s._deps
    .startAutoSync(null, true, storage.autoSyncWifi)
    .catch((error: unknown) => log(`自动备份失败: ${describeError(error)}`));
  if (s.mounted) s._view.showSnackBar('开始备份，保持同一 WiFi 即可，可以锁屏');
}
