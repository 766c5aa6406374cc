import { describeError } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { currentRouteName } from '@/navigation/constants';
import { createLog } from '@/utils/log';

import { TrackingService } from './tracking_service';

const log = createLog('');

const REPORT_INTERVAL_MS = 600_000;
const RECORD_LIMIT = 50;

/**
 * Uncaught UI errors: every one is logged, the same text is reported at most once per 600 s, and
 * the record of reported texts is cleared when it grows past 50 entries.
 */
export class UiErrorHandler {
  private readonly record = new Map<string, number>();

  handle(error: unknown, stack: string): void {
    log(`[ReactNative] 未捕获的界面错误: ${describeError(error)}`);
    log(`Stack: ${stack}`);
    try {
      const key = describeError(error);
      const now = clock.now();
      const last = this.record.get(key);
      if (last !== undefined && now - last <= REPORT_INTERVAL_MS) return;
      if (this.record.size > RECORD_LIMIT) this.record.clear();
      this.record.set(key, now);
      TrackingService.error(key, currentRouteName, stack);
    } catch (error) {
      // reporting must never raise from the error handler
      log(`[UiError] 界面错误上报失败: ${describeError(error)}`);
    }
  }
}
