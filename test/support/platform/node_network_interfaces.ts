import type { NetworkInterface, NetworkInterfaces } from '@/platform/network/network_interfaces';

/** The test phone's interfaces are whatever a test sets; the machine's own are never read. */
export class InjectedNetworkInterfaces implements NetworkInterfaces {
  interfaces: NetworkInterface[] = [];
  reads = 0;

  async list(): Promise<NetworkInterface[]> {
    this.reads += 1;
    return this.interfaces.map((entry) => ({ ...entry, addresses: [...entry.addresses] }));
  }
}

export const nodeNetworkInterfaces = new InjectedNetworkInterfaces();
