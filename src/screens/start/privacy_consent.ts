import { hostSdk } from '@/platform/device/native_channels';
import { BackgroundService } from '@/services/backup/background_service';
import { NotificationService } from '@/services/backup/notification_service';
import type { StorageService } from '@/services/settings/storage_service';
import { WechatService } from '@/services/cloud/wechat_service';
import type { RouteName } from '@/navigation/routes';
import { withinTimeLimit } from '@/utils/time_limit';

import type { ScreenContext } from '@/widgets/screen_context';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

const log = createLog('[Privacy] ');

/** Each consent write may hold up the way to the home screen this long. */
export const CONSENT_WRITE_LIMIT_MS = 3000;

export interface PrivacyGateView extends ScreenContext {
  replace(route: RouteName): void;
}

/**
 * Records consent and goes to the home screen; a write that fails or takes longer than 3 s does
 * not hold it up. Then the services that wait for consent start in the background.
 */
export async function acceptPrivacy(view: PrivacyGateView, storage: StorageService): Promise<void> {
  const goOn = () => undefined;
  await withinTimeLimit(
    Promise.resolve().then(() => storage.setPrivacyAgreed()),
    CONSENT_WRITE_LIMIT_MS,
    goOn,
    goOn,
  );
  await withinTimeLimit(
    Promise.resolve().then(() => storage.ensureDeviceId()),
    CONSENT_WRITE_LIMIT_MS,
    goOn,
    goOn,
  );
  if (view.mounted) view.replace('/home');
  void startServicesAfterConsent();
}

/** In this order, each awaited, and a failure of one does not stop the next. */
export async function startServicesAfterConsent(): Promise<void> {
  const steps: (() => Promise<unknown>)[] = [
    () => WechatService.init(),
    () => NotificationService.init(),
    () => BackgroundService.init(),
    () => BackgroundService.registerTasks(),
    () => hostSdk.initBaiduStat(),
  ];
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      // the next service starts regardless
      log(`同意后启动服务失败: ${describeError(error)}`);
    }
  }
}
