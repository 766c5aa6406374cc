/*
 * Stores values in expo-secure-store. A failed write or removal answers false, but a failed read
 * rejects and so differs from the null of a missing key.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStoreFacility } from '@/platform/secure_store';

export const expoSecureStore: SecureStoreFacility = {
  read: (key) => SecureStore.getItemAsync(key),
  async write(key, value) {
    try {
      await SecureStore.setItemAsync(key, value);
      return true;
    } catch {
      return false;
    }
  },
  async remove(key) {
    try {
      await SecureStore.deleteItemAsync(key);
      return true;
    } catch {
      return false;
    }
  },
};
