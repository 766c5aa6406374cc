/*
 * Renders the crop view with no gesture applied and reads the crop through its ref, so the result
 * is the starting framing converted from the 200 by 200 frame to image pixels.
 */
import { render } from '@testing-library/react-native';
import { createRef } from 'react';
import { View } from 'react-native';

import { GestureHandlerRootView } from '@/platform/gestures';
import { CropZoom, type CropZoomRefType } from '@/platform/zoom_views';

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
    // The square takes the image's full shorter side, 3000, which leaves (4000 - 3000) / 2 = 500
    // pixels to its left. Precision 0 accepts a difference below half a pixel.
    expect(crop.height).toBeCloseTo(3000, 0);
    expect(crop.width).toBeCloseTo(3000, 0);
    expect(crop.originX).toBeCloseTo(500, 0);
    expect(context).toEqual({ rotationAngle: 0, flipHorizontal: false, flipVertical: false });
  });
});
