import { createBinding } from '../binding';

/**
 * Image decoding, scaling and JPEG encoding, done natively off the JavaScript thread: the pixels
 * never enter JavaScript.
 */
export interface ImageResizer {
  /**
   * Decodes the image file (turned upright by its EXIF orientation), scales it to exactly `width`
   * pixels wide keeping its proportions, and writes it as a JPEG of `quality` (0 to 1) to
   * `destination`, replacing a file there. Rejects when the image can't be decoded.
   */
  writeJpegThumbnail(source: string, destination: string, width: number, quality: number): Promise<void>;
}

export const imageResizer = createBinding<ImageResizer>('image resizer');
