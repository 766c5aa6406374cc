/*
 * Draws the two bars at the bottom of the home screen: a floating one with three labelled actions,
 * and one for select mode with the count and what can be done with the selection. Neither keeps
 * state: the parent passes in the flags, the bottom inset and the callbacks, and a press does
 * nothing but call back. Both take their styles from the one themed sheet at the end, and the
 * exported clearance lets scrolling content end above the floating bar.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppButton } from '@/widgets/app_button';
import { AppIcon } from '@/widgets/app_icon';
import type { AppIconName } from '@/widgets/app_icons';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { RADII, SHADOW } from '@/widgets/design_tokens';

/** What the floating bar leaves free under the grid's last row. */
export const BOTTOM_BAR_CLEARANCE = 96;

/** The floating bar's fill lets the grid show through a little (hex alpha of 90 %). */
const BAR_ALPHA = 'E6';

interface BarItem {
  label: string;
  icon: AppIconName;
  onPress: () => void;
  /**
   * Left out, it counts as false, so a caller sets it just for an item that can carry the dot.
   */
  showBadge?: boolean;
}

function BottomBarItem({ label, icon, onPress, showBadge = false }: BarItem) {
  const colors = useAppColors();
  const styles = useStyles();
  // The badge shares the inner `View` with the icon, so its absolute position is measured from the
  // icon and not from the whole item, which stretches to a third of the bar.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} style={styles.item} onPress={onPress}>
      <View>
        <AppIcon name={icon} color={colors.accent} size={28} />
        {showBadge ? <View testID="new-version-badge" style={styles.badge} /> : null}
      </View>
      <Text style={styles.micro}>{label}</Text>
    </Pressable>
  );
}

export interface HomeBottomBarProps {
  /**
   * Added to the bar's own 12 points of distance from the bottom edge: an inset of 34 puts the bar
   * 46 points up.
   */
  bottomInset: number;
  newVersion: boolean;
  onBackup: () => void;
  onSync: () => void;
  onSettings: () => void;
}

/** The floating bar over the grid: backup, sync, settings (with a dot while a new version waits). */
export function HomeBottomBar({ bottomInset, newVersion, onBackup, onSync, onSettings }: HomeBottomBarProps) {
  const colors = useAppColors();
  const styles = useStyles();
  // The fill is made by joining two strings, so `colors.surface` has to be a six-digit hex colour:
  // `#FFFFFF` becomes `#FFFFFFE6`. A named or `rgb()` colour would give an invalid value.
  return (
    <View
      testID="home-bottom-bar"
      style={[
        styles.floating,
        { bottom: bottomInset + 12, backgroundColor: `${colors.surface}${BAR_ALPHA}`, borderColor: colors.border },
      ]}
    >
      <BottomBarItem label="备份" icon="fileUpload" onPress={onBackup} />
      <BottomBarItem label="同步" icon="sync" onPress={onSync} />
      <BottomBarItem label="设置" icon="settings" onPress={onSettings} showBadge={newVersion} />
    </View>
  );
}

export interface SelectModeBarProps {
  bottomInset: number;
  /**
   * At 0, download and delete are disabled, while cancel and the select-all toggle still work.
   */
  count: number;
  /**
   * Changes just the toggle's label. `onToggleAll` is called in both cases, so the caller decides
   * whether to select or to clear.
   */
  allSelected: boolean;
  onCancel: () => void;
  onToggleAll: () => void;
  onDownload: () => void;
  onDelete: () => void;
}

/** In place of the floating bar while photos are being selected. */
export function SelectModeBar(props: SelectModeBarProps) {
  const { bottomInset, count, allSelected, onCancel, onToggleAll, onDownload, onDelete } = props;
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <View
      testID="select-mode-bar"
      style={[
        styles.select,
        { paddingBottom: bottomInset + 10, backgroundColor: colors.surface, borderColor: colors.border },
      ]}
    >
      <View style={styles.row}>
        <Text style={[TYPE.body, styles.grow, { color: colors.text }]}>{`已选 ${count} 项`}</Text>
        <AppButton label="取消" kind="text" onPress={onCancel} />
        <AppButton label={allSelected ? '取消全选' : '全选'} kind="text" onPress={onToggleAll} />
      </View>
      <View style={styles.row}>
        <AppButton
          label="下载"
          icon="download"
          kind="outlined"
          disabled={count === 0}
          onPress={onDownload}
          style={styles.grow}
        />
        <AppButton
          label="删除"
          icon="delete"
          tone="danger"
          disabled={count === 0}
          onPress={onDelete}
          style={styles.grow}
        />
      </View>
    </View>
  );
}

/**
 * `floating` is absolute and hovers over the content, while `select` sets no position and so takes
 * up room in its parent's layout.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    floating: {
      position: 'absolute',
      left: 16,
      right: 16,
      flexDirection: 'row',
      justifyContent: 'space-around',
      paddingVertical: 8,
      borderRadius: RADII.xxl,
      borderWidth: StyleSheet.hairlineWidth,
      ...SHADOW.floating,
    },
    item: { flex: 1, alignItems: 'center', gap: 2, paddingVertical: 2 },
    badge: {
      position: 'absolute',
      top: 0,
      right: -2,
      width: 9,
      height: 9,
      borderRadius: RADII.full,
      backgroundColor: colors.tones.danger.color,
    },
    select: { paddingHorizontal: 16, paddingTop: 8, gap: 8, borderTopWidth: StyleSheet.hairlineWidth },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    grow: { flex: 1 },
    micro: { ...TYPE.micro, color: colors.text },
  }),
);
