/**
 * Byte and text conversions that behave the same on the phone's JavaScript engine and in Node:
 * UTF-8 and ISO-8859-1 decoding, UTF-8 encoding, and standard base64.
 */

// Where the engine has a decoder, well-formed bytes (nearly every answer) take the fast path.
const wellFormedUtf8 =
  typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }) : null;
/** Code units gathered before they become one string: the text is built from few large slices. */
const SLICE_UNITS = 8192;

/** UTF-8 to text; a malformed sequence becomes U+FFFD instead of failing the whole answer. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (wellFormedUtf8) {
    try {
      return wellFormedUtf8.decode(bytes);
    } catch {
      // malformed somewhere: each bad byte is replaced below
    }
  }
  return decodeUtf8Replacing(bytes);
}

function decodeUtf8Replacing(bytes: Uint8Array): string {
  const slices: string[] = [];
  const units = new Uint16Array(SLICE_UNITS + 1);
  let count = 0;
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i];
    let code = 0xfffd;
    let length = 1;
    if (first < 0x80) {
      code = first;
    } else if (first >= 0xc2 && first <= 0xf4) {
      length = first < 0xe0 ? 2 : first < 0xf0 ? 3 : 4;
      const value = sequenceValue(bytes, i, length);
      if (value === null) length = 1;
      else code = value;
    }
    if (code > 0xffff) {
      units[count++] = 0xd800 + ((code - 0x10000) >> 10);
      units[count++] = 0xdc00 + ((code - 0x10000) & 0x3ff);
    } else {
      units[count++] = code;
    }
    if (count >= SLICE_UNITS) {
      slices.push(unitsText(units, count));
      count = 0;
    }
    i += length;
  }
  slices.push(unitsText(units, count));
  return slices.join('');
}

// `apply` takes the typed array as it is, several times faster than spreading it.
function unitsText(units: Uint16Array, count: number): string {
  return String.fromCharCode.apply(null, units.subarray(0, count) as unknown as number[]);
}

function sequenceValue(bytes: Uint8Array, start: number, length: number): number | null {
  if (start + length > bytes.length) return null;
  let value = bytes[start] & (0xff >> (length + 1));
  for (let k = 1; k < length; k++) {
    const next = bytes[start + k];
    if ((next & 0xc0) !== 0x80) return null;
    value = (value << 6) | (next & 0x3f);
  }
  const minimum = [0, 0, 0x80, 0x800, 0x10000][length];
  if (value < minimum || value > 0x10ffff || (value >= 0xd800 && value <= 0xdfff)) return null;
  return value;
}

/** ISO-8859-1: every byte is the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return out;
}

export function encodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0xfffd;
    if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000) out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else out.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
  }
  return Uint8Array.from(out);
}

const UTF8_NAMES = new Set(['utf-8', 'utf8']);

/**
 * An HTTP answer body as text, by the charset its Content-Type names; without one UTF-8 for
 * application/json and ISO-8859-1 for anything else; an unknown charset also gives ISO-8859-1.
 */
export function decodeHttpText(bytes: Uint8Array, contentType: string | null | undefined): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  if (charset) return UTF8_NAMES.has(charset) ? decodeUtf8(bytes) : decodeLatin1(bytes);
  return type.split(';')[0].trim() === 'application/json' ? decodeUtf8(bytes) : decodeLatin1(bytes);
}

/** FNV-1a (32 bits) over the text's UTF-8 bytes: a stable non-negative number for file names. */
export function stableHash(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of encodeUtf8(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}
