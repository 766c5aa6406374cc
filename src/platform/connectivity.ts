import { createBinding } from './binding';

export type Transport = 'wifi' | 'cellular' | 'ethernet' | 'vpn' | 'bluetooth' | 'none' | 'other';

/** The phone's network connectivity. */
export interface Connectivity {
  /** The transports in use now; ['none'] without a network. */
  transports(): Promise<Transport[]>;
}

export const connectivity = createBinding<Connectivity>('connectivity');
