import { editorFonts } from '@/platform/skia/editor_fonts';
import { Skia } from '@/platform/skia/skia';
import type { SkImage } from '@/platform/skia/skia_types';

import type { Size } from './crop_geometry';
import type { RenderContext } from './edit_renderer';

/**
 * The app's Skia for a picture. On the phone texts take the system's fonts; the browser's
 * CanvasKit has none and takes the ones the web build ships (loaded with the editor).
 */
export function appRenderContext(source: SkImage, sourceSize?: Size): RenderContext {
  return { skia: Skia, source, sourceSize, fonts: editorFonts() };
}
