/**
 * Standard base64 (RFC 4648, with padding) over byte arrays, the same on the phone and in Node.
 * Table driven, because tunnel answers carry megabytes of it.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

const CODES = Uint8Array.from(ALPHABET, (char) => char.charCodeAt(0));
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
/** Any 12 bits as their two characters, laid out as two UTF-16 code units in one 32-bit word. */
const PAIRS = Uint32Array.from({ length: 4096 }, (_, bits) =>
  LITTLE_ENDIAN ? CODES[bits >> 6] | (CODES[bits & 63] << 16) : (CODES[bits >> 6] << 16) | CODES[bits & 63],
);
/** Input bytes per block of text; a multiple of 3, and its 8,192 characters are one call's arguments. */
const BLOCK_BYTES = 6144;

/**
 * Each block's characters are written as code units, two at a time, and turned into text by one
 * native call: on the phone's engine this runs near the speed of a plain byte copy.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const units = new Uint16Array((BLOCK_BYTES / 3) * 4);
  const words = new Uint32Array(units.buffer);
  const whole = bytes.length - (bytes.length % 3);
  for (let i = 0; i < whole;) {
    const stop = Math.min(whole, i + BLOCK_BYTES);
    let word = 0;
    for (; i < stop; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      words[word] = PAIRS[n >> 12];
      words[word + 1] = PAIRS[n & 4095];
      word += 2;
    }
    const filled = word * 2 === units.length ? units : units.subarray(0, word * 2);
    parts.push(String.fromCharCode.apply(null, filled as unknown as number[]));
  }
  const rest = bytes.length - whole;
  if (rest === 1) {
    const n = bytes[whole] << 16;
    parts.push(`${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}==`);
  } else if (rest === 2) {
    const n = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
    parts.push(`${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}${ALPHABET[(n >> 6) & 63]}=`);
  }
  return parts.join('');
}

/** Padding may be missing and white space is ignored; any other character outside the alphabet fails. */
export function base64ToBytes(input: string): Uint8Array {
  const text = /\s/.test(input) ? input.replace(/\s+/g, '') : input;
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61 /* = */) end--;
  if (text.length - end > 2 || end % 4 === 1) throw new TypeError('invalid base64 text');
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  const whole = end - (end % 4);
  let at = 0;
  // Four characters to three bytes at a time; a character outside the alphabet reads as -1,
  // which makes the joined value negative.
  for (let i = 0; i < whole; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    const n = (c0 | c1 | c2 | c3) < 128 ? (VALUES[c0] << 18) | (VALUES[c1] << 12) | (VALUES[c2] << 6) | VALUES[c3] : -1;
    if (n < 0) throw new TypeError('invalid base64 text');
    out[at] = n >> 16;
    out[at + 1] = n >> 8;
    out[at + 2] = n;
    at += 3;
  }
  if (end > whole) {
    let n = 0;
    for (let i = whole; i < end; i++) {
      const code = text.charCodeAt(i);
      const value = code < 128 ? VALUES[code] : -1;
      if (value < 0) throw new TypeError('invalid base64 text');
      n = (n << 6) | value;
    }
    // Two characters carry one byte, three carry two; the bits left over are dropped.
    if (end - whole === 2) out[at] = n >> 4;
    else {
      out[at] = n >> 10;
      out[at + 1] = n >> 2;
    }
  }
  return out;
}

const PAD = 61; // '='

/**
 * Base64 text that arrives in pieces, as ASCII bytes: each piece gives the bytes of the whole
 * four-character groups so far, the rest waits for the next piece. White space is skipped;
 * padding may only end the text. Fails on any other character outside the alphabet.
 */
export class Base64StreamDecoder {
  private readonly group = new Int32Array(4);
  private held = 0;
  private padded = false;

  push(ascii: Uint8Array): Uint8Array {
    const out = new Uint8Array(Math.floor(((this.held + ascii.length) * 3) / 4));
    let at = 0;
    const group = this.group;
    for (let i = 0; i < ascii.length; i++) {
      const code = ascii[i];
      if (code === 32 || code === 10 || code === 13 || code === 9) continue;
      if (code === PAD) {
        this.padded = true;
        continue;
      }
      const value = code < 128 ? VALUES[code] : -1;
      if (value < 0 || this.padded) throw new TypeError('invalid base64 text');
      group[this.held++] = value;
      if (this.held === 4) {
        const n = (group[0] << 18) | (group[1] << 12) | (group[2] << 6) | group[3];
        out[at] = n >> 16;
        out[at + 1] = n >> 8;
        out[at + 2] = n;
        at += 3;
        this.held = 0;
      }
    }
    return at === out.length ? out : out.subarray(0, at);
  }

  /** The bytes of a last, shortened group; fails when the text cannot have ended there. */
  end(): Uint8Array {
    const group = this.group;
    const held = this.held;
    this.held = 0;
    if (held === 0) return new Uint8Array(0);
    if (held === 1) throw new TypeError('invalid base64 text');
    if (held === 2) return Uint8Array.of(((group[0] << 2) | (group[1] >> 4)) & 255);
    const n = (group[0] << 12) | (group[1] << 6) | group[2];
    return Uint8Array.of((n >> 10) & 255, (n >> 2) & 255);
  }
}
