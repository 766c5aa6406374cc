/*
 * Opens addresses through React Native's Linking, whose rejections reach the caller as failures.
 */
import { Linking } from 'react-native';

import type { UrlLauncher } from '@/platform/system/url_launcher';

export const linkingUrlLauncher: UrlLauncher = {
  async openUrl(url) {
    await Linking.openURL(url);
  },
  canOpenUrl(url) {
    return Linking.canOpenURL(url);
  },
};
