/*
 * Turns each question a backup flow asks into a sheet, a dialog or a permission prompt, and the
 * user's reaction into the promise the flow awaits. The components get a `close` function from
 * `showAppSheet` or `showDialog`, and the value passed to it becomes the answer. Progress dialogs
 * draw a state object made by the flow, so the work and its counts live outside the dialog. The
 * permission prompts are the calls here that need `screen`.
 */
import { appNavigatorKey } from '@/navigation/ui_keys';
import { copyToClipboard } from '@/platform/device/clipboard';
import type { PhotoAlbum } from '@/platform/media/photo_library';
import { showDialog } from '@/widgets/app_dialog';
import { showAppSheet } from '@/widgets/app_sheet';
import { askPermissionWithPurpose, explainPermissionPurpose, PermissionKind } from '@/widgets/permission_purpose';
import type { ScreenContext } from '@/widgets/screen_context';
import { showSnackBar } from '@/widgets/snack_bar';

import { AutoSyncDialog } from './auto_sync_dialog';
import {
  AlbumListDialog,
  BackupPeriodSheet,
  LocalPhotoUploadSheet,
  OfficialAccountDialog,
  UploadOptionsSheet,
} from './backup_sheets';
import type { BackupFlowView, BackupPeriod, UploadOption } from './backup_view';
import { FolderBackupDialog } from './folder_backup_dialog';
import { UploadProgressDialog } from './upload_progress_dialog';

/**
 * The backup flows' part of the home screen's view, on the shared sheet and dialog host; the
 * screen spreads it into the view it gives its state:
 *
 *   const view: HomeView = { ...backupViewParts(screen), showSnackBar, ... };
 */
export function backupViewParts(screen: ScreenContext): BackupFlowView {
  return {
    // The type argument ties the sheet's `close` to `UploadOption`, so an entry can't answer with
    // anything else.
    showUploadOptions: (missingSubtitle) =>
      showAppSheet<UploadOption>((close) => <UploadOptionsSheet missingSubtitle={missingSubtitle} close={close} />),
    // `=== true` folds a dismissed sheet into false, so the caller gets a plain boolean and needs
    // no null case.
    showLocalPhotoUploadMenu: async (title) =>
      (await showAppSheet<boolean>((close) => <LocalPhotoUploadSheet title={title} close={close} />)) === true,
    chooseAlbum: (albums) => showDialog<PhotoAlbum>((close) => <AlbumListDialog albums={albums} close={close} />),
    // The dialog's own value says nothing, so it is awaited and dropped: the flow learns just that
    // the dialog has gone and reads the result from `run`. A tap beside the card must not close
    // it, hence `barrierDismissible: false`.
    showFolderBackup: async (run) => {
      await showDialog<true>((close) => <FolderBackupDialog run={run} close={() => close(true)} />, {
        barrierDismissible: false,
      });
    },
    // The dialog reaches navigation, clipboard and snack bars through `host`, so it can be drawn
    // with other services in their place.
    showUploadProgress: (dialog) =>
      showDialog<number>(
        (close) => (
          <UploadProgressDialog
            dialog={dialog}
            host={{
              close,
              // With no navigator mounted, `current` is null and the press does nothing.
              openDiagnostics: () => appNavigatorKey.current?.push('/p2p-diagnostic'),
              copyText: copyToClipboard,
              showSnackBar: (message) => showSnackBar(message),
            }}
          />
        ),
        { barrierDismissible: false },
      ),
    chooseBackupPeriod: () => showAppSheet<BackupPeriod>((close) => <BackupPeriodSheet close={close} />),
    // The answer keeps three cases apart, true, false and null, so it is passed on without a
    // comparison.
    showAutoSync: (dialog) =>
      showDialog<boolean>((close) => <AutoSyncDialog dialog={dialog} close={close} />, { barrierDismissible: false }),
    askPhotosPermission: () => askPermissionWithPurpose(screen, PermissionKind.photos),
    explainCameraPurpose: () => explainPermissionPurpose(screen, PermissionKind.camera),
    // Here a tap outside is not ruled out; however the dialog closes, the promise completes
    // without a value.
    showOfficialAccountQr: async (imageUrl) => {
      await showDialog<true>((close) => <OfficialAccountDialog imageUrl={imageUrl} close={() => close(true)} />);
    },
  };
}
