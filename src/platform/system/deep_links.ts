import { createBinding } from '../binding';

/** The stream of addresses the system opens this application with (scheme "hollowfenapp"). */
export interface DeepLinks {
  /** Calls `listener` with every incoming address; the result ends the subscription. */
  subscribe(listener: (url: string) => void): () => void;
}

export const deepLinks = createBinding<DeepLinks>('deep links');
