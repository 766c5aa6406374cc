/*
 * Draws the two media tabs and the button that opens the column menu. It keeps no state: the
 * current tab and column count come in as props, and a choice goes out through `onTab` or
 * `onColumns`, showing here once the parent passes the new value back. The menu is a sheet whose
 * result is awaited, with the same icon rule serving its entries and the button.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PhotoTab } from '@/providers/app_state';
import { AppIcon } from '@/widgets/app_icon';
import type { AppIconName } from '@/widgets/app_icons';
import { showAppSheet } from '@/widgets/app_sheet';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { makeThemedStyles } from '@/widgets/themed_styles';

/**
 * Array order is the order on screen, and `tab` serves as the React key as well as the value
 * handed to `onTab`.
 */
const TABS: readonly { tab: PhotoTab; label: string; icon: AppIconName }[] = [
  { tab: 'photo', label: '照片', icon: 'photoLibrary' },
  { tab: 'video', label: '视频', icon: 'video' },
];

/** The column menu's entries, smallest tiles first. */
export const COLUMN_CHOICES: readonly { count: number; label: string }[] = [
  { count: 6, label: '小图（6列）' },
  { count: 4, label: '中图（4列）' },
  { count: 2, label: '大图（2列）' },
];

/**
 * Only 2 and 6 are tested, and every other count falls through to the medium icon: 4 from the
 * menu, but also a 3 that the menu does not offer.
 */
function columnsIcon(count: number): AppIconName {
  if (count === 2) return 'gridLarge';
  if (count === 6) return 'gridSmall';
  return 'gridMedium';
}

export interface HomeTabBarProps {
  tab: PhotoTab;
  columns: number;
  onTab: (tab: PhotoTab) => void;
  onColumns: (count: number) => void;
}

/** Photos and videos, and the column menu. */
export function HomeTabBar({ tab, columns, onTab, onColumns }: HomeTabBarProps) {
  const colors = useAppColors();
  const styles = useStyles();
  // A null result means no count was chosen, and the grid stays as it is. Picking the count
  // already in use still calls `onColumns`.
  const chooseColumns = async () => {
    // `close` is passed straight in as `onChoose`, so pressing an entry both ends the sheet and
    // supplies the awaited count.
    const count = await showAppSheet<number>((close) => <ColumnSheet current={columns} onChoose={close} />);
    if (count !== null) onColumns(count);
  };
  return (
    <View style={styles.bar}>
      {TABS.map(({ tab: each, label, icon }) => {
        // The loop's value is named `each` because `tab` is already the selected tab from the
        // props.
        const current = each === tab;
        const tint = current ? colors.accent : colors.textSecondary;
        return (
          <Pressable
            key={each}
            accessibilityRole="tab"
            aria-selected={current}
            style={styles.half}
            onPress={() => onTab(each)}
          >
            <View style={styles.tabContent}>
              <AppIcon name={icon} color={tint} size={20} />
              <Text style={[TYPE.bodySmall, { color: tint, fontWeight: current ? '700' : '400' }]}>{label}</Text>
            </View>
            <View style={[styles.underline, current && { backgroundColor: colors.accent }]} />
          </Pressable>
        );
      })}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="布局"
        hitSlop={8}
        style={styles.menu}
        onPress={() => void chooseColumns()}
      >
        <AppIcon name={columnsIcon(columns)} color={colors.textSecondary} size={22} />
      </Pressable>
    </View>
  );
}

/**
 * The tick needs an exact match, so a count outside `COLUMN_CHOICES` opens the sheet with no entry
 * marked.
 */
function ColumnSheet({ current, onChoose }: { current: number; onChoose: (count: number) => void }) {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <View>
      {COLUMN_CHOICES.map(({ count, label }) => (
        <Pressable
          key={count}
          accessibilityRole="menuitem"
          aria-checked={count === current}
          style={styles.choice}
          onPress={() => onChoose(count)}
        >
          <AppIcon name={columnsIcon(count)} color={count === current ? colors.accent : colors.textSecondary} />
          <Text style={[TYPE.body, styles.grow]}>{label}</Text>
          {count === current ? <AppIcon name="check" color={colors.accent} size={20} /> : null}
        </Pressable>
      ))}
    </View>
  );
}

/**
 * `underline` keeps its 2-point height while transparent, so switching tabs changes a colour and
 * does not move the labels. The tabs share what the fixed menu leaves: on a 360-wide bar, (360 -
 * 48) / 2 = 156 each, with an underline of 156 - 2 × 24 = 108.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      alignItems: 'stretch',
      borderBottomWidth: StyleSheet.hairlineWidth,
      backgroundColor: colors.surface,
      borderColor: colors.border,
    },
    half: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
    tabContent: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 10 },
    underline: { alignSelf: 'stretch', height: 2, marginHorizontal: 24, backgroundColor: 'transparent' },
    menu: { width: 48, alignItems: 'center', justifyContent: 'center' },
    choice: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 14 },
    grow: { flex: 1, color: colors.text },
  }),
);
