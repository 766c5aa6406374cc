import type { Connectivity, Transport } from '@/platform/network/connectivity';

/**
 * A browser can't tell Wi-Fi from mobile data. The web build runs on a computer, so an online
 * page counts as on a local network (a wired one), an offline page as on none.
 */
const current = (): Transport[] => (navigator.onLine ? ['ethernet'] : ['none']);

export const netInfoConnectivity: Connectivity = {
  currentTransports: async () => current(),
  onChange(listener) {
    const changed = () => listener(current());
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
    };
  },
};
