import type { PhotoAsset } from '@/platform/media/photo_library';
import type { TimerHandle } from '@/widgets/screen_timers';

/** Which banner shows under the header. */
export type BackupBannerKind = 'missing' | 'allBackedUp';

/** The fields the backup check and its banner keep on the home screen's state. */
export interface BackupFields {
  /** The backup check's result is current; every new connection clears it. */
  _backupChecked: boolean;
  _backupTotal: number;
  _missingCount: number;
  _backedUpCount: number;
  _checkingBackup: boolean;
  _scanDone: number;
  _scanTotal: number;
  _showBackupBanner: boolean;
  _missingAssets: readonly PhotoAsset[];
  _backedUpAssets: readonly PhotoAsset[];
  /** Phone assets known to be on the PC; the grid hides them. A running check adds to it batch by batch. */
  _backedUpIds: ReadonlySet<string>;
  /** Phone assets not on the PC whose content an asset checked before them has; the grid shows it once. */
  _twinIds: ReadonlySet<string>;
  /** Moves on with every batch of marks, so the view redraws them. */
  _backupMarksVersion: number;
  /** Counts the checks started; a check whose number is no longer the last stops. */
  _backupCheckRun: number;
  /** The connection the running check asks through (mode and address). */
  _backupCheckConnection: string;
  /** Each checked asset's digest (by asset id), for the delete prompt's fresh check. */
  _backupDigests: ReadonlyMap<string, string>;
  /** Takes the banner away 15 s after the last check. */
  _backupBannerTimer: TimerHandle | null;
  /** The first-backup offer is on screen. */
  _firstBackupOfferOpen: boolean;
}

/** The backup operations the screen's parts call on one another. */
export interface BackupOperations {
  /** Compares the phone's photos with the PC's, once per connection. */
  _checkBackupStatus(): Promise<void>;
  /** Offers the first backup once connected on the LAN. */
  _maybeOfferFirstBackup(): void;
  /** Deletes phone copies the PC confirms it holds. */
  _promptDeleteLocalPhotos(): Promise<void>;
  /** The bottom bar's "备份". */
  _showUploadOptions(): Promise<void>;
  /** The bottom bar's "同步". */
  _startAutoSync(): Promise<void>;
}
