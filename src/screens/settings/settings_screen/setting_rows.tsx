/*
 * Supplies the building blocks of a settings page: a card surface, a section that puts dividers
 * between its rows, and several kinds of row. `RowSection` wraps its children in a `FlatCard`, and
 * the setting, switch and version rows all begin with `RowStart`, which keeps their icons and
 * titles aligned. The rows hold no state of their own; values come in as props and taps go out
 * through callbacks.
 */
import { Children, Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppIcon } from '@/widgets/app_icon';
import type { AppIconName } from '@/widgets/app_icons';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { RADII, SHADOW } from '@/widgets/design_tokens';

/** A card's rounded surface with a soft shadow. */
export function FlatCard({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const styles = useStyles();
  // The caller's style comes last, so it overrides the card's own values where both set the same
  // key.
  return <View style={[styles.card, style]}>{children}</View>;
}

/** Where a row's title starts after its icon: the dividers begin there. */
const ICON_ROW_INSET = 38;

/** One card of rows with a thin divider between neighbours, inset to where the titles start. */
export function RowSection({
  children,
  dividerInset = ICON_ROW_INSET,
}: {
  children: ReactNode;
  /**
   * Measured from the card's inner edge, after its padding; pass 0 for a divider across the full
   * content width.
   */
  dividerInset?: number;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  // Drops children that render nothing, such as the false left by a condition, so they get no
  // divider: three children with one false give two rows and one divider. A fragment is not opened
  // up and counts as a single row.
  const rows = Children.toArray(children).filter(Boolean);
  return (
    <FlatCard style={styles.section}>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 ? (
            <View style={[styles.divider, { marginLeft: dividerInset, backgroundColor: colors.border }]} />
          ) : null}
          {row}
        </Fragment>
      ))}
    </FlatCard>
  );
}

interface RowProps {
  icon: AppIconName;
  title: string;
}

/**
 * Returns a fragment so that the icon and title become direct children of the row. They then get
 * the row's gap, and the title's `flex: 1` pushes whatever follows to the right edge.
 */
function RowStart({ icon, title }: RowProps) {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <>
      <AppIcon name={icon} color={colors.textSecondary} size={22} />
      <Text style={styles.title}>{title}</Text>
    </>
  );
}

/** A row with its icon, title, an optional value and a chevron; the whole row takes the tap. */
export function SettingRow({ icon, title, value, onPress }: RowProps & { value?: string; onPress: () => void }) {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} style={styles.row} onPress={onPress}>
      <RowStart icon={icon} title={title} />
      {value ? <Text style={styles.value}>{value}</Text> : null}
      <AppIcon name="chevronRight" color={colors.textMuted} size={20} />
    </Pressable>
  );
}

/**
 * Unlike the tappable rows, this one is a plain view, so only the switch reacts. The switch is
 * controlled: the parent has to pass the new `value` back after `onChange`, otherwise it returns
 * to its old position.
 */
export function SwitchRow({
  icon,
  title,
  value,
  onChange,
}: RowProps & { value: boolean; onChange: (v: boolean) => void }) {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <RowStart icon={icon} title={title} />
      <Switch
        accessibilityLabel={title}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: colors.accent, false: colors.surfaceMuted }}
        thumbColor={colors.surface}
      />
    </View>
  );
}

/** The version row: a red dot while a newer version waits, the version and a chevron. */
export function VersionRow({
  version,
  newVersion,
  onPress,
  onLongPress,
}: {
  version: string;
  newVersion: boolean;
  onPress: () => void;
  /**
   * Pressable does not also call `onPress` after a long press that has its own handler, so the two
   * actions stay separate.
   */
  onLongPress: () => void;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="版本"
      style={styles.row}
      onPress={onPress}
      onLongPress={onLongPress}
    >
      <RowStart icon="tag" title="版本" />
      {newVersion ? <View testID="new-version-dot" style={styles.dot} /> : null}
      <Text style={styles.value}>{version}</Text>
      <AppIcon name="chevronRight" color={colors.textMuted} size={20} />
    </Pressable>
  );
}

/** A small text button with a small icon in front. */
export function MiniTextButton({
  icon,
  label,
  onPress,
  style,
}: {
  icon: AppIconName;
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  // The touch area reaches 6 points past each edge, so a button at its minimum height of 32
  // responds over 44 points.
  return (
    <Pressable accessibilityRole="button" style={[styles.mini, style]} onPress={onPress} hitSlop={6}>
      <AppIcon name={icon} color={colors.textSecondary} size={16} />
      <Text style={styles.captionSecondary}>{label}</Text>
    </Pressable>
  );
}

/**
 * `section` narrows just the vertical padding: `paddingVertical` wins over the card's `padding`,
 * leaving 4 points above and below and 16 at the sides. Rows have a minimum height rather than a
 * fixed one, so larger text can make them grow.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    card: { borderRadius: RADII.xl, padding: 16, ...SHADOW.card, backgroundColor: colors.surface },
    section: { paddingVertical: 4 },
    divider: { height: StyleSheet.hairlineWidth },
    row: { flexDirection: 'row', alignItems: 'center', gap: 14, minHeight: 52 },
    title: { ...TYPE.body, flex: 1, color: colors.text },
    value: { ...TYPE.caption, color: colors.textMuted },
    dot: { width: 8, height: 8, borderRadius: RADII.full, backgroundColor: colors.tones.danger.color },
    mini: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 32 },
    captionSecondary: { ...TYPE.caption, color: colors.textSecondary },
  }),
);
