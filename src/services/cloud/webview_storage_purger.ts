import { hostSdk } from '@/platform/native_channels';

/** Empties the embedded web view's storage (local storage, IndexedDB, cookies) on sign-out. */
export class WebViewStoragePurger {
  /** The host's answer; false when no native handler exists. Other failures reach the caller. */
  static purge(): Promise<boolean> {
    return hostSdk.purgeWebViewStorage();
  }
}
