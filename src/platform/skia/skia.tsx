/**
 * Skia's API object and views. In the browser this module may be loaded only after
 * `loadSkia()` (skia_loader), because Skia binds CanvasKit when it is first evaluated.
 */
export { Canvas, Picture, Skia } from '@shopify/react-native-skia';
