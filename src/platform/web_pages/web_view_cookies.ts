import { createBinding } from '../binding';

/** The embedded web view's cookie store. */
export interface WebViewCookies {
  /** Removes every cookie and writes the empty store to disk; fails where nothing can. */
  clearAll(): Promise<void>;
}

export const webViewCookies = createBinding<WebViewCookies>('web view cookies');
