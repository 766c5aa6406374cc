import { createBinding } from './binding';

/** Opens an address in whatever application handles it (a store page, a browser). */
export interface UrlLauncher {
  /** Fails when nothing on the phone can open the address. */
  openUrl(url: string): Promise<void>;
}

export const urlLauncher = createBinding<UrlLauncher>('URL launcher');
