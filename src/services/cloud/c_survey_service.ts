import { clock } from '@/utils/clock';

import { storageService } from '@/services/settings/storage_service';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

const log = createLog('[CSurvey] ');

/** What the user survey needs to know of the rest of the app. */
export class CSurveyService {
  /** Records the first successful backup's time, once; later calls change nothing. Never fails. */
  static async markFirstBackupNow(): Promise<void> {
    try {
      if (storageService.cSurveyFirstBackupAt != null) return;
      await storageService.setCSurveyFirstBackupAt(clock.now());
    } catch (error) {
      // the next backup tries again
      log(`记录首次备份时间失败: ${describeError(error)}`);
    }
  }
}
