/** What a JPEG file's header says: its size, chroma sampling and quantisation tables. */
export interface JpegInfo {
  width: number;
  height: number;
  /** "4:4:4" when every component is sampled at full size, "4:2:0" when chroma is halved both ways. */
  chroma: string;
  /**
   * Tables stay in the order the file defines them, each with its 64 values in stored order; table
   * ids are dropped.
   */
  quantTables: number[][];
}

export function jpegInfo(bytes: Uint8Array): JpegInfo {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  const info: JpegInfo = { width: 0, height: 0, chroma: '', quantTables: [] };
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`no marker at ${at}`);
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    // The length field counts its own two bytes but not the marker, so a length of 67 leaves a
    // 65-byte body.
    const body = bytes.subarray(at + 4, at + 2 + length);
    if (marker === 0xdb) {
      // One segment may hold several tables, each a precision and id byte followed by 64 or 128
      // bytes.
      for (let i = 0; i < body.length;) {
        const sixteenBit = body[i] >> 4 === 1;
        const size = sixteenBit ? 128 : 64;
        const table: number[] = [];
        for (let k = 0; k < 64; k++)
          table.push(sixteenBit ? (body[i + 1 + 2 * k] << 8) | body[i + 2 + 2 * k] : body[i + 1 + k]);
        info.quantTables.push(table);
        i += 1 + size;
      }
    }
    if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) {
      info.height = (body[1] << 8) | body[2];
      info.width = (body[3] << 8) | body[4];
      // Each component takes three bytes, the middle one holding its sampling factors: 0x22
      // followed by 0x11 and 0x11 gives 4:2:0.
      const factors = Array.from({ length: body[5] }, (_, c) => body[6 + c * 3 + 1]);
      const luma = factors[0];
      const full = factors.every((f) => f === luma);
      info.chroma = full ? '4:4:4' : luma === 0x22 && factors.slice(1).every((f) => f === 0x11) ? '4:2:0' : 'other';
    }
    // Entropy-coded data follows the scan header without segment lengths, so the walk has to end
    // here.
    if (marker === 0xda) break;
    at += 2 + length;
  }
  return info;
}
