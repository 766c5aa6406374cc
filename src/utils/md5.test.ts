/*
 * Compares Md5 with fixed digests and with node:crypto while varying the input length, the size of
 * the pieces given to update and the byte offset at which the input starts.
 */
import { createHash, randomBytes } from 'node:crypto';

import { Md5 } from './md5';

/**
 * Feeds `data` to one Md5 in consecutive pieces, the last cut to what remains. `pieceSizes` must
 * answer at least 1, or the offset would stop advancing and the loop would not end.
 */
function digestInPieces(data: Buffer, pieceSizes: (index: number) => number): string {
  const md5 = new Md5();
  let offset = 0;
  for (let index = 0; offset < data.length; index++) {
    const take = Math.min(pieceSizes(index), data.length - offset);
    // The copy starts at byte offset 0 of its own buffer, so alignment does not vary here; the
    // word boundary test covers that.
    md5.update(new Uint8Array(data.subarray(offset, offset + take)));
    offset += take;
  }
  return md5.hex();
}

describe('Md5', () => {
  it.each([
    ['"" ', '', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['"abc"', 'abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['the alphabet', 'abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
  ])('gives the reference digest of %s', (...[, text, expected]) => {
    expect(new Md5().update(new TextEncoder().encode(text)).hex()).toBe(expected);
  });

  // Lengths around the padding edges (55/56/64 bytes) and the internal buffer's size.
  it.each([1, 55, 56, 63, 64, 65, 119, 120, 1000, 65_535, 65_536, 65_537, 300_001])(
    'agrees with node:crypto over %p bytes fed in uneven pieces',
    (size) => {
      const data = randomBytes(size);
      const expected = createHash('md5').update(data).digest('hex');
      // Pieces of 1, 8, 15, 22 and so on join blocks across calls; the single piece in the next
      // check takes the in-place path from 64 bytes up.
      expect(digestInPieces(data, (index) => index * 7 + 1)).toBe(expected);
      expect(digestInPieces(data, () => size)).toBe(expected);
    },
  );

  it('reads input that does not start on a word boundary', () => {
    const backing = new Uint8Array(randomBytes(10_001));
    const data = backing.subarray(1);
    expect(new Md5().update(data).hex()).toBe(createHash('md5').update(data).digest('hex'));
    // The second piece meets both difficulties at once: 3 bytes already held and a start at byte
    // offset 3.
    expect(new Md5().update(backing.subarray(0, 3)).update(backing.subarray(3)).hex()).toBe(
      createHash('md5').update(backing).digest('hex'),
    );
  });

  it('is finished by its digest', () => {
    const md5 = new Md5();
    md5.hex();
    expect(() => md5.hex()).toThrow('already finished');
    expect(() => md5.update(new Uint8Array(1))).toThrow('already finished');
  });
});
