import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';

import type { ThemeMode } from '@/services/settings/storage_service';

/** The one accent colour both themes share. */
export const ACCENT_COLOR = '#4A90D9';

export const lightTheme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary: ACCENT_COLOR } };
export const darkTheme: Theme = { ...DarkTheme, colors: { ...DarkTheme.colors, primary: ACCENT_COLOR } };

/** "dark" selects the dark theme, anything else the light one. */
export function themeFor(mode: ThemeMode): Theme {
  return mode === 'dark' ? darkTheme : lightTheme;
}
