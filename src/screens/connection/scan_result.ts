import { pushForResult, type ResultNavigator } from '@/navigation/screen_results';

/** Opens the scan screen; resolves true once a PC was paired, false when it closed without one. */
export async function openScanScreen(navigator: ResultNavigator): Promise<boolean> {
  return (await pushForResult<boolean, '/scan'>(navigator, '/scan')) === true;
}
