/*
 * Shows the connection in two places: a small dot in the header and a sheet with details and the
 * next step. The sheet only reports which button was pressed; the caller's action runs once that
 * choice arrives, so the sheet itself never connects or opens help. Neither part subscribes to the
 * application state; both draw the values handed to them.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ServerStats } from '@/models/server_stats';
import { AppButton } from '@/widgets/app_button';
import { AppIcon } from '@/widgets/app_icon';
import { showAppSheet } from '@/widgets/app_sheet';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { makeThemedStyles } from '@/widgets/themed_styles';

/**
 * Serves as width and height, and half of it as corner radius: 9 with a radius of 4.5 gives a
 * circle.
 */
const DOT = 9;

/** The header's connection dot: green with a computer when connected, grey when not. */
export function ConnChip({ connected, onPress }: { connected: boolean; onPress: () => void }) {
  const colors = useAppColors();
  const styles = useStyles();
  // The dot alone is a small target: 9 high, with 8 of padding and 8 of hitSlop on each side, it
  // can be touched over a height of 41. The label puts into words what a screen reader cannot tell
  // from the colour.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={connected ? '已连接电脑' : '未连接电脑'}
      hitSlop={8}
      style={styles.chip}
      onPress={onPress}
    >
      <View
        testID="conn-dot"
        style={[styles.dot, { backgroundColor: connected ? colors.tones.success.color : colors.textMuted }]}
      />
      {connected ? <AppIcon name="computer" size={16} color={colors.textSecondary} /> : null}
    </Pressable>
  );
}

/** What the sheet shows, taken when it opens. */
export interface ConnDetail {
  connected: boolean;
  /**
   * May be empty; the sheet then says 你的电脑 in place of a name.
   */
  hostName: string;
  stats: ServerStats;
}

type SheetChoice = 'help' | 'connect';

/** The connection's detail sheet; its buttons close it before they act. */
export async function showConnDetailSheet(
  detail: ConnDetail,
  actions: { help: () => void; connect: () => void },
): Promise<void> {
  // The await ends with the sheet's choice. 知道了 gives null, which matches neither branch, so no
  // action runs.
  const choice = await showAppSheet<SheetChoice>((close) => <ConnDetailSheet detail={detail} close={close} />);
  if (choice === 'help') actions.help();
  else if (choice === 'connect') actions.connect();
}

export function ConnDetailSheet({
  detail: { connected, hostName, stats },
  close,
}: {
  detail: ConnDetail;
  close: (choice: SheetChoice | null) => void;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  // The stats are shown only when connected; otherwise that line explains how to pair. The main
  // button switches with it, between help and connect.
  return (
    <View style={styles.sheet}>
      <View style={styles.status}>
        <AppIcon
          name={connected ? 'checkCircle' : 'error'}
          color={connected ? colors.tones.success.color : colors.textMuted}
          size={22}
        />
        <Text style={styles.heading}>{connected ? `已连接到 ${hostName || '你的电脑'}` : '未配对'}</Text>
      </View>
      <Text style={styles.bodySecondary}>
        {connected
          ? `已备份 ${stats.totalPhotos} 张 · 占 ${stats.totalSize}`
          : '点下面的「连接电脑」，让手机和电脑配对上'}
      </Text>
      <Text style={styles.captionMuted}>照片存在你自己电脑的「图片备份」「视频备份」文件夹里。</Text>
      <View style={styles.buttons}>
        {connected ? (
          <AppButton kind="outlined" label="连不上？看看怎么排查" style={styles.wide} onPress={() => close('help')} />
        ) : (
          <AppButton label="连接电脑" style={styles.wide} onPress={() => close('connect')} />
        )}
        <AppButton kind="text" label="知道了" onPress={() => close(null)} />
      </View>
    </View>
  );
}

/**
 * wide takes the row's remaining width, so the text button beside it keeps its natural size.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    chip: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: 8 },
    dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
    sheet: { gap: 12 },
    status: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    buttons: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
    wide: { flex: 1 },
    heading: { ...TYPE.heading, color: colors.text },
    bodySecondary: { ...TYPE.body, color: colors.textSecondary },
    captionMuted: { ...TYPE.caption, color: colors.textMuted },
  }),
);
