import { describeError } from '@/utils/app_exception';
import { isLaunchAllowed, type LaunchPurpose } from '@/utils/launch_allow_list';
import { createLog } from '@/utils/log';

import { createBinding } from '../binding';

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

/** How handing an address to another app went: refused and unopenable addresses open nothing. */
export type LaunchOutcome = 'opened' | 'nothingOpened' | 'failed';

/**
 * Hands `url` to another app when the allow-list admits it for `purpose`. Never fails: an
 * address refused or unopenable opens nothing, a launcher that fails is a failure.
 */
export async function launchUrlOutcome(
  url: string,
  purpose: LaunchPurpose,
  { onlyWhenOpenable = false }: LaunchOptions = {},
): Promise<LaunchOutcome> {
  if (!isLaunchAllowed(url, purpose)) return 'nothingOpened';
  try {
    const launcher = urlLauncher.get();
    if (onlyWhenOpenable && !(await launcher.canOpenUrl(url))) return 'nothingOpened';
    await launcher.openUrl(url);
    return 'opened';
  } catch (error) {
    log(`打开失败: ${url}: ${describeError(error)}`);
    return 'failed';
  }
}

/** As `launchUrlOutcome`: true when another app opened the address. */
export async function launchUrl(url: string, purpose: LaunchPurpose, options: LaunchOptions = {}): Promise<boolean> {
  return (await launchUrlOutcome(url, purpose, options)) === 'opened';
}
