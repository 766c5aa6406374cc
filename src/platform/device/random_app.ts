/*
 * Provides SecureRandom by passing each byte count to expo-crypto's getRandomBytes.
 */
import * as Crypto from 'expo-crypto';

import type { SecureRandom } from '@/platform/device/random';

export const expoSecureRandom: SecureRandom = {
  bytes: (count) => Crypto.getRandomBytes(count),
};
