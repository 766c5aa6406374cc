/*
 * Checks when the survey card may be offered and what the mark operations write, with the clock
 * frozen at `NOW` so ages come out exact. Each case first seeds the settings through
 * `resetSettings`, then calls the static service, which reads and writes the shared
 * `storageService`. Results are read from the return value, from `storageService` or from the fake
 * platform's key-value data. That order matters: the service keeps no state of its own, so the
 * seeded settings and the clock decide the outcome.
 */
import { nodePlatform } from '../../../test/support/platform/node_platform';
import { resetSettings, type StoredSettings } from '../../../test/support/rigs/settings';

import { CSurveyService } from './c_survey_service';
import { storageService } from '@/services/settings/storage_service';

const NOW = 1_700_000_000_000;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** A moment `hours` and `minutes` before now. */
const ago = (hours: number, minutes = 0) => NOW - hours * HOUR - minutes * MINUTE;

// Runs before each test, so a test that moves the clock does not shift the next one.
beforeEach(() => {
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});

describe('CSurveyService.shouldShow', () => {
  // Ages are cut to whole hours before comparing: 168 h 59 min counts as 168, not above the
  // window's 168, so the card shows, while 169 h is out. Likewise 71 h 59 min counts as 71, short
  // of the 72 a dismissal holds.
  it.each<[string, StoredSettings, boolean]>([
    ['no backup has ever sent a file', { c_survey_shown_count: 0 }, false],
    ['no backup, even with a dismissal long ago', { c_survey_last_dismiss_at: ago(500) }, false],
    ['first backup an hour ago, never shown', { c_survey_first_backup_at: ago(1) }, true],
    ['first backup 168 h 59 min ago', { c_survey_first_backup_at: ago(168, 59) }, true],
    ['first backup 169 h ago', { c_survey_first_backup_at: ago(169) }, false],
    ['first backup in the future (clock set back)', { c_survey_first_backup_at: NOW + HOUR }, false],
    ['shown 3 times, no dismissal', { c_survey_first_backup_at: ago(1), c_survey_shown_count: 3 }, false],
    ['shown twice, no dismissal', { c_survey_first_backup_at: ago(1), c_survey_shown_count: 2 }, true],
    ['dismissed 71 h 59 min ago', { c_survey_first_backup_at: ago(100), c_survey_last_dismiss_at: ago(71, 59) }, false],
    ['dismissed exactly 72 h ago', { c_survey_first_backup_at: ago(100), c_survey_last_dismiss_at: ago(72) }, true],
    ['dismissed in the future', { c_survey_first_backup_at: ago(100), c_survey_last_dismiss_at: NOW + MINUTE }, false],
    ['submitted within 720 h', { c_survey_first_backup_at: ago(1), c_survey_submitted_at: ago(719) }, false],
    ['submitted in the future', { c_survey_first_backup_at: ago(1), c_survey_submitted_at: NOW + HOUR }, false],
    [
      'submitted 720 h ago, window still open',
      { c_survey_first_backup_at: ago(1), c_survey_submitted_at: ago(720) },
      true,
    ],
    [
      'nine dismissals, the last long ago: the count limits nothing',
      { c_survey_first_backup_at: ago(100), c_survey_dismiss_count: 9, c_survey_last_dismiss_at: ago(80) },
      true,
    ],
  ])('%s', async (...[, stored, expected]) => {
    await resetSettings(stored);
    expect(CSurveyService.shouldShow()).toBe(expected);
  });

  it('is false while the settings store is not loaded', async () => {
    await resetSettings({ c_survey_first_backup_at: ago(1) });
    // With the store loaded this first backup would give true, so the false comes from unloading.
    storageService.unload();
    expect(CSurveyService.shouldShow()).toBe(false);
  });
});

describe('the mark operations', () => {
  it('count showings and dismissals with their times, and stamp the submission', async () => {
    // Starting at 1 shows that the count is raised, not just set to 1.
    await resetSettings({ c_survey_shown_count: 1 });
    await CSurveyService.markShown();
    await CSurveyService.markDismissed();
    await CSurveyService.markSubmitted();
    // Reads the stored JSON beneath `storageService`, proving the values were written through.
    const stored = Object.fromEntries([...nodePlatform.keyValue.data].map(([key, value]) => [key, JSON.parse(value)]));
    expect(stored).toMatchObject({
      c_survey_shown_count: 2,
      c_survey_last_shown_at: NOW,
      c_survey_dismiss_count: 1,
      c_survey_last_dismiss_at: NOW,
      c_survey_submitted_at: NOW,
    });
  });

  it('records the time of the first backup only', async () => {
    await resetSettings();
    await CSurveyService.markFirstBackupNow();
    // A second write would now store `NOW + HOUR`, so an overwrite would be noticed.
    jest.spyOn(Date, 'now').mockReturnValue(NOW + HOUR);
    await CSurveyService.markFirstBackupNow();
    expect(storageService.cSurveyFirstBackupAt).toBe(NOW);
  });

  it.each(['markShown', 'markDismissed', 'markSubmitted', 'markFirstBackupNow'] as const)(
    '%s swallows a store that fails or is not loaded',
    async (mark) => {
      await resetSettings();
      nodePlatform.keyValue.failWrites = true;
      await expect(CSurveyService[mark]()).resolves.toBeUndefined();
      // Writes work again here, leaving the unloaded store as the only cause of failure below.
      nodePlatform.keyValue.failWrites = false;
      storageService.unload();
      await expect(CSurveyService[mark]()).resolves.toBeUndefined();
    },
  );
});
