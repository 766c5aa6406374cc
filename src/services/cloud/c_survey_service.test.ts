import { nodePlatform } from '../../../test/support/node_platform';
import { resetSettings } from '../../../test/support/settings';

import { CSurveyService } from './c_survey_service';
import { storageService } from '@/services/settings/storage_service';

describe('CSurveyService.markFirstBackupNow', () => {
  it('records the time of the first backup only', async () => {
    await resetSettings();
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    await CSurveyService.markFirstBackupNow();
    jest.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    await CSurveyService.markFirstBackupNow();
    expect(storageService.cSurveyFirstBackupAt).toBe(1_700_000_000_123);
  });

  it('swallows a store that fails or is not ready', async () => {
    await resetSettings();
    nodePlatform.keyValue.failWrites = true;
    await expect(CSurveyService.markFirstBackupNow()).resolves.toBeUndefined();
    nodePlatform.keyValue.failWrites = false;
    storageService.unload();
    await expect(CSurveyService.markFirstBackupNow()).resolves.toBeUndefined();
  });
});
