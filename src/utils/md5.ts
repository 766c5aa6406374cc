/**
 * MD5 (RFC 1321) fed block by block, so a file of any size is digested through a small buffer.
 * Written out round by round: a digest runs over whole photo libraries on the phone's JavaScript
 * engine, where a generic loop is several times slower.
 */

const BLOCK = 64;
/** Input is gathered here in whole blocks; its words are read through an aligned view. */
const SCRATCH = 64 * 1024;

/**
 * Looks at the first byte in memory of the 32-bit number 1: it is 1 when the low byte is stored
 * first and 0 otherwise.
 */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * A running digest for one message: `update` takes the bytes in any number of pieces, `hex` pads,
 * finishes and answers. Between calls `_bytes` holds only the tail that does not yet fill a
 * 64-byte block; everything before it has already been worked into `_state`. A new message needs a
 * new instance.
 */
export class Md5 {
  /**
   * The four chaining words, changed in place by `compress`. A constant above the signed range,
   * such as 0xefcdab89, becomes through `| 0` the negative number with the same 32 bits.
   */
  private readonly _state = new Int32Array([0x67452301, 0xefcdab89 | 0, 0x98badcfe | 0, 0x10325476]);
  private readonly _bytes = new Uint8Array(SCRATCH);
  /**
   * Shares its memory with `_bytes`, so bytes copied there can be read as words at once. It must
   * be declared after `_bytes`, because fields are initialised in order.
   */
  private readonly _words = new Int32Array(this._bytes.buffer);
  /**
   * How many bytes wait at the start of `_bytes`; 0 to 63 whenever `update` returns.
   */
  private _held = 0;
  /**
   * All bytes fed so far, held or compressed; `hex` writes this length into the padding.
   */
  private _length = 0;
  /**
   * Set by `hex`. The padding is then part of `_state`, so further input could no longer give a
   * correct digest.
   */
  private _finished = false;

  constructor() {
    // The words are read in the machine's order, which MD5 needs to be little-endian.
    if (!LITTLE_ENDIAN) throw new Error('MD5 needs a little-endian machine');
  }

  /**
   * Compresses the whole blocks and holds the rest for the next call. With nothing held, 100
   * aligned bytes give one block read in place and 36 bytes held; 28 more then fill the buffer to
   * 64, which is compressed and leaves 0. Returns `this` so that calls can be chained.
   */
  update(data: Uint8Array): this {
    if (this._finished) throw new Error('MD5 already finished');
    this._length += data.length;
    let offset = 0;
    // Whole blocks of aligned input are read in place, without a copy.
    if (this._held === 0 && data.byteOffset % 4 === 0 && data.length >= BLOCK) {
      const whole = data.length - (data.length % BLOCK);
      // An Int32Array can start only at a byte offset divisible by 4, or its constructor throws,
      // hence the alignment test. Nothing may be held either, since held bytes come earlier in the
      // message. For 200 bytes, `whole` is 192, which is 48 words.
      compress(this._state, new Int32Array(data.buffer, data.byteOffset, whole >> 2), whole >> 2);
      offset = whole;
    }
    while (offset < data.length) {
      // At most 63 bytes are held here, so at least 65,473 are free and each pass moves forward.
      const take = Math.min(SCRATCH - this._held, data.length - offset);
      this._bytes.set(data.subarray(offset, offset + take), this._held);
      this._held += take;
      offset += take;
      const whole = this._held - (this._held % BLOCK);
      if (whole > 0) {
        // Older bytes may still lie beyond `_held`; the word count keeps `compress` from reaching
        // them.
        compress(this._state, this._words, whole >> 2);
        // The tail moves to the front, where the next piece is appended and where words start on a
        // block boundary.
        this._bytes.copyWithin(0, whole, this._held);
        this._held -= whole;
      }
    }
    return this;
  }

  /** The digest as 32 lowercase hexadecimal characters; the computation is finished after it. */
  hex(): string {
    if (this._finished) throw new Error('MD5 already finished');
    this._finished = true;
    // Kept as an ordinary number, because a bitwise operation here would cut it to 32 bits.
    const bits = this._length * 8;
    // The padding takes one marker byte and 8 length bytes. With 55 held, 55 + 9 = 64 fits in one
    // block; with 56 it comes to 65, so two blocks are used.
    const padded = this._held + 1 + 8 <= BLOCK ? BLOCK : 2 * BLOCK;
    // Clears what earlier input left behind. This must come before the marker, which goes into the
    // first of the cleared bytes.
    this._bytes.fill(0, this._held, padded);
    this._bytes[this._held] = 0x80;
    const view = new DataView(this._bytes.buffer);
    // The low half of the bit count goes first, and `true` makes each half little-endian. For a
    // 3-byte message it is 24, written at byte 56.
    view.setUint32(padded - 8, bits >>> 0, true);
    // Division is used because JavaScript shifts work on 32 bits only. This half stays 0 until the
    // input reaches 512 MiB.
    view.setUint32(padded - 4, Math.floor(bits / 2 ** 32), true);
    compress(this._state, this._words, padded >> 2);
    let out = '';
    // Walks the state's bytes in memory order, so the low byte of each word comes first. The
    // padding turns 5 into "05" and keeps the length at 32.
    for (const byte of new Uint8Array(this._state.buffer)) out += byte.toString(16).padStart(2, '0');
    return out;
  }
}

/** Runs the 64 steps over each 16-word block of `w` up to word `end`. */
function compress(state: Int32Array, w: Int32Array, end: number): void {
  // The state is worked on in locals and written back once, after the last block.
  let a = state[0];
  let b = state[1];
  let c = state[2];
  let d = state[3];
  for (let i = 0; i < end; i += 16) {
    // The values from before this block, which are added back after its 64 steps.
    const aa = a;
    const bb = b;
    const cc = c;
    const dd = d;
    // Each word is needed four times, once per round, so it is read from the array once and kept
    // in a local.
    const x0 = w[i + 0];
    const x1 = w[i + 1];
    const x2 = w[i + 2];
    const x3 = w[i + 3];
    const x4 = w[i + 4];
    const x5 = w[i + 5];
    const x6 = w[i + 6];
    const x7 = w[i + 7];
    const x8 = w[i + 8];
    const x9 = w[i + 9];
    const x10 = w[i + 10];
    const x11 = w[i + 11];
    const x12 = w[i + 12];
    const x13 = w[i + 13];
    const x14 = w[i + 14];
    const x15 = w[i + 15];
    // Round one takes the words in order. `d ^ (b & (c ^ d))` picks, bit by bit, c where b is 1
    // and d where b is 0. The sum of four 32-bit terms is exact in a JavaScript number, and the
    // outer `| 0` wraps it to 32 bits.
    a = (a + (d ^ (b & (c ^ d))) + x0 + (0xd76aa478 | 0)) | 0;
    // Rotates left by 7, the unsigned shift bringing the top 7 bits down without copies of the
    // sign, then adds b. The steps update a, d, c, b in turn, with rotations 7, 12, 17 and 22;
    // each uses the result just made, so their order is fixed.
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + (c ^ (a & (b ^ c))) + x1 + (0xe8c7b756 | 0)) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + (b ^ (d & (a ^ b))) + x2 + (0x242070db | 0)) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + (a ^ (c & (d ^ a))) + x3 + (0xc1bdceee | 0)) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    a = (a + (d ^ (b & (c ^ d))) + x4 + (0xf57c0faf | 0)) | 0;
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + (c ^ (a & (b ^ c))) + x5 + (0x4787c62a | 0)) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + (b ^ (d & (a ^ b))) + x6 + (0xa8304613 | 0)) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + (a ^ (c & (d ^ a))) + x7 + (0xfd469501 | 0)) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    a = (a + (d ^ (b & (c ^ d))) + x8 + (0x698098d8 | 0)) | 0;
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + (c ^ (a & (b ^ c))) + x9 + (0x8b44f7af | 0)) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + (b ^ (d & (a ^ b))) + x10 + (0xffff5bb1 | 0)) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + (a ^ (c & (d ^ a))) + x11 + (0x895cd7be | 0)) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    a = (a + (d ^ (b & (c ^ d))) + x12 + (0x6b901122 | 0)) | 0;
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + (c ^ (a & (b ^ c))) + x13 + (0xfd987193 | 0)) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + (b ^ (d & (a ^ b))) + x14 + (0xa679438e | 0)) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + (a ^ (c & (d ^ a))) + x15 + (0x49b40821 | 0)) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    // Round two picks b where d is 1 and c where d is 0. Its words advance by 5 modulo 16 (1, 6,
    // 11, 0, ...), with rotations 5, 9, 14 and 20.
    a = (a + (c ^ (d & (b ^ c))) + x1 + (0xf61e2562 | 0)) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + (b ^ (c & (a ^ b))) + x6 + (0xc040b340 | 0)) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + (a ^ (b & (d ^ a))) + x11 + (0x265e5a51 | 0)) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + (d ^ (a & (c ^ d))) + x0 + (0xe9b6c7aa | 0)) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    a = (a + (c ^ (d & (b ^ c))) + x5 + (0xd62f105d | 0)) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + (b ^ (c & (a ^ b))) + x10 + (0x02441453 | 0)) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + (a ^ (b & (d ^ a))) + x15 + (0xd8a1e681 | 0)) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + (d ^ (a & (c ^ d))) + x4 + (0xe7d3fbc8 | 0)) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    a = (a + (c ^ (d & (b ^ c))) + x9 + (0x21e1cde6 | 0)) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + (b ^ (c & (a ^ b))) + x14 + (0xc33707d6 | 0)) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + (a ^ (b & (d ^ a))) + x3 + (0xf4d50d87 | 0)) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + (d ^ (a & (c ^ d))) + x8 + (0x455a14ed | 0)) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    a = (a + (c ^ (d & (b ^ c))) + x13 + (0xa9e3e905 | 0)) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + (b ^ (c & (a ^ b))) + x2 + (0xfcefa3f8 | 0)) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + (a ^ (b & (d ^ a))) + x7 + (0x676f02d9 | 0)) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + (d ^ (a & (c ^ d))) + x12 + (0x8d2a4c8a | 0)) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    // Round three mixes by plain exclusive or. Its words start at 5 and advance by 3 modulo 16 (5,
    // 8, 11, 14, 1, ...), with rotations 4, 11, 16 and 23.
    a = (a + (b ^ c ^ d) + x5 + (0xfffa3942 | 0)) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + (a ^ b ^ c) + x8 + (0x8771f681 | 0)) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + (d ^ a ^ b) + x11 + (0x6d9d6122 | 0)) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + (c ^ d ^ a) + x14 + (0xfde5380c | 0)) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    a = (a + (b ^ c ^ d) + x1 + (0xa4beea44 | 0)) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + (a ^ b ^ c) + x4 + (0x4bdecfa9 | 0)) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + (d ^ a ^ b) + x7 + (0xf6bb4b60 | 0)) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + (c ^ d ^ a) + x10 + (0xbebfbc70 | 0)) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    a = (a + (b ^ c ^ d) + x13 + (0x289b7ec6 | 0)) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + (a ^ b ^ c) + x0 + (0xeaa127fa | 0)) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + (d ^ a ^ b) + x3 + (0xd4ef3085 | 0)) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + (c ^ d ^ a) + x6 + (0x04881d05 | 0)) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    a = (a + (b ^ c ^ d) + x9 + (0xd9d4d039 | 0)) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + (a ^ b ^ c) + x12 + (0xe6db99e5 | 0)) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + (d ^ a ^ b) + x15 + (0x1fa27cf8 | 0)) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + (c ^ d ^ a) + x2 + (0xc4ac5665 | 0)) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    // Round four mixes with `c ^ (b | ~d)`. Its words start at 0 and advance by 7 modulo 16 (0, 7,
    // 14, 5, ...), with rotations 6, 10, 15 and 21.
    a = (a + (c ^ (b | ~d)) + x0 + (0xf4292244 | 0)) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + (b ^ (a | ~c)) + x7 + (0x432aff97 | 0)) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + (a ^ (d | ~b)) + x14 + (0xab9423a7 | 0)) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + (d ^ (c | ~a)) + x5 + (0xfc93a039 | 0)) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    a = (a + (c ^ (b | ~d)) + x12 + (0x655b59c3 | 0)) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + (b ^ (a | ~c)) + x3 + (0x8f0ccc92 | 0)) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + (a ^ (d | ~b)) + x10 + (0xffeff47d | 0)) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + (d ^ (c | ~a)) + x1 + (0x85845dd1 | 0)) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    a = (a + (c ^ (b | ~d)) + x8 + (0x6fa87e4f | 0)) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + (b ^ (a | ~c)) + x15 + (0xfe2ce6e0 | 0)) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + (a ^ (d | ~b)) + x6 + (0xa3014314 | 0)) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + (d ^ (c | ~a)) + x13 + (0x4e0811a1 | 0)) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    a = (a + (c ^ (b | ~d)) + x4 + (0xf7537e82 | 0)) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + (b ^ (a | ~c)) + x11 + (0xbd3af235 | 0)) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + (a ^ (d | ~b)) + x2 + (0x2ad7d2bb | 0)) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + (d ^ (c | ~a)) + x9 + (0xeb86d391 | 0)) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    // Adding the saved values chains this block to those before it; the sums are the starting
    // values of the next block.
    a = (a + aa) | 0;
    b = (b + bb) | 0;
    c = (c + cc) | 0;
    d = (d + dd) | 0;
  }
  // Written into the caller's array, so the next call goes on from here.
  state[0] = a;
  state[1] = b;
  state[2] = c;
  state[3] = d;
}
