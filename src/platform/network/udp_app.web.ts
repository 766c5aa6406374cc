import type { UdpSockets } from '@/platform/network/udp';

/** A browser has no UDP: making a socket fails at once, and discovery goes on with the port scan. */
export const reactNativeUdpSockets: UdpSockets = {
  createSocket() {
    throw new Error('UDP is not available on the web');
  },
};
