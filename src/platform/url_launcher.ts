import { describeError } from '@/utils/app_exception';
import { isLaunchAllowed, type LaunchPurpose } from '@/utils/launch_allow_list';
import { createLog } from '@/utils/log';

import { createBinding } from './binding';

const log = createLog('[UrlLauncher] ');

/** Opens an address in whatever application handles it (a store page, a browser). */
export interface UrlLauncher {
  /** Fails when nothing on the phone can open the address. */
  openUrl(url: string): Promise<void>;
  /** Whether some app says it opens the address (on Android 11+ only what the manifest queries). */
  canOpenUrl(url: string): Promise<boolean>;
}

export const urlLauncher = createBinding<UrlLauncher>('URL launcher');

export interface LaunchOptions {
  /** Ask the platform first and open only what it says it can open. */
  onlyWhenOpenable?: boolean;
}

/**
 * Hands `url` to another app when the allow-list admits it for `purpose`. Never fails: an
 * address refused, unopenable or failing to open gives false.
 */
export async function launchUrl(
  url: string,
  purpose: LaunchPurpose,
  { onlyWhenOpenable = false }: LaunchOptions = {},
): Promise<boolean> {
  if (!isLaunchAllowed(url, purpose)) return false;
  try {
    const launcher = urlLauncher.get();
    if (onlyWhenOpenable && !(await launcher.canOpenUrl(url))) return false;
    await launcher.openUrl(url);
    return true;
  } catch (error) {
    log(`打开失败: ${url}: ${describeError(error)}`);
    return false;
  }
}
