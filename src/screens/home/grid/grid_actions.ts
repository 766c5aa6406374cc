import { failureMessage } from '@/services/http/failure_message';
import type { PhotoModel } from '@/models/photo_model';
import type { PhotoAsset } from '@/platform/media/photo_library';
import type { PhotoTab } from '@/providers/app_state';
import type { PhotoDownloads } from '@/providers/pc_photo_actions';
import { tooLargeToDownloadText } from '@/screens/media/media_format';
import { openPcPhoto } from '@/screens/media/pc_photo_routes';
import { describeError } from '@/utils/app_exception';

import type { HomeGridContext } from './grid_context';

const HOME = { page: 'home' } as const;

export function tapPcPhoto(s: HomeGridContext, photo: PhotoModel): void {
  const { app, track } = s._deps;
  if (app.isSelectMode) {
    app.togglePhotoSelection(photo.id);
    return;
  }
  track('photo_view', { data: { type: 'server' }, ...HOME });
  openPcPhoto(s._view, photo);
}

/** Outside selection mode a long press opens it with this photo selected. */
export function longPressPcPhoto(s: HomeGridContext, photo: PhotoModel): void {
  const { app } = s._deps;
  if (app.isSelectMode) return;
  app.toggleSelectMode();
  app.togglePhotoSelection(photo.id);
}

export function tapPhoneAsset(s: HomeGridContext, asset: PhotoAsset): void {
  s._deps.track('photo_view', { data: { type: 'local', backed_up: s._backedUpIds.has(asset.id) }, ...HOME });
  s._openLocalAsset(asset);
}

export function switchTab(s: HomeGridContext, tab: PhotoTab): void {
  s._rebuild();
  void s._deps.app.switchTab(tab);
}

/** Pull to refresh: a connection first when there is none, then the PC's first page again. */
export async function refreshGrid(s: HomeGridContext): Promise<void> {
  const { app } = s._deps;
  if (!app.isConnected) await s._tryAutoConnect();
  // a page the grid asked for ahead of the scroll gives way to the first page
  if (app.isConnected) await app.loadPhotos({ refresh: true, force: true });
}

export async function downloadSelected(s: HomeGridContext): Promise<void> {
  const { app } = s._deps;
  try {
    const report = await app.downloadPhotos([...app.selectedIds]);
    if (s.mounted) s._view.showSnackBar(downloadReportText(report));
  } catch (error) {
    if (s.mounted) s._view.showSnackBar(`下载失败: ${failureMessage(error)}`);
  }
}

/** The result as the user reads it: what was saved, and why a file was not; never a bare 0. */
export function downloadReportText({ saved, tooLarge }: PhotoDownloads): string {
  const parts = saved.length > 0 ? [`已下载 ${saved.length} 张照片`] : [];
  const [first] = tooLarge;
  if (first) {
    const others = tooLarge.length > 1 ? `等 ${tooLarge.length} 个文件` : '';
    parts.push(`「${first.photo.filename}」${others}${tooLargeToDownloadText(first.photo.isVideo, first.limitBytes)}`);
  }
  return parts.length > 0 ? parts.join('；') : '下载失败，请稍后重试';
}

export async function deleteSelected(s: HomeGridContext): Promise<void> {
  const { app } = s._deps;
  const ids = [...app.selectedIds];
  const confirmed = await s._view.showDialog<boolean>({
    icon: 'delete',
    title: '确认删除',
    tone: 'warning',
    body: `确定要删除选中的 ${ids.length} 项吗？`,
    actions: [
      { label: '取消', value: false },
      { label: '删除', value: true, primary: true, destructive: true },
    ],
  });
  if (confirmed !== true) return;
  try {
    await app.deletePhotos(ids);
    if (!s.mounted) return;
    app.exitSelectMode();
    s._view.showSnackBar(`已删除 ${ids.length} 项`);
  } catch (error) {
    if (!s.mounted) return;
    const text = describeError(error);
    const message = text.includes('403') ? '删除失败：电脑端没有放行这台手机' : `删除失败：${failureMessage(error)}`;
    s._view.showSnackBar(message, { seconds: 6 });
  }
}
