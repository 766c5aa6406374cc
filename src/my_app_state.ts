import { deepLinks } from '@/platform/system/deep_links';
import { getCloudUserInfo } from '@/services/cloud/cloud_calls';
import { handleSignInLink } from '@/services/cloud/deep_link_sign_in';
import { storageService } from '@/services/settings/storage_service';
import { appNavigatorKey, type AppNavigator } from '@/navigation/ui_keys';
import { describeError } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { createLog } from '@/utils/log';

import { promptQueue, type PromptQueue } from '@/widgets/prompt_queue';
import type { ScreenContext } from '@/widgets/screen_context';

const log = createLog('');

/** Hands every incoming address to the sign-in link handler; the result ends the subscription. */
export function subscribeSignInLinks(): () => void {
  return deepLinks.get().subscribe((url) => {
    handleSignInLink(url, {
      storage: storageService,
      fetchUserInfo: getCloudUserInfo,
      navigator: () => appNavigatorKey.current,
    }).catch((error: unknown) => log(`深达链登录失败: ${describeError(error)}`));
  });
}

export const NOTIFICATION_PROMPT_CHECKS = 12;
export const NOTIFICATION_PROMPT_INTERVAL_MS = 800;

/**
 * Once after start, with consent: waits until the navigator holds only its first route (checking
 * every 800 ms, at most 12 times) and then asks for the notification permission.
 */
export async function promptNotificationsAfterStart(
  root: ScreenContext,
  consent: boolean,
  navigator: () => AppNavigator | null,
  ask: () => Promise<unknown>,
  prompts: PromptQueue = promptQueue,
): Promise<void> {
  if (!consent) return;
  for (let check = 0; check < NOTIFICATION_PROMPT_CHECKS; check++) {
    await clock.sleep(NOTIFICATION_PROMPT_INTERVAL_MS);
    if (!root.mounted) return;
    const nav = navigator();
    if (nav?.isReady() && !nav.canGoBack()) {
      // in its turn with the home screen's own start-up prompts
      await prompts.run(ask);
      return;
    }
  }
}
