/*
 * Takes the user from the "整个文件夹备份" entry to a finished or paused upload: connection and network
 * checks, warning, album choice, file list, progress dialog, closing message. Each stage can end
 * the flow early, and `s.mounted` is checked again after waits because the screen may have gone
 * meanwhile. The sending itself belongs to `FolderBackupRun`; this code prepares its input and
 * reads its counts once the dialog has closed.
 */
import { photoLibrary, type PhotoAlbum, type PhotoAsset } from '@/platform/media/photo_library';
import { assetFileOf } from '@/services/backup/verified_delete';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

import type { HomeScreenContext } from '../home_context';
import { captureTimeOf, uploadHeaders } from './backup_shared';
import { FolderBackupRun, type FolderBackupDeps, defaultFolderBackupDeps } from './folder_backup_run';
import { ensureLanForUpload, NOT_CONNECTED } from './upload_lan_rule';

const log = createLog('[FolderBackup] ');

/** The newest this many assets of a folder are sent at most. */
export const FOLDER_LIMIT = 5_000;

/**
 * A failed read and a phone without albums both come out as an empty list, so the caller shows one
 * message for both.
 */
async function albumsOrNone(): Promise<PhotoAlbum[]> {
  try {
    return await photoLibrary.get().albums(['image', 'video']);
  } catch (error) {
    log(`读取相册文件夹失败: ${describeError(error)}`);
    return [];
  }
}

async function newestAssets(album: PhotoAlbum): Promise<PhotoAsset[]> {
  try {
    // The range starts at position 0, so "newest" rests on the library listing an album newest
    // first; a different order there would change which 5,000 are kept.
    return await photoLibrary.get().assetRange(album, 0, FOLDER_LIMIT);
  } catch (error) {
    log(`读取文件夹内容失败: ${describeError(error)}`);
    return [];
  }
}

/**
 * "整个文件夹备份": after a warning, one album's newest 5,000 photos and videos, sent in path
 * order by a simple progress dialog that pauses when the phone leaves Wi-Fi.
 */
export async function backupWholeFolder(
  s: HomeScreenContext,
  deps: FolderBackupDeps = defaultFolderBackupDeps,
): Promise<void> {
  const { app } = s._deps;
  if (!app.isConnected) {
    s._view.showSnackBar(NOT_CONNECTED);
    return;
  }
  if (!(await ensureLanForUpload(s))) return;
  const go = await s._view.showDialog({
    icon: 'folder',
    title: '慎重选择文件夹',
    tone: 'warning',
    body: '这里会把你选中的那个相册文件夹里的照片和视频整批传到电脑，数量可能很多，请看清楚再选。\n\n· 只是补几张，用「备份没传过的照片」就行\n· 相机照片一般在「Camera」这个文件夹\n· 微信、截屏等文件夹里可能是聊天图，注意别传错',
    actions: [
      { label: '算了', value: false },
      { label: '我知道了，去选', value: true, primary: true },
    ],
  });
  // A dismissed dialog gives neither true nor false, so anything but an explicit true stops here.
  if (go !== true || !s.mounted) return;
  const albums = await albumsOrNone();
  if (!s.mounted) return;
  if (albums.length === 0) {
    s._view.showSnackBar('没读到相册文件夹，请检查相册权限');
    return;
  }
  const album = await s._view.chooseAlbum(albums);
  if (!album || !s.mounted) return;

  // The file URI links the three collections: it is the upload path and the key of both maps, so
  // sorting `files` later can't separate a file from its asset or time.
  const files: string[] = [];
  const captureTimes = new Map<string, Date>();
  const assets = new Map<string, PhotoAsset>();
  for (const asset of await newestAssets(album)) {
    const file = await assetFileOf(asset.id);
    // An asset without a readable file is skipped, so the list may be shorter than the album.
    if (!file) continue;
    files.push(file.uri);
    assets.set(file.uri, asset);
    const taken = captureTimeOf(asset);
    // An unknown capture time gets no entry; the run then passes null for that file.
    if (taken) captureTimes.set(file.uri, taken);
  }
  // Sorting comes after the limit of 5,000 was applied. Sorting by path first would pick files by
  // name instead of by age.
  if (!s.mounted) return;
  // Plain string order, the order the files sit in the folder.
  files.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

  const headers = uploadHeaders(s, 'homeUpload');
  // Address and headers are fixed here for the whole run; later changes in the app don't reach
  // files still waiting.
  const run = new FolderBackupRun({ files, assets, captureTimes, apiBase: app.apiBase, headers }, deps);
  await s._view.showFolderBackup(run);
  if (!s.mounted) return;
  // After the back action the run may still be going, so these are the counts of this moment, and
  // `paused` is still false if no check has failed yet.
  const { done, failed, paused, onPc } = run;
  if (paused) {
    s._view.showSnackBar(`网络切到流量，已暂停：已传 ${done} 个`);
  } else {
    let text = `文件夹备份完成：成功 ${done} 个`;
    if (failed >= 1) text += `，失败 ${failed} 个`;
    if (onPc >= 1) text += `，已在电脑 ${onPc} 个`;
    s._view.showSnackBar(text);
  }
  // `count` is the number of files found, not the number sent: with three files, one a duplicate
  // and one already on the PC, it reports count 3 and done 1.
  s._deps.track('upload_select', { data: { source: 'folder_all', count: files.length, done } });
  // The refresh isn't awaited, so the flow ends without waiting for the new list.
  void app.loadPhotos({ refresh: true });
}
