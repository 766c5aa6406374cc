import { describeError } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { createLog } from '@/utils/log';

import { storageService } from '@/services/settings/storage_service';

const log = createLog('[CSurvey] ');

const HOUR_MS = 3_600_000;
/** After a submission the survey stays away this long. */
const SUBMITTED_HOLD_HOURS = 720;
/** How long after the first backup the survey may be offered. */
const WINDOW_HOURS = 168;
/** How long one dismissal holds the card back. */
const DISMISS_HOLD_HOURS = 72;
const MAX_SHOWINGS = 3;

/** Whole hours from `at` to now, toward zero; negative when the clock was set back. */
function ageHours(at: number, now: number): number {
  return Math.trunc((now - at) / HOUR_MS);
}

/**
 * The one-time user survey's timing, kept in the settings store: the first backup opens a
 * window of a week, in which the card is offered at most three times, each dismissal holding it
 * back three days; a submission ends it.
 */
export class CSurveyService {
  /** Whether the card may be shown now; false on any failure (a store not loaded included). */
  static shouldShow(): boolean {
    try {
      const now = clock.now();
      const submitted = storageService.cSurveySubmittedAt;
      if (submitted != null) {
        const age = ageHours(submitted, now);
        if (age < 0 || age < SUBMITTED_HOLD_HOURS) return false;
      }
      const firstBackup = storageService.cSurveyFirstBackupAt;
      if (firstBackup == null) return false;
      const backupAge = ageHours(firstBackup, now);
      if (backupAge < 0 || backupAge > WINDOW_HOURS) return false;
      if (storageService.cSurveyShownCount >= MAX_SHOWINGS) return false;
      const dismissed = storageService.cSurveyLastDismissAt;
      if (dismissed == null) return true;
      const dismissAge = ageHours(dismissed, now);
      return dismissAge >= DISMISS_HOLD_HOURS;
    } catch (error) {
      log(`判断是否显示问卷失败: ${describeError(error)}`);
      return false;
    }
  }

  /** The card was shown once more. Never fails. */
  static markShown(): Promise<void> {
    return CSurveyService._quietly(async () => {
      await storageService.setCSurveyShownCount(storageService.cSurveyShownCount + 1);
      await storageService.setCSurveyLastShownAt(clock.now());
    });
  }

  /** The user turned the survey away. Never fails. */
  static markDismissed(): Promise<void> {
    return CSurveyService._quietly(async () => {
      await storageService.setCSurveyDismissCount(storageService.cSurveyDismissCount + 1);
      await storageService.setCSurveyLastDismissAt(clock.now());
    });
  }

  /** The answers were sent. Never fails. */
  static markSubmitted(): Promise<void> {
    return CSurveyService._quietly(() => storageService.setCSurveySubmittedAt(clock.now()));
  }

  /** Records the first successful backup's time, once; later calls change nothing. Never fails. */
  static markFirstBackupNow(): Promise<void> {
    return CSurveyService._quietly(async () => {
      if (storageService.cSurveyFirstBackupAt != null) return;
      await storageService.setCSurveyFirstBackupAt(clock.now());
    });
  }

  /** A failed write leaves the stored value as it was; the survey only misses a beat (the next call tries again). */
  private static async _quietly(write: () => Promise<unknown>): Promise<void> {
    try {
      await write();
    } catch (error) {
      log(`写入失败: ${describeError(error)}`);
    }
  }
}
