/*
 * Feeds a tree of passing, failing and exempt texts to `findLowContrast`, then checks
 * `contrastRatio` on known colour pairs.
 */
import { render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { contrastRatio, findLowContrast } from './contrast';

describe('findLowContrast', () => {
  it('measures each text against the backgrounds it sits on, see-through ones laid over the page', () => {
    render(
      <View style={{ backgroundColor: '#000000' }}>
        <Text style={{ color: '#FFFFFF' }}>白字黑底</Text>
        <View style={{ backgroundColor: 'rgba(255, 255, 255, 0.9)' }}>
          <Text style={{ color: '#AAAAAA' }}>浅灰字</Text>
          <Text style={{ color: '#AAAAAA', fontSize: 24 }}>大号浅灰</Text>
        </View>
        <Text accessibilityRole="image" style={{ color: '#595959' }}>
          {'\ue88e'}
        </Text>
        <View style={{ opacity: 0.3 }}>
          <Text style={{ color: '#FFFFFF' }}>半透明</Text>
        </View>
        <View accessibilityState={{ disabled: true }} style={{ opacity: 0.3 }}>
          <Text style={{ color: '#FFFFFF' }}>停用的按钮</Text>
        </View>
      </View>,
    );
    const found = findLowContrast(screen.UNSAFE_root, '#FFFFFF').map(({ text, required }) => [text, required]);
    // White on black passes and the disabled button is skipped. The light grey sits on about
    // #E6E6E6 at roughly 1.9:1, too faint even for large text. White at opacity 0.3 over black
    // shows as a dark grey, about 2.5:1.
    expect(found).toEqual([
      ['浅灰字', 4.5],
      ['大号浅灰', 3],
      ['(icon)', 3],
      ['半透明', 4.5],
    ]);
  });

  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#767676', '#FFFFFF', 4.54],
    ['#1D4ED8', '#FFFFFF', 6.7],
  ])('contrast of %s on %s is %p', (a, b, ratio) => {
    // One digit of precision accepts a difference below 0.05, so the ratios in the table may be
    // rounded.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });
});
