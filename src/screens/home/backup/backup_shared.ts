import type { PhotoAsset } from '@/platform/media/photo_library';
import { UploadService, type UploadOptions } from '@/services/backup/upload_service';
import { PC_HEADER_SETS, pcHeaders } from '@/services/http/pc_headers';
import { AppException } from '@/utils/app_exception';

import type { HomeScreenContext } from '../home_context';
import { codeAndMessage, uploadConfirmed } from './upload_reasons';
import { defaultUploadProgressDeps, type UploadProgressDeps } from './upload_progress_state';

/** The one button of a dialog that only explains. */
export const GOT_IT = [{ label: '知道了', value: true }] as const;

/** The home screen's two upload header sets: every flow's, and the long press's (without the model). */
export type HomeUploadHeaders = 'homeUpload' | 'singleAssetUpload';

/** Built afresh from the settings store just before the upload; a header without a value is left out. */
export function uploadHeaders(s: HomeScreenContext, set: HomeUploadHeaders): Record<string, string> {
  return pcHeaders(s._deps.storage, PC_HEADER_SETS[set]);
}

/**
 * An asset's capture time in whole seconds. An unknown one (0) gives none, so the PC takes the
 * file's own time instead of dating the photo 1970.
 */
export function captureTimeOf(asset: PhotoAsset): Date | null {
  return asset.creationTime > 0 ? new Date(Math.floor(asset.creationTime / 1000) * 1000) : null;
}

/** One upload that counts only when the PC's answer says the file was stored. */
export async function confirmedUpload(path: string, apiBase: string, options: UploadOptions): Promise<void> {
  const answer = await UploadService.uploadFile(path, apiBase, options);
  if (uploadConfirmed(answer)) return;
  const { message } = codeAndMessage(answer);
  throw new AppException(message ? `电脑端没有确认收到文件：${message}` : '电脑端没有确认收到文件');
}

/** The progress dialog's services, recording its events where the screen records its own. */
export function progressDialogDeps(s: HomeScreenContext): UploadProgressDeps {
  return { ...defaultUploadProgressDeps, track: s._deps.track };
}

/**
 * The photos permission for reading the whole library: granted (or the older storage
 * permission), else explained and asked, the answer recorded. False also when the screen went.
 */
export async function ensurePhotosPermission(s: HomeScreenContext): Promise<boolean> {
  const granted = async (permission: 'photos' | 'storage') =>
    (await s._deps.permissionStatus(permission).catch(() => 'denied')) === 'granted';
  if ((await granted('photos')) || (await granted('storage'))) return true;
  if (!s.mounted) return false;
  const answer = await s._view.askPhotosPermission();
  s._deps.track('perm_result', {
    data: { perm: 'photos', granted: answer, status: answer ? 'granted' : 'denied' },
  });
  return answer && s.mounted;
}
