import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

/** A glyph name of the Material icon font. */
export type MaterialGlyph = ComponentProps<typeof MaterialIcons>['name'];

export interface MaterialIconProps {
  glyph: MaterialGlyph;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** One glyph of the Material icon font (bundled with the app, loaded on first use). */
export function MaterialIcon({ glyph, size, color, style, testID }: MaterialIconProps) {
  return (
    <MaterialIcons
      name={glyph}
      size={size}
      color={color}
      style={style}
      testID={testID}
      accessibilityRole="image"
      importantForAccessibility="no"
      accessibilityElementsHidden
    />
  );
}
