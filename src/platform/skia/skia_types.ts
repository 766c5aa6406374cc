/**
 * Skia's types and plain enums, safe to load anywhere (tests in Node, the browser before
 * CanvasKit has loaded): the drawing code takes the Skia API itself as an argument.
 */
export {
  AlphaType,
  BlendMode,
  BlurStyle,
  ClipOp,
  ColorType,
  FilterMode,
  ImageFormat,
  MipmapMode,
  PaintStyle,
  StrokeCap,
  StrokeJoin,
  TextAlign,
  TileMode,
} from '@shopify/react-native-skia/lib/commonjs/skia/types';
export type { Skia as SkiaApi } from '@shopify/react-native-skia/lib/typescript/src/skia/types';
export type {
  SkCanvas,
  SkImage,
  SkPaint,
  SkPath,
  SkPathBuilder,
  SkPicture,
  SkTypeface,
  SkTypefaceFontProvider,
} from '@shopify/react-native-skia';
