import { DARK_COLORS } from '@/widgets/app_theme';

/**
 * The editor is dark in both themes, as photo editors are, so the picture's colours read true:
 * the dark palette, on a black stage.
 */
export const EDITOR_COLOURS = {
  background: '#000000',
  bar: DARK_COLORS.background,
  panel: DARK_COLORS.surface,
  text: DARK_COLORS.text,
  dimText: DARK_COLORS.textMuted,
  accent: DARK_COLORS.accent,
  disabled: '#5B6677',
} as const;
