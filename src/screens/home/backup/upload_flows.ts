import { failureMessage } from '@/services/http/failure_message';
import type { PhotoAsset } from '@/platform/media/photo_library';
import { CameraRefusedException } from '@/services/backup/media_capture';
import { notificationService } from '@/services/backup/notification_service';
import { planHandUpload, type UploadCandidate } from '@/services/backup/upload_plan';
import { UploadService } from '@/services/backup/upload_service';
import { assetFileOf } from '@/services/backup/verified_delete';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

import { captureTimeOf, confirmedUpload, GOT_IT, progressDialogDeps, uploadHeaders } from './backup_shared';
import type { BackupContext } from './backup_context';
import { showUploadSharePrompt } from './share_prompt';
import { ensureLanForUpload, NOT_CONNECTED } from './upload_lan_rule';
import { UploadProgressDialogState } from './upload_progress_state';
import { uploadFailureOf } from './upload_reasons';

const log = createLog('');

// --- the flows through the progress dialog ------------------------------------------------

/** Photos and videos picked in the gallery, sent by the progress dialog. */
export async function uploadFromAlbum(s: BackupContext): Promise<void> {
  const { app } = s._deps;
  if (!app.isConnected) {
    s._view.showSnackBar(NOT_CONNECTED);
    return;
  }
  if (!(await ensureLanForUpload(s))) return;
  let sent: number | null;
  try {
    const picked = await UploadService.pickFromAlbum();
    if (!s.mounted) return;
    if (picked.length === 0) {
      s._view.showSnackBar('未选择任何文件，请重新选择');
      return;
    }
    const headers = uploadHeaders(s, 'homeUpload');
    s._deps.track('upload_select', { data: { count: picked.length, source: 'album' } });
    const dialog = new UploadProgressDialogState(
      {
        files: picked.map((file) => file.uri),
        fileNames: new Map(),
        captureTimes: new Map(),
        apiBase: app.apiBase,
        headers,
        onDone: () => app.loadPhotos({ refresh: true }),
      },
      progressDialogDeps(s),
    );
    sent = await s._view.showUploadProgress(dialog);
  } catch (error) {
    if (s.mounted) s._view.showSnackBar(`选择失败: ${failureMessage(error)}`);
    return;
  }
  if (sent !== null && sent > 0 && s.mounted) await showUploadSharePrompt(s, sent);
}

/** The phone's photos the backup check found missing on the PC, sent by the progress dialog. */
export async function uploadMissingPhotos(s: BackupContext): Promise<void> {
  if (s._missingAssets.length === 0) return;
  if (!(await ensureLanForUpload(s))) return;
  const files: string[] = [];
  const fileNames = new Map<string, string>();
  const captureTimes = new Map<string, Date>();
  const byPath = new Map<string, PhotoAsset>();
  for (const asset of s._missingAssets) {
    const file = await assetFileOf(asset.id);
    if (!file) continue;
    files.push(file.uri);
    fileNames.set(file.uri, asset.fileName);
    const taken = captureTimeOf(asset);
    if (taken) captureTimes.set(file.uri, taken);
    byPath.set(file.uri, asset);
  }
  if (!s.mounted || files.length === 0) return;
  const headers = uploadHeaders(s, 'homeUpload');
  s._deps.track('upload_select', { data: { count: files.length, source: 'backup' } });
  const dialog: UploadProgressDialogState = new UploadProgressDialogState(
    {
      files,
      fileNames,
      captureTimes,
      assets: byPath,
      apiBase: s._deps.app.apiBase,
      headers,
      onDone: (successCount, failCount) => completeMissingUpload(s, onPcNow(dialog, byPath), successCount, failCount),
    },
    progressDialogDeps(s),
  );
  const sent = await s._view.showUploadProgress(dialog);
  if (sent !== null && sent > 0 && s.mounted) await showUploadSharePrompt(s, sent);
}

/**
 * The missing assets the PC holds once the run is over: those sent, those it held already, and
 * the ones of the same content as either.
 */
function onPcNow(dialog: UploadProgressDialogState, byPath: ReadonlyMap<string, PhotoAsset>): PhotoAsset[] {
  const paths = [...dialog.succeeded, ...dialog.onPc];
  const contents = new Set(paths.flatMap((path) => dialog.digests.get(path) ?? []));
  return [...byPath]
    .filter(([path]) => paths.includes(path) || contents.has(dialog.digests.get(path) ?? ''))
    .map(([, asset]) => asset);
}

/**
 * The end of a missing-photo run, while its dialog shows the result. Without failures, the
 * assets the PC confirmed leave the missing list for the backed-up one (an asset whose file
 * could not be read stays missing), and deleting the phone copies is offered.
 */
async function completeMissingUpload(
  s: BackupContext,
  confirmed: readonly PhotoAsset[],
  successCount: number,
  failCount: number,
): Promise<void> {
  await s._deps.app.loadPhotos({ refresh: true });
  if (!s.mounted) return;
  if (failCount > 0) {
    await s._view.showDialog({
      icon: 'error',
      title: '备份没全部成功',
      tone: 'warning',
      body: `成功 ${successCount} 张，失败 ${failCount} 张。\n\n手机上的照片一张都没删。\n失败的可以再点一次「备份」，已传过的不会重复传。`,
      actions: GOT_IT,
    });
    return;
  }
  const sentIds = new Set(confirmed.map((asset) => asset.id));
  const known = new Set(s._backedUpAssets.map((asset) => asset.id));
  s._missingAssets = s._missingAssets.filter((asset) => !sentIds.has(asset.id));
  s._backedUpAssets = [...s._backedUpAssets, ...confirmed.filter((asset) => !known.has(asset.id))];
  s._backedUpIds = new Set([...s._backedUpIds, ...sentIds]);
  s._missingCount = s._missingAssets.length;
  s._backedUpCount = s._backedUpAssets.length;
  s._rebuild();
  s._applyDedup();
  if (successCount <= 0) return;
  const remove = await s._view.showDialog({
    icon: 'checkCircle',
    title: '备份完成',
    tone: 'success',
    body: `已成功上传 ${successCount} 张照片到PC端。\n\n是否删除手机中已备份的照片，释放存储空间？`,
    actions: [
      { label: '暂不删除', value: false },
      { label: '删除本地照片', value: true, primary: true, destructive: true },
    ],
  });
  if (remove === true && s.mounted) await s._promptDeleteLocalPhotos();
}

// --- the direct uploads ----------------------------------------------------------------------

/** The texts of a direct upload's failure, first match wins. */
interface FailureTexts {
  forbidden: string;
  unauthorized: string;
  unreachable: string;
  other: (text: string) => string;
}

function failureText(error: unknown, texts: FailureTexts): string {
  const text = describeError(error);
  if (text.includes('403')) return texts.forbidden;
  if (text.includes('401')) return texts.unauthorized;
  if (uploadFailureOf(error)?.kind === 'connectionError' || text.includes('连接')) return texts.unreachable;
  return texts.other(text);
}

const CAMERA_FAILURES: FailureTexts = {
  forbidden: '上传被拒绝（403）：请确认已登录账号',
  unauthorized: '身份验证失败，请重新登录后再试',
  unreachable: '网络连接失败，请检查PC端是否正在运行',
  other: (text) => {
    log(`[camera upload] 原始错误: ${text}`);
    return '上传失败，请确认已连上电脑后重试';
  },
};

const SINGLE_FAILURES: FailureTexts = {
  forbidden: '上传被拒绝（403）：请确认已登录账号',
  unauthorized: '身份验证失败，请重新登录',
  unreachable: '网络连接失败，请检查PC端',
  other: (text) => `上传失败：${text}`,
};

/** What a direct upload says when the PC holds the file's content already. */
const ALREADY_ON_PC = '✅ 已在电脑上，没有重复上传';

/** The PC holds this file's content already (asked with its digest), so it is not sent again. */
async function alreadyOnPc(candidate: UploadCandidate): Promise<boolean> {
  return (await planHandUpload([candidate])).onPc.length > 0;
}

/** One photo from the camera, sent at once; the outcome in snack bars. */
export async function uploadFromCamera(s: BackupContext): Promise<void> {
  const { app } = s._deps;
  if (!app.isConnected) {
    s._view.showSnackBar(NOT_CONNECTED);
    return;
  }
  if (!(await ensureLanForUpload(s))) return;
  try {
    const photo = await UploadService.takePhoto({
      get mounted() {
        return s.mounted;
      },
      explainCameraPurpose: () => s._view.explainCameraPurpose(),
    });
    if (!s.mounted) return;
    if (!photo) {
      s._view.showSnackBar('未拍摄照片');
      return;
    }
    const headers = uploadHeaders(s, 'homeUpload');
    s._view.showSnackBar('正在上传...');
    if (await alreadyOnPc({ path: photo.uri })) {
      if (s.mounted) s._view.showSnackBar(ALREADY_ON_PC);
      return;
    }
    await confirmedUpload(photo.uri, app.apiBase, { headers });
    if (!s.mounted) return;
    s._view.showSnackBar('上传成功');
    void app.loadPhotos({ refresh: true });
    await showUploadSharePrompt(s, 1);
    await notificationService.showBackupCompleteNotification(0, 1).catch(() => undefined);
  } catch (error) {
    if (!s.mounted) return;
    // The camera's refusal says what to do about it; no upload rule fits it.
    const text = error instanceof CameraRefusedException ? error.message : failureText(error, CAMERA_FAILURES);
    s._view.showSnackBar(text);
  }
}

/** The long press on a phone-only tile: a one-entry sheet that uploads it. */
export async function showLocalPhotoUploadMenu(s: BackupContext, asset: PhotoAsset): Promise<void> {
  if (!s._deps.app.isConnected) {
    s._view.showSnackBar('未连接到PC端，请先连接后上传');
    return;
  }
  if (!(await ensureLanForUpload(s))) return;
  const tapped = await s._view.showLocalPhotoUploadMenu(asset.fileName);
  if (tapped && s.mounted) await uploadSingleAsset(s, asset);
}

/** One phone photo sent at once; no model header, no reload, no share prompt. */
export async function uploadSingleAsset(s: BackupContext, asset: PhotoAsset): Promise<void> {
  if (!(await ensureLanForUpload(s))) return;
  const headers = uploadHeaders(s, 'singleAssetUpload');
  s._view.showSnackBar('正在上传...', { busy: true });
  const file = await assetFileOf(asset.id);
  if (!s.mounted) return;
  if (!file) {
    s._view.hideSnackBar();
    s._view.showSnackBar('无法读取照片文件');
    return;
  }
  try {
    if (await alreadyOnPc({ path: file.uri, asset })) {
      if (!s.mounted) return;
      s._view.hideSnackBar();
      s._view.showSnackBar(ALREADY_ON_PC, { tone: 'success' });
      return;
    }
    await confirmedUpload(file.uri, s._deps.app.apiBase, { headers, captureTime: captureTimeOf(asset) });
    if (!s.mounted) return;
    s._view.hideSnackBar();
    s._view.showSnackBar('✅ 已上传到PC端', { tone: 'success' });
    s._deps.track('upload_single_local', { data: { source: 'longpress' } });
  } catch (error) {
    if (!s.mounted) return;
    s._view.hideSnackBar();
    s._view.showSnackBar(failureText(error, SINGLE_FAILURES), { tone: 'danger' });
  }
}
