import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { ImageResizer } from '@/platform/media/image_resizer';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface ResizeCall {
  source: string;
  destination: string;
  width: number;
  quality: number;
}

/** A PNG test image of this size (signature and header only: enough for the fake to scale). */
export function fakePng(width: number, height: number): Buffer {
  const header = Buffer.alloc(25);
  PNG_SIGNATURE.copy(header, 0);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  return header;
}

/** What the fake writes: a JPEG marker pair around the output's size and quality as JSON. */
export function readFakeJpeg(bytes: Buffer): { width: number; height: number; quality: number } {
  return JSON.parse(bytes.subarray(3, bytes.length - 2).toString('utf8'));
}

/**
 * Stands in for the native image scaler: "decodes" the PNG header of `fakePng` files (anything
 * else fails as a broken image would) and writes a small fake JPEG of the scaled size.
 */
export class FakeImageResizer implements ImageResizer {
  readonly calls: ResizeCall[] = [];

  async writeJpegThumbnail(source: string, destination: string, width: number, quality: number): Promise<void> {
    this.calls.push({ source, destination, width, quality });
    const bytes = readFileSync(source.startsWith('file:') ? fileURLToPath(source) : source);
    if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('image decode failed');
    const sourceWidth = bytes.readUInt32BE(16);
    const sourceHeight = bytes.readUInt32BE(20);
    const height = Math.max(1, Math.round((sourceHeight * width) / sourceWidth));
    const body = Buffer.from(JSON.stringify({ width, height, quality }), 'utf8');
    writeFileSync(destination, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), body, Buffer.from([0xff, 0xd9])]));
  }

  reset(): void {
    this.calls.length = 0;
  }
}

export const fakeImageResizer = new FakeImageResizer();
