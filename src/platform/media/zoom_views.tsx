/** Pinch-zoom views: a crop frame over a movable image, a zoomable pager and a zoomable page. */
export { CropZoom, fitContainer, Gallery, ResumableZoom, useImageResolution } from 'react-native-zoom-toolkit';
export type {
  CropContextResult,
  CropZoomRefType,
  CropZoomTransformState,
  GalleryRefType,
  ResumableZoomRefType,
  Size,
} from 'react-native-zoom-toolkit';
