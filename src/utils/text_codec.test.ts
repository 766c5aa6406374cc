/*
 * Checks the UTF-8, Latin-1 and base64 helpers, mostly against Node's Buffer, along with the
 * charset choice for HTTP text and the stable hash. A last group decodes a 64 MiB text and watches
 * how far the process's peak memory rises.
 */
import { base64ToBytes, bytesToBase64 } from './base64';
import { decodeHttpText, decodeLatin1, decodeUtf8, encodeUtf8, stableHash } from './text_codec';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('text codecs', () => {
  // The escapes sit on the edges where UTF-8 grows from one byte to two (7f, 80) and from two to
  // three (7ff, 800); the emoji is a surrogate pair that takes four bytes.
  it.each(['', 'abc', '鹿栖阁', 'é and 😀', '\u0000\u007f\u0080\u07ff\u0800\uffff'])(
    'UTF-8 round trip of %p matches Node',
    (text) => {
      expect(Array.from(encodeUtf8(text))).toEqual(Array.from(Buffer.from(text, 'utf8')));
      expect(decodeUtf8(encodeUtf8(text))).toBe(text);
    },
  );

  // Each bad byte gives its own replacement character. For the cut sequence e9 b9 that means two,
  // where the standard TextDecoder would give one, so the two are not interchangeable here.
  it.each([
    ['a lone continuation byte', bytes(0x61, 0x80, 0x62), 'a\ufffdb'],
    ['a cut sequence at the end', bytes(0xe9, 0xb9), '\ufffd\ufffd'],
    ['an overlong form', bytes(0xc0, 0xaf), '\ufffd\ufffd'],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), '\ufffd\ufffd\ufffd'],
  ])('malformed UTF-8 (%s) decodes with replacement characters', (...[, input, expected]) => {
    expect(decodeUtf8(input)).toBe(expected);
  });

  it('decodes ISO-8859-1 byte for byte', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(decodeLatin1(all)).toBe(Buffer.from(all).toString('latin1'));
  });

  // The bytes c3 a9 are "é" in UTF-8 and "Ã©" in Latin-1, so the result shows which decoder ran.
  // JSON without a charset is read as UTF-8; plain text without one, a missing header and an
  // unknown charset fall back to Latin-1.
  it.each([
    ['application/json', 'é'],
    ['application/json; charset=utf-8', 'é'],
    ['text/plain; charset="UTF-8"', 'é'],
    ['text/plain', 'Ã©'],
    [null, 'Ã©'],
    ['application/json; charset=iso-8859-1', 'Ã©'],
    ['text/html; charset=x-unknown', 'Ã©'],
  ])('charset rule: %p', (...[contentType, expected]) => {
    expect(decodeHttpText(bytes(0xc3, 0xa9), contentType)).toBe(expected);
  });

  it('decodes base64 like Node and refuses other characters', () => {
    // The short lengths cover each remainder modulo 3, and so endings with none, one and two
    // padding characters.
    for (const length of [0, 1, 2, 3, 4, 100]) {
      const input = Uint8Array.from({ length }, (_, i) => (i * 37) % 256);
      const text = Buffer.from(input).toString('base64');
      expect(Array.from(base64ToBytes(text))).toEqual(Array.from(input));
    }
    expect(() => base64ToBytes('ab$d')).toThrow(TypeError);
  });

  it('encodes base64 like Node', () => {
    for (const length of [0, 1, 2, 3, 4, 5, 24_576]) {
      // Without `i >> 8` the pattern would repeat every 256 bytes, and a chunk repeated or swapped
      // at such a distance could go unnoticed.
      const input = Uint8Array.from({ length }, (_, i) => (i * 37 + (i >> 8)) % 256);
      expect(bytesToBase64(input)).toBe(Buffer.from(input).toString('base64'));
    }
  });

  it('hashes the same text to the same non-negative 32-bit number', () => {
    expect(stableHash('http://pc/api/video/1')).toBe(stableHash('http://pc/api/video/1'));
    expect(stableHash('a')).not.toBe(stableHash('b'));
    expect(stableHash('')).toBe(0x811c9dc5);
  });
});

describe('decoding a large answer', () => {
  const size = 64 << 20;
  /** A JSON text of `size` bytes; `bad` puts one malformed byte near its end. */
  function jsonBytes(bad: boolean): Uint8Array {
    // ASCII filling makes one byte one character, so the text's length must equal `size`. The
    // malformed byte also becomes a single character and leaves the length as it is.
    const bytes = Buffer.alloc(size, 'a');
    bytes.write('{"a":"', 0);
    bytes.write('"}', size - 2);
    if (bad) bytes[size - 10] = 0xff;
    return bytes;
  }

  it.each([
    ['well-formed', false],
    ['with a malformed byte', true],
  ])('%s: keeps memory under a small multiple of its size', (...[, bad]) => {
    const input = jsonBytes(bad);
    // maxRSS is given in kilobytes and is a peak that does not fall. It is read after the input is
    // built, so the growth covers only what decoding adds above that peak.
    const peakBefore = process.resourceUsage().maxRSS * 1024;
    const text = decodeUtf8(input);
    const growth = process.resourceUsage().maxRSS * 1024 - peakBefore;
    expect(text.length).toBe(size);
    expect(text.charCodeAt(size - 10)).toBe(bad ? 0xfffd : 0x61);
    // The limit is 4 × 64 MiB, or 256 MiB.
    expect(growth).toBeLessThan(4 * size);
  });
});
