/*
 * Builds the shots of the backup dialogs, sheets and banner and of the survey, running the real
 * dialog states and widgets on scripted fakes. For a dialog, the open step makes its state object,
 * gives it fake uploads or a fake sync engine, and passes it to the view parts shared here. A fake
 * that stays pending freezes a dialog in mid-run, while one that settles lets it reach its end
 * state. The home and survey pages come in as arguments, so only a type is imported back from the
 * module that lists all the shots.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { AutoSyncDialogState, type AutoSyncEngine } from '@/screens/home/backup/auto_sync_dialog_state';
import { BackupBanner, type BackupBannerSource } from '@/screens/home/backup/backup_banner';
import type { BackupBannerKind } from '@/screens/home/backup/backup_members';
import { backupViewParts } from '@/screens/home/backup/backup_view_parts';
import { FolderBackupRun } from '@/screens/home/backup/folder_backup_run';
import {
  defaultUploadProgressDeps,
  UploadProgressDialogState,
  type UploadClock,
} from '@/screens/home/backup/upload_progress_state';
import { SyncProgress, SyncResult } from '@/services/backup/sync_service';
import { Observable } from '@/utils/observable';
import { useAppColors } from '@/widgets/app_theme';
import { CSurveyCard } from '@/widgets/c_survey_card';

import { answeredFailure } from '../test/support/http_failures';

import type { ScreenShot } from './screen_shots';

/**
 * One view serves every dialog here, with mounted fixed at true because no screen owns these
 * dialogs and could unmount under them.
 */
const view = backupViewParts({ mounted: true });
/**
 * Code that awaits this promise stops at that step for good, which is how a shot holds a running
 * state still.
 */
const never = <T,>() => new Promise<T>(() => undefined);
/** The shots' PC holds none of the files. */
const sendAll = async <T,>(candidates: readonly T[]) => ({ toSend: candidates, onPc: [], digests: new Map() });

/** A clock that moves 700 ms at every look, so the speed and the time left have something to show. */
function strollingClock(): UploadClock {
  // The first look gives 1_700_000_000_700 and the second 1_700_000_001_400. The fake every drops
  // its callback and returns a canceller that does nothing, so time moves only when it is read.
  let now = 1_700_000_000_000;
  return { now: () => (now += 700), every: () => () => undefined };
}

/**
 * How one fake upload ends: ok succeeds, hold stays pending, and an Error is thrown as the
 * upload's failure.
 */
type Outcome = 'ok' | 'hold' | Error;

/** The progress dialog over twelve files whose uploads end as `outcomes` says, in turn. */
function showProgress(outcomes: Outcome[]): void {
  // The counter is shared by all upload calls, so outcomes go out in the order the calls start,
  // whatever path they carry. A call past the end of the list reads undefined, which is neither
  // hold nor an Error, and so succeeds.
  let n = 0;
  // The index goes into the name twice to keep the paths distinct: index 3 gives
  // IMG_20240613_09303.jpg.
  const files = outcomes.map((_, i) => `file:///storage/emulated/0/DCIM/Camera/IMG_2024061${i}_0930${i}.jpg`);
  const dialog = new UploadProgressDialogState(
    { files, fileNames: new Map(), captureTimes: new Map(), apiBase: 'http://192.168.1.20:8080', headers: {} },
    {
      ...defaultUploadProgressDeps,
      plan: sendAll,
      clock: strollingClock(),
      foreground: { start: async () => undefined, stop: async () => undefined },
      track: () => undefined,
      notifyComplete: async () => undefined,
      // Progress is reported before the outcome is acted on, so even a held or failing file has
      // shown 50 and then 100 percent (1.6 and 3.2 of 3.2 million).
      upload: async (_path, _base, { onProgress }) => {
        const outcome = outcomes[n++];
        onProgress?.(1_600_000, 3_200_000);
        onProgress?.(3_200_000, 3_200_000);
        if (outcome === 'hold') return never();
        // Inside an async function the throw becomes a rejected promise, the way a real failed
        // request arrives.
        if (outcome instanceof Error) throw outcome;
        return { success: true };
      },
    },
  );
  // The result is dropped, so open returns at once and does not wait for the dialog.
  void view.showUploadProgress(dialog);
}

/** An engine whose one run reports `progress` and ends with `result` (never, without one). */
function engine(progress: SyncProgress, result: SyncResult | null): AutoSyncEngine {
  return {
    beginAutoSync: (_days, _video, _wifi, { onProgress }) => {
      // The zero delay lets beginAutoSync return first, so the caller holds the handle before any
      // progress reaches it.
      setTimeout(() => onProgress?.(progress), 0);
      // A given result is already resolved, so handlers attached to it straight away run before
      // the timer above reports progress.
      return { result: result ? Promise.resolve(result) : never(), stop: () => undefined };
    },
  };
}

function showAutoSync(progress: SyncProgress, result: SyncResult | null): void {
  const dialog = new AutoSyncDialogState(
    { days: 30, includeVideo: true, wifiOnly: () => true },
    engine(progress, result),
  );
  void view.showAutoSync(dialog);
}

/**
 * The banner's source with a fixed kind and three actions that do nothing. Nothing here notifies
 * the observers, so the banner stays as first drawn.
 */
class BannerSource extends Observable implements BackupBannerSource {
  constructor(readonly _backupBannerKind: BackupBannerKind) {
    super();
  }
  async _uploadMissingPhotos() {}
  async _promptDeleteLocalPhotos() {}
  async _showOfficialAccount() {}
}

function bannerPage(kind: BackupBannerKind) {
  // The colours come from a hook, so this function has to run as part of a render.
  return function BannerShot() {
    const colors = useAppColors();
    return (
      <View style={[styles.page, { backgroundColor: colors.background }]}>
        <BackupBanner state={new BannerSource(kind)} />
      </View>
    );
  };
}

function SurveyCardShot() {
  const colors = useAppColors();
  // Later styles win in the array, so bottom's zero padding replaces the 16 of page and the card
  // sits flush with the lower edge.
  return (
    <View style={[styles.page, styles.bottom, { backgroundColor: colors.background }]}>
      <CSurveyCard onOpen={() => undefined} onClose={() => undefined} />
    </View>
  );
}

/**
 * The running, failed and refused sync shots all report this same progress; only their results
 * differ.
 */
const scanning = new SyncProgress('正在上传 3/8: IMG_0042.jpg', 120, 2);

/** The home screen's backup dialogs, sheets and banner, and the survey. */
export function backupShots(home: () => ReactElement, survey: () => ReactElement): ScreenShot[] {
  return [
    {
      name: 'upload-progress-running',
      page: home,
      // The fourth upload to start stays pending. The entries after it make up the twelve files
      // and are used only if the dialog starts more uploads meanwhile.
      open: () => showProgress(['ok', 'ok', 'ok', 'hold', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok']),
    },
    {
      name: 'upload-progress-refusals',
      page: home,
      // Two of the six files succeed and four fail. The 413 comes twice, so one reason is met more
      // than once beside two others, the last with a code and message in its body.
      open: () =>
        showProgress([
          'ok',
          answeredFailure(413, {}),
          answeredFailure(500, 'Internal Server Error'),
          answeredFailure(413, {}),
          'ok',
          answeredFailure(403, { code: 'DEVICE_PENDING', message: '等待授权' }),
        ]),
    },
    { name: 'upload-progress-done', page: home, open: () => showProgress(['ok', 'ok', 'ok']) },
    { name: 'upload-options', page: home, open: () => void view.showUploadOptions('把 12 张还没备份的传到电脑') },
    { name: 'backup-period', page: home, open: () => void view.chooseBackupPeriod() },
    {
      name: 'folder-backup',
      page: home,
      open: () => {
        // Every upload this run starts stays pending, so the counts set below are not moved by a
        // finished file.
        const run = new FolderBackupRun(
          {
            files: Array.from({ length: 40 }, (_, i) => `/f${i}.jpg`),
            captureTimes: new Map(),
            apiBase: '',
            headers: {},
          },
          { plan: sendAll, upload: never, onWifiNow: async () => true },
        );
        // The counts are set by hand before the run is shown: 12 done and 1 failed out of 40 leave
        // 27 to go.
        run.done = 12;
        run.failed = 1;
        void view.showFolderBackup(run);
      },
    },
    { name: 'auto-sync-running', page: home, open: () => showAutoSync(scanning, null) },
    {
      name: 'auto-sync-failed',
      page: home,
      // The numbers have to agree with each other and the message: 5 + 112 + the 3 names listed
      // make 120.
      open: () =>
        showAutoSync(
          scanning,
          new SyncResult(true, '备份完成，3 张没成功', 120, 5, 112, ['IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg']),
        ),
    },
    {
      name: 'auto-sync-refused',
      page: home,
      open: () => showAutoSync(scanning, new SyncResult(false, '备份正在进行中', 0, 0, 0, null)),
    },
    { name: 'backup-banner-missing', page: bannerPage('missing') },
    { name: 'backup-banner-done', page: bannerPage('allBackedUp') },
    { name: 'survey-card', page: () => <SurveyCardShot /> },
    { name: 'survey', page: survey },
  ];
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 16 },
  bottom: { justifyContent: 'flex-end', padding: 0 },
});
