/*
 * Draws what the home screen shows when it has no photo to list: one page for a connected phone,
 * which can be pulled down to ask again, and one for an unconnected phone, with the pairing steps
 * and several ways to go on. Neither page keeps state; the buttons and the pull call back to the
 * parent. Both start from the same `form` style, which keeps the bottom clear for the floating
 * bar.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppButton } from '@/widgets/app_button';
import { AppIcon } from '@/widgets/app_icon';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';
import { RefreshScroll } from '@/widgets/pull_to_refresh';
import { makeThemedStyles } from '@/widgets/themed_styles';

import { BOTTOM_BAR_CLEARANCE } from './home_bars';

/**
 * The numbers are part of the texts. Each text also serves as its React key, so the lines must
 * stay distinct.
 */
const STEPS = [
  '1  电脑装「鹿栖阁PC端」，保持开机',
  '2  手机和电脑连同一个 WiFi',
  '3  点下面「连接电脑」，扫电脑上的二维码',
];

export interface ConnectedEmptyProps {
  /**
   * Swaps the emoji and one word of the title between video and photo; the rest of the page stays
   * the same.
   */
  videoTab: boolean;
  /** A pull down asks the PC again. */
  onRefresh: () => Promise<void>;
  /** The phone's photos are neither loaded nor loading: offer to look at them. */
  offerBrowse: boolean;
  /**
   * Can be called just while `offerBrowse` is true, as the button isn't drawn otherwise.
   */
  onBrowse: () => void;
}

/** Connected, and the PC has nothing of this tab while no phone photo waits. */
export function ConnectedEmpty({ videoTab, onRefresh, offerBrowse, onBrowse }: ConnectedEmptyProps) {
  const colors = useAppColors();
  const styles = useStyles();
  // `down` must follow `form` in the array, because the later style wins: the content then starts
  // 80 points from the top, where `form` alone would centre it with a padding of 24.
  return (
    <RefreshScroll onRefresh={onRefresh} contentContainerStyle={[styles.form, styles.down]} testID="connected-empty">
      {/* coloured where the system draws emoji in colour; in the text colour where it cannot */}
      <Text style={styles.emoji}>{videoTab ? '🎬' : '📷'}</Text>
      <Text
        style={[TYPE.title, styles.centre, { color: colors.text }]}
      >{`还没有备份${videoTab ? '视频' : '照片'}`}</Text>
      <Text style={[TYPE.bodySmall, styles.centre, { color: colors.textSecondary }]}>
        点下面的「备份」，把手机照片存到电脑
      </Text>
      {offerBrowse ? (
        <AppButton label="浏览本机照片" icon="photoLibrary" kind="outlined" onPress={onBrowse} style={styles.wide} />
      ) : null}
    </RefreshScroll>
  );
}

/**
 * All four are required, as the page draws each of these actions unconditionally.
 */
export interface OfflineEmptyProps {
  onScan: () => void;
  onSendInstaller: () => void;
  onDownload: () => void;
  onBrowse: () => void;
}

/** Not connected and no phone photo to show: how to connect. */
export function OfflineEmpty({ onScan, onSendInstaller, onDownload, onBrowse }: OfflineEmptyProps) {
  const colors = useAppColors();
  const styles = useStyles();
  // `tint` fills the circle and `color` draws the icon on it; taking both from one tone keeps them
  // matched when the theme changes.
  const danger = colors.tones.danger;
  // A plain `ScrollView`: unlike the connected page it has no pull to refresh, and it scrolls when
  // the steps and buttons don't fit.
  return (
    <ScrollView contentContainerStyle={styles.form} testID="offline-empty">
      <View style={[styles.circle, { backgroundColor: danger.tint }]}>
        <AppIcon name="wifiOff" color={danger.color} size={40} />
      </View>
      <Text style={[TYPE.title, styles.centre, { color: colors.text }]}>未连接到电脑</Text>
      <Text style={[TYPE.bodySmall, styles.centre, { color: colors.textSecondary }]}>
        请先在你要用的那台电脑上安装PC端，并保持开机
      </Text>
      <View style={styles.steps}>
        <Text style={[TYPE.bodySmall, styles.stepsTitle]}>三步连上</Text>
        {STEPS.map((step) => (
          <Text key={step} style={styles.captionSecondary}>
            {step}
          </Text>
        ))}
      </View>
      <AppButton label="扫码连接" icon="qrCode" onPress={onScan} style={styles.wide} />
      <AppButton
        label="发送PC端安装包到电脑"
        icon="sendToDevice"
        kind="outlined"
        onPress={onSendInstaller}
        style={styles.wide}
      />
      <Pressable accessibilityRole="link" onPress={onDownload} hitSlop={8}>
        <Text style={[TYPE.caption, styles.link]}>还没有PC端？点此下载</Text>
      </Pressable>
      <AppButton label="浏览本机照片" icon="photoLibrary" kind="outlined" onPress={onBrowse} style={styles.wide} />
    </ScrollView>
  );
}

/**
 * `flexGrow: 1` stretches the content to at least the height of the scroll view, which gives
 * `justifyContent: 'center'` room to work; taller content still grows and scrolls. `alignSelf:
 * 'stretch'` in `steps` and `wide` overrides the centring of `form`, which would otherwise let
 * them shrink to their content.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    form: {
      flexGrow: 1,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 32,
      paddingTop: 24,
      paddingBottom: BOTTOM_BAR_CLEARANCE,
      gap: 12,
    },
    down: { justifyContent: 'flex-start', paddingTop: 80 },
    emoji: { fontSize: 48, color: colors.text },
    centre: { textAlign: 'center' },
    circle: { width: 80, height: 80, borderRadius: RADII.full, alignItems: 'center', justifyContent: 'center' },
    steps: { alignSelf: 'stretch', borderRadius: RADII.lg, padding: 14, gap: 6, backgroundColor: colors.surfaceMuted },
    stepsTitle: { fontWeight: '700', color: colors.text },
    wide: { alignSelf: 'stretch' },
    link: { textDecorationLine: 'underline', color: colors.accent },
    captionSecondary: { ...TYPE.caption, color: colors.textSecondary },
  }),
);
