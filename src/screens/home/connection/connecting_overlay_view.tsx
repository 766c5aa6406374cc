/*
 * Draws the connecting card over the home screen from the state it is handed. While connecting it
 * shows a spinner and a running count of seconds; any other state is first turned into an icon,
 * tone, title and optional text, which one shared layout then draws. The view has no timer for
 * closing: its button only calls onClose, and the owner of the state decides what follows.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useElapsedSeconds } from '@/widgets/countdown';
import { IconBadge } from '@/widgets/app_icon';
import type { AppIconName } from '@/widgets/app_icons';
import { TYPE, useAppColors, type ToneName } from '@/widgets/app_theme';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { OVERLAY, RADII } from '@/widgets/design_tokens';

import { ConnDialogState } from './connecting_overlay';
import { PHONE_OFFLINE } from './quick_connect';

/** From this many seconds the waiting line says what may be wrong. */
const SLOW_SECONDS = 20;

/**
 * A missing body drops the text line from the card, and closable false drops the button.
 */
interface Outcome {
  icon: AppIconName;
  tone: ToneName;
  title: string;
  body?: string;
  closable: boolean;
}

/**
 * Null means there is no outcome yet and selects the waiting body. The switch has no default, so
 * under strict null checks a new state without its own case fails to compile.
 */
function outcomeOf(state: ConnDialogState, phoneNoNetwork: boolean): Outcome | null {
  switch (state) {
    case ConnDialogState.connecting:
      return null;
    case ConnDialogState.relaySuccess:
      return {
        icon: 'cloud',
        tone: 'warning',
        title: '已连接（速度较慢）',
        body: '已经连上你的电脑了。现在是从外面连的，速度会慢一些；一旦能直接连上，会自动换成更快的。',
        closable: true,
      };
    // This card has no button because ConnectingOverlay closes it after 2 s; the relay card stays
    // up to 8 s and can be closed sooner by hand.
    case ConnDialogState.p2pSuccess:
      return {
        icon: 'bolt',
        tone: 'success',
        title: '已连接',
        body: '手机和电脑直接连，不经过我们的服务器。',
        closable: false,
      };
    // A phone without a network gets its own title, since checking the computer would not help
    // there.
    case ConnDialogState.failed:
      return {
        icon: 'error',
        tone: 'danger',
        title: phoneNoNetwork ? PHONE_OFFLINE : '连接失败，请检查电脑端状态',
        closable: true,
      };
  }
}

export interface ConnectingOverlayViewProps {
  state: ConnDialogState;
  phoneNoNetwork: boolean;
  onClose: () => void;
}

/** The connecting card over the whole home screen; nothing below it takes a touch. */
export function ConnectingOverlayView({ state, phoneNoNetwork, onClose }: ConnectingOverlayViewProps) {
  const colors = useAppColors();
  const styles = useStyles();
  const outcome = outcomeOf(state, phoneNoNetwork);
  // Returning true from onStartShouldSetResponder makes the scrim claim touches that no child
  // takes, and accessibilityViewIsModal keeps VoiceOver on iOS from reading the views beside it.
  return (
    <View
      testID="connecting-overlay"
      style={[StyleSheet.absoluteFill, styles.scrim]}
      onStartShouldSetResponder={() => true}
      accessibilityViewIsModal
    >
      <View style={styles.card}>
        {outcome ? (
          <View style={styles.column}>
            <IconBadge name={outcome.icon} color={colors.tones[outcome.tone].color} size={56} round />
            <Text style={styles.title}>{outcome.title}</Text>
            {outcome.body ? <Text style={styles.body}>{outcome.body}</Text> : null}
            {outcome.closable ? (
              <Pressable accessibilityRole="button" style={styles.close} onPress={onClose}>
                <Text style={styles.buttonAccent}>知道了</Text>
              </Pressable>
            ) : null}
          </View>
        ) : (
          <ConnWaitingBody />
        )}
      </View>
    </View>
  );
}

/** Shown only while connecting, so every wait counts from 0. */
function ConnWaitingBody() {
  const colors = useAppColors();
  const styles = useStyles();
  const seconds = useElapsedSeconds();
  // 19 seconds still show the usual line in the muted colour; from 20 on the colour and the text
  // change together.
  const slow = seconds >= SLOW_SECONDS;
  return (
    <View style={styles.column}>
      <ActivityIndicator size="small" color={colors.accent} />
      <Text style={styles.title}>正在连接电脑…</Text>
      <Text style={styles.body}>查找电脑 → 配对 → 建立连接</Text>
      <Text
        testID="waiting-line"
        style={[styles.waiting, { color: slow ? colors.tones.warning.color : colors.textMuted }]}
      >
        {slow ? `已等待 ${seconds} 秒：电脑可能没开机，或不在同一个 WiFi` : `已等待 ${seconds} 秒（一般 5 秒内连上）`}
      </Text>
    </View>
  );
}

/**
 * The card is 340 wide where there is room; maxWidth lets it shrink on a narrow screen, and the
 * scrim's padding keeps it 16 from the edges.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    scrim: { backgroundColor: OVERLAY.faint, alignItems: 'center', justifyContent: 'center', padding: 16 },
    card: { width: 340, maxWidth: '100%', borderRadius: RADII.xl, padding: 24, backgroundColor: colors.surface },
    column: { alignItems: 'center', gap: 12 },
    title: { ...TYPE.heading, textAlign: 'center', color: colors.text },
    body: { ...TYPE.bodySmall, textAlign: 'center', color: colors.textSecondary },
    waiting: { ...TYPE.caption, textAlign: 'center' },
    close: { alignSelf: 'flex-end', paddingVertical: 8, paddingHorizontal: 12 },
    buttonAccent: { ...TYPE.button, color: colors.accent },
  }),
);
