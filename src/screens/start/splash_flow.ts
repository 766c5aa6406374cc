import type { AppProvider } from '@/providers/app_provider';
import { consentGiven } from '@/services/settings/consent';
import type { StorageService } from '@/services/settings/storage_service';
import { describeError } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { createLog } from '@/utils/log';
import type { RouteName } from '@/navigation/routes';
import { withinTimeLimit } from '@/utils/time_limit';

import type { ScreenContext } from '@/widgets/screen_context';

const log = createLog('[Splash] ');

/** The splash stays at least this long once consent was given. */
export const SPLASH_MIN_MS = 1200;

export interface SplashView extends ScreenContext {
  replace(route: RouteName): void;
}

export interface SplashDeps {
  storage: StorageService;
  appProvider: AppProvider;
  reportInstall: () => Promise<unknown>;
}

/**
 * The splash's start routine. Without consent it goes to the privacy gate at once. Otherwise it
 * starts the application state's restore (waiting for it at most 1.2 s) and the install report,
 * stays at least 1.2 s, and then goes to the PIN screen or the home screen. A failed device id
 * or restore is logged and the splash routes on.
 */
export async function runSplash(view: SplashView, deps: SplashDeps): Promise<void> {
  const startedAt = clock.now();
  const { storage } = deps;
  if (!consentGiven(storage)) {
    view.replace('/privacy-first');
    return;
  }

  if (view.mounted) {
    try {
      await storage.ensureDeviceId();
    } catch (error) {
      log(`设备号生成失败: ${describeError(error)}`);
    }
    const restore = deps.appProvider.init().catch((error: unknown) => {
      log(`状态恢复失败: ${describeError(error)}`);
    });
    await withinTimeLimit(restore, SPLASH_MIN_MS, () => undefined);
  }

  deps.reportInstall().catch(() => undefined);

  if (!view.mounted) return;
  const elapsed = clock.now() - startedAt;
  if (elapsed < SPLASH_MIN_MS) await clock.sleep(SPLASH_MIN_MS - elapsed);

  if (!view.mounted) return;
  if (!storage.firstLaunchGuided) storage.setFirstLaunchGuided().catch(() => undefined);
  view.replace(storage.appPin ? '/enter-pin' : '/home');
}
