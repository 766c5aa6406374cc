import { base64ToBytes } from '@/utils/base64';

/** A chunk count no real answer needs; a larger one is refused before anything is kept. */
export const MAX_CHUNKS = 1 << 20;
/** Bytes held at once across every unfinished answer. */
export const MAX_CHUNK_BYTES = 256 * 1024 * 1024;
/** What a held piece costs beyond its bytes (its slot and view), so empty pieces count as well. */
export const PIECE_OVERHEAD_BYTES = 512;

interface ChunkBuffer {
  total: number;
  slots: Map<number, Uint8Array>;
  /** Bytes charged: the pieces' bytes and their overhead. */
  charged: number;
}

/**
 * Joins the pieces of answers too large for one signalling frame. Pieces may arrive in any
 * order; a duplicate or out-of-range index is ignored. The buffers are bounded: by a sane chunk
 * count, by each answer's own cap, and by the bytes held over all of them; the client drops a
 * buffer when its request ends.
 */
export class ChunkAssembler {
  private readonly buffers = new Map<string, ChunkBuffer>();
  private heldBytes = 0;

  constructor(private readonly maxBytes = MAX_CHUNK_BYTES) {}

  /**
   * The joined bytes once the last piece is in, else null. Throws (dropping the buffer) when
   * refused; `capBytes` bounds what this one answer may hold.
   */
  add(reqId: string, idx: number, total: number, data: string, capBytes = this.maxBytes): Uint8Array | null {
    let buffer = this.buffers.get(reqId);
    if (!buffer) {
      if (total < 1 || total > MAX_CHUNKS) throw new RangeError(`分片数无效: ${total}`);
      buffer = { total, slots: new Map(), charged: 0 };
      this.buffers.set(reqId, buffer);
    }
    if (idx < 0 || idx >= buffer.total || buffer.slots.has(idx)) return null;
    let piece: Uint8Array;
    try {
      piece = base64ToBytes(data);
    } catch (error) {
      this.drop(reqId);
      throw error;
    }
    const cost = piece.length + PIECE_OVERHEAD_BYTES;
    if (buffer.charged + cost > capBytes || this.heldBytes + cost > this.maxBytes) {
      this.drop(reqId);
      throw new RangeError('分片数据过大');
    }
    buffer.slots.set(idx, piece);
    buffer.charged += cost;
    this.heldBytes += cost;
    if (buffer.slots.size < buffer.total) return null;

    this.drop(reqId);
    let length = 0;
    for (const slot of buffer.slots.values()) length += slot.length;
    const joined = new Uint8Array(length);
    let offset = 0;
    for (let i = 0; i < buffer.total; i++) {
      const slot = buffer.slots.get(i) as Uint8Array;
      joined.set(slot, offset);
      offset += slot.length;
    }
    return joined;
  }

  drop(reqId: string): void {
    const buffer = this.buffers.get(reqId);
    if (!buffer) return;
    this.heldBytes -= buffer.charged;
    this.buffers.delete(reqId);
  }

  clear(): void {
    this.buffers.clear();
    this.heldBytes = 0;
  }

  get size(): number {
    return this.buffers.size;
  }
}
