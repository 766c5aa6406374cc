import { createBinding } from '../binding';

/** One kind of network the phone is attached through. */
export type Transport = 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The phone's network attachment: what it is on now, and each change of it. */
export interface Connectivity {
  /** The transports in use now; `['none']` when offline. Rejects when the platform can't tell. */
  currentTransports(): Promise<Transport[]>;
  /** Called with the new list on every change; returns the unsubscribe. */
  onChange(listener: (transports: Transport[]) => void): () => void;
}

export const connectivity = createBinding<Connectivity>('connectivity');

/** Wi-Fi or Ethernet: the networks that are not metered mobile data. */
export function isLocalNetwork(transports: readonly Transport[]): boolean {
  return transports.includes('wifi') || transports.includes('ethernet');
}

/** True when the platform reports Wi-Fi or Ethernet now; null when it can't tell. */
export async function queryLocalNetwork(): Promise<boolean | null> {
  try {
    return isLocalNetwork(await connectivity.get().currentTransports());
  } catch {
    return null;
  }
}
