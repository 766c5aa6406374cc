import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { createContext, useContext } from 'react';
import type { TextStyle } from 'react-native';

import type { ThemeMode } from '@/services/settings/storage_service';

import { OVERLAY } from './design_tokens';

/**
 * The application's colours and type, in one place for both themes.
 *
 * A screen never writes a colour of its own (lint refuses colour literals outside this file and
 * design_tokens.ts). Its styles are a function of the theme, built once per theme:
 *
 *   const useStyles = makeThemedStyles(({ colors, spacing, radii }) =>
 *     StyleSheet.create({
 *       card: { backgroundColor: colors.surface, padding: spacing.lg, borderRadius: radii.xl },
 *       note: { ...TYPE.body, color: colors.textSecondary },
 *     }),
 *   );
 *   const styles = useStyles();
 *   <Screen><ScreenHeader title="…" onBack={…} /><View style={styles.card}>…</View></Screen>
 *
 * and a colour that depends on state comes from `useAppColors()`
 * (`<AppIcon name="computer" color={colors.tones.info.color} />`). `Screen` (widgets/screen.tsx)
 * lays the background and keeps clear of the system bars; `ScreenHeader` holds the one `BackButton`.
 *
 * Text sits on `background` (the page), `surface` (cards, bars, dialogs, sheets) or on a tone's
 * `tint`; every text colour here keeps at least 4.5:1 against all three. A filled button is the
 * tone's `color` with its `onColor` text. Icons come from `AppIcon` (widgets/app_icon.tsx), an
 * icon in a tinted square from `IconBadge`, sheets from `showAppSheet` (widgets/app_sheet.tsx),
 * dialogs from `showAppDialog` or, for a dialog of its own, `showDialog` with a `DialogCard`
 * (widgets/app_dialog.tsx), and short messages from `showSnackBar` (widgets/snack_bar.tsx).
 * View tests check the contrast with `expectReadableText` (test/support/contrast.ts).
 * Sizes (spacing, radii, overlays, shadows) are in design_tokens.ts, `makeThemedStyles` in
 * themed_styles.ts.
 */
export type ToneName = 'info' | 'warning' | 'success' | 'danger';

export interface ToneColors {
  /** Icons, filled buttons, text in the tone. */
  color: string;
  /** Text and icons on a fill of `color`. */
  onColor: string;
  /** `color` at 12 %: icon badges, step badges, the secondary action's background. */
  tint: string;
}

export interface AppColors {
  dark: boolean;
  /** The page behind everything. */
  background: string;
  /** Cards, title bars, dialogs and sheets. */
  surface: string;
  /** A quieter fill on a surface: placeholders, tracks, shaded rows. */
  surfaceMuted: string;
  text: string;
  textSecondary: string;
  /** The quietest text that still reads: hints, counts, versions. */
  textMuted: string;
  border: string;
  /** The one accent (blue): links, selection, the main button of a page. */
  accent: string;
  onAccent: string;
  /** The accent running into a second blue, for the fills that are drawn as a gradient; `onAccent` reads on both. */
  accentGradient: readonly [string, string];
  tones: Readonly<Record<ToneName, ToneColors>>;
  /** The snack bar without a tone. */
  snackBar: string;
  onSnackBar: string;
  /** The dimming behind dialogs and sheets. */
  barrier: string;
  /** Text and spinners on the dimming. */
  onBarrier: string;
  /** Behind an embedded web page: white in either theme, as pages are written for it. */
  webPage: string;
  /** Photos, videos, the camera and the PIN pad: on black in either theme. */
  media: MediaColors;
  /** Marks drawn on the grid's pictures, the same in both themes. */
  tile: TileColors;
  /** The photo editor's frame: dark in both themes. */
  editor: EditorColors;
}

export interface MediaColors {
  background: string;
  text: string;
  /** Light grey: white at 70 %. */
  textSecondary: string;
  /** White at 30 %: an unlit mark, such as an empty PIN dot. */
  faint: string;
  /** White at 10 %: keys and fields on black. */
  fill: string;
  /** The bars laid over a photo. */
  bar: string;
  /** The delete button's light red. */
  danger: string;
}

export interface TileColors {
  /** A picture's box while it loads and when it fails. */
  placeholder: string;
  /** The veil over a video's picture. */
  veil: string;
  onPicture: string;
  /** The selection circle of a tile not chosen. */
  unselected: string;
  backedUp: string;
  notBackedUp: string;
}

export interface EditorColors {
  /** The stage behind the picture. */
  background: string;
  bar: string;
  panel: string;
  text: string;
  dimText: string;
  accent: string;
  disabled: string;
  /** Over the part of the picture a crop cuts away. */
  dim: string;
  /** Behind the busy spinner. */
  busy: string;
}

/** Alpha of a tone's tint (hex pair of 12 %). */
const TINT_ALPHA = '1F';

/** `color` (#RRGGBB) at 12 %, the badge fill under an icon of that colour. */
export function tintOf(color: string): string {
  return `${color}${TINT_ALPHA}`;
}

function tone(color: string, onColor: string): ToneColors {
  return { color, onColor, tint: tintOf(color) };
}

const WHITE = '#FFFFFF';
const BLACK = '#000000';

/** Photos and videos are shown on black in either theme. */
export const MEDIA_COLORS: MediaColors = {
  background: BLACK,
  text: WHITE,
  textSecondary: 'rgba(255, 255, 255, 0.7)',
  faint: 'rgba(255, 255, 255, 0.3)',
  fill: 'rgba(255, 255, 255, 0.1)',
  bar: OVERLAY.half,
  danger: '#E57373',
};

/** Marks drawn on the pictures themselves. */
export const TILE_COLORS: TileColors = {
  placeholder: '#E0E0E0',
  veil: OVERLAY.light,
  onPicture: WHITE,
  unselected: 'rgba(255, 255, 255, 0.8)',
  backedUp: '#16A34A',
  notBackedUp: OVERLAY.medium,
};

const LIGHT_ACCENT = '#1D4ED8';
const DARK_ACCENT = '#60A5FA';
const DARK_ON_TONE = '#0B1220';

const DARK_BACKGROUND = '#0B1220';
const DARK_SURFACE = '#182235';
const DARK_TEXT = '#F1F5F9';
const DARK_TEXT_MUTED = '#9AA8BC';

/** The editor is dark in both themes, as photo editors are, so the picture's colours read true: the dark palette, on a black stage. */
export const EDITOR_COLORS: EditorColors = {
  background: BLACK,
  bar: DARK_BACKGROUND,
  panel: DARK_SURFACE,
  text: DARK_TEXT,
  dimText: DARK_TEXT_MUTED,
  accent: DARK_ACCENT,
  disabled: '#5B6677',
  dim: OVERLAY.medium,
  busy: OVERLAY.half,
};

export const LIGHT_COLORS: AppColors = {
  dark: false,
  background: '#F4F6FA',
  surface: WHITE,
  surfaceMuted: '#E8ECF2',
  text: '#0F172A',
  textSecondary: '#475569',
  textMuted: '#5B6677',
  border: '#D5DBE3',
  accent: LIGHT_ACCENT,
  onAccent: WHITE,
  accentGradient: [LIGHT_ACCENT, '#2563EB'],
  tones: {
    info: tone(LIGHT_ACCENT, WHITE),
    warning: tone('#9C4508', WHITE),
    success: tone('#116B33', WHITE),
    danger: tone('#B91C1C', WHITE),
  },
  snackBar: '#1E293B',
  onSnackBar: '#F8FAFC',
  barrier: OVERLAY.medium,
  onBarrier: WHITE,
  webPage: WHITE,
  media: MEDIA_COLORS,
  tile: TILE_COLORS,
  editor: EDITOR_COLORS,
};

export const DARK_COLORS: AppColors = {
  dark: true,
  background: DARK_BACKGROUND,
  surface: DARK_SURFACE,
  surfaceMuted: '#243049',
  text: DARK_TEXT,
  textSecondary: '#CBD5E1',
  textMuted: DARK_TEXT_MUTED,
  border: '#334155',
  accent: DARK_ACCENT,
  onAccent: DARK_ON_TONE,
  accentGradient: [DARK_ACCENT, '#3B82F6'],
  tones: {
    info: tone(DARK_ACCENT, DARK_ON_TONE),
    warning: tone('#FBBF24', DARK_ON_TONE),
    success: tone('#4ADE80', DARK_ON_TONE),
    danger: tone('#F87171', DARK_ON_TONE),
  },
  snackBar: '#E2E8F0',
  onSnackBar: '#0F172A',
  barrier: OVERLAY.medium,
  onBarrier: WHITE,
  webPage: WHITE,
  media: MEDIA_COLORS,
  tile: TILE_COLORS,
  editor: EDITOR_COLORS,
};

/** The type scale: size and weight only; the colour comes from the palette. */
export const TYPE = {
  /** The splash title. */
  display: { fontSize: 28, fontWeight: '700' },
  /** The heading of an empty, result or error view. */
  title: { fontSize: 20, fontWeight: '600' },
  /** Title bars. */
  bar: { fontSize: 18, fontWeight: '600' },
  /** Dialog and sheet titles. */
  heading: { fontSize: 17, fontWeight: '700' },
  body: { fontSize: 15, lineHeight: 22 },
  bodySmall: { fontSize: 14, lineHeight: 21 },
  caption: { fontSize: 13, lineHeight: 19 },
  micro: { fontSize: 12, lineHeight: 17 },
  button: { fontSize: 16, fontWeight: '600' },
  /** Large figures: amounts, codes. */
  figure: { fontSize: 24, fontWeight: '700' },
} as const satisfies Record<string, TextStyle>;

/** "dark" selects the dark palette, anything else the light one. */
export function colorsFor(mode: ThemeMode): AppColors {
  return mode === 'dark' ? DARK_COLORS : LIGHT_COLORS;
}

function navigationTheme(base: Theme, colors: AppColors): Theme {
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: colors.accent,
      background: colors.background,
      card: colors.surface,
      text: colors.text,
      border: colors.border,
      notification: colors.tones.danger.color,
    },
  };
}

export const lightTheme: Theme = navigationTheme(DefaultTheme, LIGHT_COLORS);
export const darkTheme: Theme = navigationTheme(DarkTheme, DARK_COLORS);

/** The navigator's theme for the mode, built from the same palette. */
export function themeFor(mode: ThemeMode): Theme {
  return mode === 'dark' ? darkTheme : lightTheme;
}

/** The theme mode in force below it; the root sets it from the application state. */
export const ThemeModeContext = createContext<ThemeMode>('light');

/** The palette of the theme in force (light without a root above, as in a widget's own test). */
export function useAppColors(): AppColors {
  return colorsFor(useContext(ThemeModeContext));
}
