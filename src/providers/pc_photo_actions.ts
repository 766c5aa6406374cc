import type { PhotoModel } from '@/models/photo_model';
import { isTunnelMode } from '@/services/connection/connection_types';
import { TrackingService } from '@/services/telemetry/tracking_service';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

import type { AppState } from './app_state';

const log = createLog('[AppProvider] ');

const ERR_MAX = 120;

/**
 * The one place that decides how a PC photo call travels: through the tunnel in the p2p and relay
 * modes, over the LAN otherwise. Read at the start of an action and kept for all of its calls.
 */
export function viaTunnel(p: AppState): boolean {
  return isTunnelMode(p.connectionMode);
}

/**
 * Deletes one PC photo (its stored file too with `deleteFile`), then drops it from the list. The
 * PC's refusal reaches the caller as its own text; the list is left alone then.
 */
export async function deletePhoto(p: AppState, photo: PhotoModel, deleteFile: boolean): Promise<void> {
  await p._deps.api.deletePhoto(photo.id, deleteFile, viaTunnel(p));
  forgetPhotos(p, [photo.id]);
  p._updated();
}

/** Deletes the selected PC photos one after the other; true on success, the failure passed on. */
export async function deletePhotos(p: AppState, ids: readonly string[]): Promise<boolean> {
  try {
    await p._deps.api.batchDeletePhotos(ids, viaTunnel(p));
  } catch (error) {
    const text = describeError(error);
    log(`删除照片失败: ${text}`);
    TrackingService.track('photo_delete_fail', { data: { count: ids.length, err: text.slice(0, ERR_MAX) } });
    // Some ids may be gone on the PC: page 1 replaces the list, so none of them stays shown.
    await p.loadPhotos({ refresh: true, force: true, replace: true }).catch(() => undefined);
    throw error;
  }
  forgetPhotos(p, ids);
  TrackingService.track('photo_delete', { data: { count: ids.length, also_server: false } });
  p.notifyListeners();
  return true;
}

/** What downloading the selected photos came to. */
export interface PhotoDownloads {
  /** Paths of the files saved, in the order asked. */
  saved: string[];
  /** Records larger than the phone could take, with the most it could. */
  tooLarge: { photo: PhotoModel; limitBytes: number }[];
}

/**
 * Saves the listed PC photos into the phone's download folder, in order, each streamed to its
 * file; what was saved and what was too large for the phone.
 */
export async function downloadPhotos(p: AppState, ids: readonly string[]): Promise<PhotoDownloads> {
  const useTunnel = viaTunnel(p);
  try {
    const report: PhotoDownloads = { saved: [], tooLarge: [] };
    for (const id of ids) {
      const photo = p.photos.find((record) => record.id === id);
      if (!photo) continue;
      const result = await p._deps.api.downloadPhoto(id, photo.filename, useTunnel, photo.fileSize);
      if (result.kind === 'file') report.saved.push(result.path);
      if (result.kind === 'tooLarge') report.tooLarge.push({ photo, limitBytes: result.limitBytes });
    }
    TrackingService.track('photo_download', { data: { ok: report.saved.length, total: ids.length } });
    p.exitSelectMode();
    return report;
  } catch (error) {
    log(`下载照片失败: ${describeError(error)}`);
    throw error;
  }
}

/** Photos gone from the PC leave the list and the selection; the caller notifies. */
export function forgetPhotos(p: AppState, ids: readonly string[]): void {
  const gone = new Set(ids);
  p.photos = p.photos.filter((photo) => !gone.has(photo.id));
  if ([...p.selectedIds].some((id) => gone.has(id))) {
    p.selectedIds = new Set([...p.selectedIds].filter((id) => !gone.has(id)));
  }
}
