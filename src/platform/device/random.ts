import { createBinding } from '../binding';

export interface SecureRandom {
  bytes(count: number): Uint8Array;
}

export const secureRandom = createBinding<SecureRandom>('secure random');

/** A uniform integer in [min, max] from the secure source (rejection sampling, no modulo bias). */
export function secureRandomInt(min: number, max: number): number {
  const span = max - min + 1;
  const limit = Math.floor(0x100000000 / span) * span;
  for (;;) {
    const b = secureRandom.get().bytes(4);
    const value = ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;
    if (value < limit) return min + (value % span);
  }
}

/** `count` secure random bytes as lowercase hexadecimal: a nonce no one can guess. */
export function secureRandomHex(count: number): string {
  return Array.from(secureRandom.get().bytes(count), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
