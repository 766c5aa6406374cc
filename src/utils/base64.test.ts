import { randomBytes } from 'node:crypto';

import { base64ToBytes, bytesToBase64 } from './base64';

describe('base64', () => {
  it.each([0, 1, 2, 3, 31, 32, 33, 10_000])('round-trips %i random bytes as Node encodes them', (size) => {
    const bytes = new Uint8Array(randomBytes(size));
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
    expect(base64ToBytes(text.replace(/=+$/, ''))).toEqual(bytes);
  });

  it.each(['a', 'ab$d', 'abc===', 'ab=c', 'ä'])('refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow('invalid base64 text');
  });
});
