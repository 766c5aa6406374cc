import { useContext } from 'react';

import { colorsFor, ThemeModeContext, TYPE, type AppColors } from './app_theme';
import { OVERLAY, RADII, SHADOW, SPACING } from './design_tokens';

/** Everything a view's styles are made of: the palette in force and the shared sizes. */
export interface AppTheme {
  colors: AppColors;
  type: typeof TYPE;
  spacing: typeof SPACING;
  radii: typeof RADII;
  overlay: typeof OVERLAY;
  shadow: typeof SHADOW;
}

const themes = new Map<AppColors, AppTheme>();

function themeOf(colors: AppColors): AppTheme {
  let theme = themes.get(colors);
  if (!theme) {
    theme = { colors, type: TYPE, spacing: SPACING, radii: RADII, overlay: OVERLAY, shadow: SHADOW };
    themes.set(colors, theme);
  }
  return theme;
}

/** The theme in force (light without a root above, as in a widget's own test). */
export function useAppTheme(): AppTheme {
  return themeOf(colorsFor(useContext(ThemeModeContext)));
}

/**
 * A view's styles as a function of the theme, built once per theme and shared by every instance:
 *
 *   const useStyles = makeThemedStyles(({ colors, spacing }) =>
 *     StyleSheet.create({ page: { flex: 1, backgroundColor: colors.background, padding: spacing.lg } }),
 *   );
 *   const styles = useStyles();
 */
export function makeThemedStyles<T>(build: (theme: AppTheme) => T): () => T {
  const built = new Map<AppTheme, T>();
  return function useThemedStyles(): T {
    const theme = useAppTheme();
    let styles = built.get(theme);
    if (!styles) {
      styles = build(theme);
      built.set(theme, styles);
    }
    return styles;
  };
}
