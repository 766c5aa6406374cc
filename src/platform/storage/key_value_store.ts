import { createBinding } from '../binding';

/** The platform's persistent key-value store of texts; the settings store keeps typed JSON in it. */
export interface KeyValueStore {
  readAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export const keyValueStore = createBinding<KeyValueStore>('key-value store');
