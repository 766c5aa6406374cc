import { randomBytes } from 'node:crypto';

import { base64ToBytes, bytesToBase64 } from './base64';

describe('base64', () => {
  it.each([0, 1, 2, 3, 31, 32, 33, 6143, 6144, 6145, 6146, 10_000, 100_001])(
    'round-trips %i random bytes as Node encodes them',
    (size) => {
      const bytes = new Uint8Array(randomBytes(size));
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64ToBytes(text)).toEqual(bytes);
      expect(base64ToBytes(text.replace(/=+$/, ''))).toEqual(bytes);
    },
  );

  it('ignores white space', () => {
    expect(Buffer.from(base64ToBytes('Zm9v\r\nYm Fy\tYQ')).toString()).toBe('foobara');
  });

  it.each(['a', 'ab$d', 'abc===', 'ab=c', 'ä', 'abcä', 'abcdä', 'abcdeä', 'ab-_'])('refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow('invalid base64 text');
  });
});
