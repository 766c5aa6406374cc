/*
 * Makes a thumbnail in two native renders: the first gives the picture's own size, the second
 * scales it. The JPEG is saved to a file the manipulator names, then moved to the destination.
 */
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { ImageResizer } from '@/platform/media/image_resizer';

export const expoImageResizer: ImageResizer = {
  async writeJpegThumbnail(source, destination, width, quality) {
    const original = await ImageManipulator.manipulate(source).renderAsync();
    try {
      // 4000 by 3000 at width 200 gives 150; a strip of 10000 by 10 would round to 0, so the
      // height is held at 1 or more.
      const height = Math.max(1, Math.round((original.height * width) / original.width));
      const scaled = await ImageManipulator.manipulate(original).resize({ width, height }).renderAsync();
      try {
        const saved = await scaled.saveAsync({ format: SaveFormat.JPEG, compress: quality });
        await new File(saved.uri).move(new File(destination), { overwrite: true });
      } finally {
        // Runs on failure too, so a rejected save or move doesn't keep the native image alive.
        scaled.release();
      }
    } finally {
      original.release();
    }
  },
};
