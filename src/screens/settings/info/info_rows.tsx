import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/widgets/app_icon';
import { TYPE, useAppColors } from '@/widgets/app_theme';

/** Rows without an icon start at the card's padding, and so do their dividers. */
export const TEXT_ROW_INSET = 0;

/** A label on the left and its value on the right. */
export function InfoRow({ label, value }: { label: string; value: string }) {
  const colors = useAppColors();
  return (
    <View style={styles.row}>
      <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
      <Text style={[styles.value, { color: colors.textSecondary }]} selectable>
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
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} style={styles.row} onPress={onPress}>
      {leading}
      <Text style={[styles.link, { color: textColor ?? colors.text }]}>{label}</Text>
      <AppIcon name="chevronRight" color={colors.textMuted} size={20} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 52, paddingVertical: 6 },
  label: { ...TYPE.body },
  value: { ...TYPE.bodySmall, flex: 1, textAlign: 'right' },
  link: { ...TYPE.body, flex: 1 },
});
