import { Platform } from 'react-native';

import { Skia } from '@/platform/skia/skia';
import type { SkImage, SkTypefaceFontProvider } from '@/platform/skia/skia_types';

import type { Size } from './crop_geometry';
import type { RenderContext } from './edit_renderer';

let browserFonts: SkTypefaceFontProvider | undefined;

/**
 * The app's Skia for a picture. On the phone texts take the system's fonts; the browser's
 * CanvasKit has none and wants a provider, so it gets an empty one and leaves texts undrawn.
 */
export function appRenderContext(source: SkImage, sourceSize?: Size): RenderContext {
  if (Platform.OS === 'web') browserFonts ??= Skia.TypefaceFontProvider.Make();
  return { skia: Skia, source, sourceSize, fonts: browserFonts };
}
