import { JsiSkApi } from '@shopify/react-native-skia/lib/commonjs/skia/web';

import type { CanvasKit } from 'canvaskit-wasm';

import { AlphaType, ColorType, type SkiaApi, type SkImage } from '@/platform/skia/skia_types';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { loadCanvasKit } = require('../jest/canvaskit.js') as { loadCanvasKit(): Promise<CanvasKit> };

/** Skia's API over CanvasKit: the same wrapper the browser build uses. */
export async function nodeSkia(): Promise<SkiaApi> {
  // The package's CommonJS build declares its own copy of the same types.
  return JsiSkApi(await loadCanvasKit()) as unknown as SkiaApi;
}

/** A picture made from RGBA bytes, row by row. */
export function imageFromPixels(skia: SkiaApi, width: number, height: number, rgba: Uint8Array): SkImage {
  const info = { width, height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul };
  const image = skia.Image.MakeImage(info, skia.Data.fromBytes(rgba), width * 4);
  if (!image) throw new Error('could not make the fixture image');
  return image;
}

/** A picture whose every pixel is `pixel(x, y)` as [r, g, b] (opaque). */
export function paintedImage(
  skia: SkiaApi,
  width: number,
  height: number,
  pixel: (x: number, y: number) => readonly number[],
): SkImage {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      rgba.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return imageFromPixels(skia, width, height, rgba);
}

/** The RGBA bytes of a picture. */
export function pixelsOf(image: SkImage): Uint8Array {
  const info = {
    width: image.width(),
    height: image.height(),
    colorType: ColorType.RGBA_8888,
    alphaType: AlphaType.Unpremul,
  };
  const pixels = image.readPixels(0, 0, info);
  if (!(pixels instanceof Uint8Array)) throw new Error('could not read the pixels');
  return pixels;
}

/** One pixel's [r, g, b, a]. */
export function pixelAt(image: SkImage, x: number, y: number): number[] {
  const pixels = pixelsOf(image);
  const at = (y * image.width() + x) * 4;
  return Array.from(pixels.slice(at, at + 4));
}
