import { createBinding } from '../binding';

/** Encrypted storage readable only by this application, for tokens, keys and the PIN hash. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export const secureStore = createBinding<SecureStore>('secure store');
