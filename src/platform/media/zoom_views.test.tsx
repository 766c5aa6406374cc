/*
 * Checks the crop view's arithmetic in image pixels, on a 4000 × 3000 picture. One test reads the
 * crop of an untouched view; the other moves the view to where `cropViewPan` puts a saved crop and
 * expects `crop()` to answer that same rectangle. Together they tie the app's geometry to the
 * library's.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { View } from 'react-native';

import { GestureHandlerRootView } from '@/platform/ui/gestures';
import { CropZoom, type CropZoomRefType } from '@/platform/media/zoom_views';
import { cropViewPan } from '@/image_editor/crop_geometry';

describe('CropZoom', () => {
  it('crops, untouched, the middle of the image under a square frame in image pixels', () => {
    const ref = createRef<CropZoomRefType>();
    render(
      <GestureHandlerRootView>
        <CropZoom ref={ref} cropSize={{ width: 200, height: 200 }} resolution={{ width: 4000, height: 3000 }}>
          <View />
        </CropZoom>
      </GestureHandlerRootView>,
    );
    const { crop, context } = ref.current!.crop();
    // The picture covers the 200-unit frame by its shorter side, so one unit is 3000 / 200 = 15
    // pixels and the crop is 3000 square. The 1000 pixels left over in width are split evenly,
    // which gives the origin of 500.
    expect(crop.height).toBeCloseTo(3000, 0);
    expect(crop.width).toBeCloseTo(3000, 0);
    expect(crop.originX).toBeCloseTo(500, 0);
    expect(context).toEqual({ rotationAngle: 0, flipHorizontal: false, flipVertical: false });
  });

  // Turned pictures are left out: the animation mock does not re-derive the turned picture's size.
  it.each([
    [{ x: 1000, y: 500, width: 2000, height: 1500 }, 0],
    [{ x: 0, y: 0, width: 1200, height: 900 }, 0],
  ])('shows again a crop of %o (turns %i) once moved where cropViewPan says', (rect, turns) => {
    const ref = createRef<CropZoomRefType>();
    const frame = { width: 200, height: 150 };
    render(
      <GestureHandlerRootView>
        <CropZoom ref={ref} cropSize={frame} resolution={{ width: 4000, height: 3000 }}>
          <View />
        </CropZoom>
      </GestureHandlerRootView>,
    );
    // The view measures its room on layout, which the test renderer does not run by itself.
    const root = screen.UNSAFE_root.findAll((node) => typeof node.props.onLayout === 'function')[0];
    fireEvent(root, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 300 } } });
    for (let turn = 0; turn < turns; turn++) ref.current!.rotate(false, true);
    const oriented = turns % 2 ? { width: 3000, height: 4000 } : { width: 4000, height: 3000 };
    // Both rectangles have the frame's 4:3 shape, so one scale fits both sides: 2000 / 200 = 10
    // pixels a unit for the first, 1200 / 200 = 6 for the second.
    const pan = cropViewPan(rect, oriented, frame);
    ref.current!.setTransformState({ ...pan, rotate: (turns * Math.PI) / 2, rotateX: 0, rotateY: 0 }, false);
    const { crop } = ref.current!.crop();
    // A precision of -1 lets each value be off by less than 5 pixels.
    expect(crop.originX).toBeCloseTo(rect.x, -1);
    expect(crop.originY).toBeCloseTo(rect.y, -1);
    expect(crop.width).toBeCloseTo(rect.width, -1);
    expect(crop.height).toBeCloseTo(rect.height, -1);
  });
});
