/*
 * Compares the base64 code with Node's own encoder on random bytes, for whole texts and for texts
 * cut into pieces, and checks that malformed input is refused.
 */
import { randomBytes } from 'node:crypto';

import { Base64StreamDecoder, base64ToBytes, bytesToBase64 } from './base64';

describe('base64', () => {
  // The sizes cover each remainder of 3 and both sides of the 6,144-byte block: 6,145 leaves one
  // byte over, 6,146 two.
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

  // The bad character sits in a full group ("abcä") and in a shortened last one ("abcdeä"), since
  // separate loops decode them.
  it.each(['a', 'ab$d', 'abc===', 'ab=c', 'ä', 'abcä', 'abcdä', 'abcdeä', 'ab-_'])('refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow('invalid base64 text');
  });
});

describe('Base64StreamDecoder', () => {
  /** The text cut into pieces of `size` characters, decoded piece by piece. */
  function decodeInPieces(text: string, size: number): Uint8Array {
    const decoder = new Base64StreamDecoder();
    const parts: Buffer[] = [];
    // One byte per character: "ä" becomes 228, beyond the 128-entry table.
    const ascii = Buffer.from(text, 'latin1');
    for (let at = 0; at < ascii.length; at += size)
      parts.push(Buffer.from(decoder.push(ascii.subarray(at, at + size))));
    parts.push(Buffer.from(decoder.end()));
    return new Uint8Array(Buffer.concat(parts));
  }

  it.each([
    [0, 1],
    [1, 1],
    [2, 3],
    [5, 2],
    [1000, 7],
    [4096, 4096],
    [4097, 1000],
  ])('decodes %i random bytes sent %i characters at a time', (count, size) => {
    const bytes = new Uint8Array(randomBytes(count));
    const text = Buffer.from(bytes).toString('base64');
    expect(decodeInPieces(text, size)).toEqual(bytes);
    expect(decodeInPieces(text.replace(/=+$/, ''), size)).toEqual(bytes);
  });

  it.each(['a', 'ab$d', 'ab=c', 'abcä', '{"x":1}'])('refuses %j', (text) => {
    // With pieces of two, a lone "a" is held back and fails only in end().
    expect(() => decodeInPieces(text, 2)).toThrow('invalid base64 text');
  });
});
