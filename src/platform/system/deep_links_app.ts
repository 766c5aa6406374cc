/*
 * Unwraps the address from each Linking 'url' event for the listener until it unsubscribes.
 */
import { Linking } from 'react-native';

import type { DeepLinks } from '@/platform/system/deep_links';

export const appDeepLinks: DeepLinks = {
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
    return () => subscription.remove();
  },
};
