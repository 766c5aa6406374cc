import type { AppNavigator } from '@/navigation/ui_keys';

let pending: ((paired: boolean) => void) | null = null;

/**
 * Opens the scan screen; resolves true once a PC was paired, false when the screen closed
 * without one. A second opening answers the first with false.
 */
export function openScanScreen(navigator: Pick<AppNavigator, 'push'>): Promise<boolean> {
  finishScan(false);
  return new Promise((resolve) => {
    pending = resolve;
    navigator.push('/scan');
  });
}

/** The scan screen's result for whoever opened it; later calls do nothing. */
export function finishScan(paired: boolean): void {
  const resolve = pending;
  pending = null;
  resolve?.(paired);
}
