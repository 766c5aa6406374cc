import { hostSdk } from '@/platform/device/native_channels';
import { webViewCookies } from '@/platform/web_pages/web_view_cookies';

/** Empties the embedded web view's storage (local storage, IndexedDB, cookies) on sign-out. */
export class WebViewStoragePurger {
  /** The host's answer; false when no native handler exists. Other failures reach the caller. */
  static purge(): Promise<boolean> {
    return hostSdk.purgeWebViewStorage();
  }

  /** The web view's cookies alone; fails where no cookie store can be reached. */
  static clearCookies(): Promise<void> {
    return webViewCookies.get().clearAll();
  }
}
