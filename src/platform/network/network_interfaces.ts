import { createBinding } from '../binding';

export interface NetworkInterface {
  name: string;
  /** IPv4 or IPv6 address texts, in the platform's order. */
  addresses: string[];
}

export interface NetworkInterfaces {
  list(): Promise<NetworkInterface[]>;
}

export const networkInterfaces = createBinding<NetworkInterfaces>('network interfaces');
