import type { PhotoAlbum } from '@/platform/media/photo_library';

import type { AutoSyncDialogState } from './auto_sync_dialog_state';
import type { FolderBackupRun } from './folder_backup_run';
import type { UploadProgressDialogState } from './upload_progress_state';

/** The entries of the "备份" options sheet, in their order. */
export type UploadOption = 'album' | 'folder' | 'missing' | 'camera';

/** A period of the "同步" sheet: 7, 30 or 36,500 days (all photos), always with videos. */
export interface BackupPeriod {
  days: number;
  video: boolean;
}

/**
 * What the backup flows ask of the home screen's view beyond its dialogs and snack bars: their
 * sheets, their own dialogs (each drawing a state object the flow made) and the permission asks.
 * `backupViewParts` (backup_view_parts.tsx) answers it for the real screen.
 */
export interface BackupFlowView {
  /** The options sheet of the "备份" button, entry 3 with this subtitle; the entry tapped, or null. */
  showUploadOptions(missingSubtitle: string): Promise<UploadOption | null>;
  /** The long press's one-entry sheet for a phone photo of this title; true when its entry was tapped. */
  showLocalPhotoUploadMenu(title: string): Promise<boolean>;
  /** The list dialog "选择要备份的文件夹"; the album chosen, or null. */
  chooseAlbum(albums: readonly PhotoAlbum[]): Promise<PhotoAlbum | null>;
  /** The folder progress dialog over `run`; completes when it has closed, by itself or by the back action. */
  showFolderBackup(run: FolderBackupRun): Promise<void>;
  /** The upload progress dialog over `dialog`; what it closed with (null when it went otherwise). */
  showUploadProgress(dialog: UploadProgressDialogState): Promise<number | null>;
  /** The period sheet of the "同步" button; null when dismissed. */
  chooseBackupPeriod(): Promise<BackupPeriod | null>;
  /** The automatic backup dialog over `dialog`; true for "确定", false for "停止", null otherwise. */
  showAutoSync(dialog: AutoSyncDialogState): Promise<boolean | null>;
  /** The photos permission: its purpose explained, then asked of the system; true when granted. */
  askPhotosPermission(): Promise<boolean>;
  /** Why the camera is needed; true when the user goes on to the system's ask. */
  explainCameraPurpose(): Promise<boolean>;
  /** The dialog "关注公众号" with the QR image at this address; completes when it closes. */
  showOfficialAccountQr(imageUrl: string): Promise<void>;
}
