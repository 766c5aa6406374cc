import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/widgets/app_icon';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { makeThemedStyles } from '@/widgets/themed_styles';

/** Rows without an icon start at the card's padding, and so do their dividers. */
export const TEXT_ROW_INSET = 0;

/** A label on the left and its value on the right. */
export function InfoRow({ label, value }: { label: string; value: string }) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} selectable>
        {value}
      </Text>
    </View>
  );
}

/** A label and a chevron; the whole row takes the tap. */
export function LinkRow({
  label,
  onPress,
  textColor,
  leading,
}: {
  label: string;
  onPress: () => void;
  /** The label's colour, the palette's text unless given. */
  textColor?: string;
  /** Something in front of the label (a badge). */
  leading?: ReactNode;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} style={styles.row} onPress={onPress}>
      {leading}
      <Text style={[styles.link, { color: textColor ?? colors.text }]}>{label}</Text>
      <AppIcon name="chevronRight" color={colors.textMuted} size={20} />
    </Pressable>
  );
}

const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 52, paddingVertical: 6 },
    label: { ...TYPE.body, color: colors.text },
    value: { ...TYPE.bodySmall, flex: 1, textAlign: 'right', color: colors.textSecondary },
    link: { ...TYPE.body, flex: 1 },
  }),
);
