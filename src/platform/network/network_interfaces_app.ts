import * as Network from 'expo-network';

import type { NetworkInterfaces } from '@/platform/network/network_interfaces';

/** The platform names only the main interface's IPv4 address ("0.0.0.0" when it has none). */
export const expoNetworkInterfaces: NetworkInterfaces = {
  async list() {
    const address = await Network.getIpAddressAsync();
    return address && address !== '0.0.0.0' ? [{ name: 'main', addresses: [address] }] : [];
  },
};
