import { View, type StyleProp, type TextStyle } from 'react-native';

import { MaterialIcon } from '@/platform/ui/vector_icon';

import { APP_ICON_GLYPHS, type AppIconName } from './app_icons';
import { tintOf, useAppColors } from './app_theme';

export interface AppIconProps {
  name: AppIconName;
  /** The theme's text colour unless given. */
  color?: string;
  size?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** The one icon component: a Material glyph chosen by meaning. */
export function AppIcon({ name, color, size = 24, style, testID }: AppIconProps) {
  const colors = useAppColors();
  return (
    <MaterialIcon
      glyph={APP_ICON_GLYPHS[name]}
      size={size}
      color={color ?? colors.text}
      style={style}
      testID={testID}
    />
  );
}

export interface IconBadgeProps {
  name: AppIconName;
  /** The icon's colour; the badge is the same colour at 12 %. */
  color: string;
  /** The badge's side; the icon takes a little more than half of it. */
  size?: number;
  /** A circle instead of a rounded square. */
  round?: boolean;
}

/** An icon on a tinted badge of its own colour. */
export function IconBadge({ name, color, size = 40, round = false }: IconBadgeProps) {
  return (
    <View
      testID="icon-badge"
      style={{
        width: size,
        height: size,
        borderRadius: round ? size / 2 : size * 0.3,
        backgroundColor: tintOf(color),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon name={name} color={color} size={Math.round(size * 0.55)} />
    </View>
  );
}
