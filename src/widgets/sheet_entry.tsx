/*
 * Draws one pressable row of a bottom sheet from its props alone; it keeps no state, and what a
 * press does is left to `onPress`. The fixed styles come from `useStyles`, built per theme, while
 * the badge's accent and the background shown during a press are read from the palette on each
 * render.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { IconBadge } from './app_icon';
import type { AppIconName } from './app_icons';
import { TYPE, useAppColors } from './app_theme';
import { makeThemedStyles } from './themed_styles';
import { RADII } from './design_tokens';

export interface SheetEntryProps {
  icon: AppIconName;
  title: string;
  /**
   * An empty string counts as absent: the row tests it for truth, so no blank second line is
   * drawn.
   */
  subtitle?: string;
  onPress: () => void;
  testID?: string;
}

/** One tappable entry of a bottom sheet: an icon badge, a title and an optional grey line under it. */
export function SheetEntry({ icon, title, subtitle, onPress, testID }: SheetEntryProps) {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && { backgroundColor: colors.surfaceMuted }]}
    >
      <IconBadge name={icon} color={colors.accent} />
      <View style={styles.texts}>
        <Text style={[TYPE.body, styles.title]}>{title}</Text>
        {subtitle ? (
          <Text style={styles.captionSecondary} numberOfLines={2}>
            {subtitle}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Sits below the component that calls it, which works because `SheetEntry` first renders after the
 * whole module has been evaluated.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    entry: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 14,
      paddingVertical: 12,
      paddingHorizontal: 4,
      borderRadius: RADII.lg,
    },
    texts: { flex: 1, gap: 2 },
    title: { fontWeight: '600', color: colors.text },
    captionSecondary: { ...TYPE.caption, color: colors.textSecondary },
  }),
);
