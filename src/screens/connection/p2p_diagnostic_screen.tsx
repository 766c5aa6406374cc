/*
 * Draws the tunnel's state as four coloured rows, below them either a sign-in prompt or the WebRTC
 * test button, and then the log. The page builds a `P2pDiagnosticScreenState` over the tunnel and
 * settings it is given, starts it on mount and disposes it on unmount. Presses go to that state
 * object, while the row texts and tones are worked out again on each render from the tunnel's
 * current flags and the app's link. The outer component supplies the shared instances, so the page
 * itself can run on others.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RouteParams } from '@/navigation/routes';
import { useAppProvider } from '@/providers/use_app_provider';
import { storageService } from '@/services/settings/storage_service';
import { getTunnelClient } from '@/services/tunnel/tunnel_client';
import { AppButton } from '@/widgets/app_button';
import { AppIcon } from '@/widgets/app_icon';
import type { AppIconName } from '@/widgets/app_icons';
import { TYPE, useAppColors, type AppColors } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { ScreenHeader } from '@/widgets/screen_header';
import { useScreenState } from '@/widgets/use_screen_state';

import {
  P2pDiagnosticScreenState,
  type DiagnosticSettings,
  type DiagnosticTunnel,
} from './p2p_diagnostic_screen_state';
import {
  connectionModeText,
  connectionModeTone,
  dataChannelText,
  linkTone,
  logLineTone,
  onOffTone,
  pcReachable,
  type AppLink,
  type StatusTone,
} from './p2p_diagnostic_status';

/**
 * A neutral tone is drawn in the muted text colour; the other tones are looked up in the palette
 * under their own name.
 */
function toneColor(colors: AppColors, tone: StatusTone): string {
  return tone === 'neutral' ? colors.textMuted : colors.tones[tone].color;
}

/** The route's screen: the process-wide tunnel client and settings store. */
export function P2pDiagnosticScreen() {
  const app = useAppProvider();
  return <P2pDiagnosticPage tunnel={getTunnelClient()} settings={storageService} app={app} />;
}

/**
 * Both `tunnel` and `settings` are typed by the few members the state uses, so a small double is
 * enough to render the page.
 */
export interface P2pDiagnosticPageProps {
  tunnel: DiagnosticTunnel;
  settings: DiagnosticSettings;
  /** The live link of the application state, which a LAN connection has without the tunnel. */
  app: AppLink;
}

/** The tunnel client's state row by row, a manual WebRTC test and the client's live log. */
export function P2pDiagnosticPage({ tunnel, settings, app }: P2pDiagnosticPageProps) {
  const navigation = useNavigation<NavigationProp<RouteParams>>();
  const colors = useAppColors();
  const styles = useStyles();
  // The state gets the screen's context and checks its `mounted` flag after waiting, so that a
  // connect or test finishing late doesn't write to a closed screen.
  const state = useScreenState((screen) => new P2pDiagnosticScreenState(screen, tunnel, settings));

  // `start` comes before the connect so that lines the client logs while connecting are already
  // heard. It also drops an earlier subscription and timer, so running the effect again doesn't
  // double them.
  useEffect(() => {
    state.start();
    void state.autoConnect();
    // Back from the sign-in: try again with the account now stored.
    const unsubscribe = navigation.addListener('focus', () => {
      // `signedOut` starts false and is set once a connect attempt found no user id, so gaining
      // focus while signed in doesn't connect a second time.
      if (state.signedOut) void state.autoConnect();
    });
    // Ends the focus listener, the log subscription and the refresh timer. The tunnel stays
    // connected, as it outlives the screen.
    return () => {
      unsubscribe();
      state.dispose();
    };
  }, [state, navigation]);

  // This is the live tunnel object, not a snapshot: its fields can differ at the next render
  // although the reference is the same, so don't use it to detect changes.
  const flags = state.flags;
  // The mode and the PC row also consider the app's link. On a LAN connection without the tunnel
  // they read as connected, while the signalling row still says 未连接.
  const mode = connectionModeText(flags, app);
  const pcOnline = pcReachable(flags, app);
  const tone = (statusTone: StatusTone) => toneColor(colors, statusTone);
  // One colour for two places, the title dot and the DataChannel row, which therefore agree. It
  // depends on the tunnel's flags alone, not on the app's link.
  const link = tone(linkTone(flags));
  // Listed in display order. The label doubles as the React key, so two rows must not share one.
  // The first row's tone is derived from the mode's text, not from the flags.
  const rows: StatusRowProps[] = [
    { icon: 'swap', label: '当前连接方式', value: mode, colour: tone(connectionModeTone(mode)) },
    {
      icon: 'cloud',
      label: '信令服务器',
      value: flags.registered ? '已连接' : '未连接',
      colour: tone(onOffTone(flags.registered)),
    },
    {
      icon: 'computer',
      label: 'PC 端在线',
      value: pcOnline ? '在线' : '离线',
      colour: tone(onOffTone(pcOnline)),
    },
    { icon: 'bolt', label: 'DataChannel', value: dataChannelText(flags), colour: link },
  ];

  // The back button is left out when the stack has nothing to go back to. Log rows are keyed by
  // position because lines can repeat; as new lines come in on top, a key names a place in the
  // list, not a particular line.
  return (
    <View style={styles.page}>
      <ScreenHeader
        title="P2P 连接诊断"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        trailing={<Dot colour={link} size={12} testID="link-dot" />}
      />
      <View style={styles.card}>
        {rows.map((row, index) => (
          <View key={row.label}>
            {index > 0 ? <View style={styles.divider} /> : null}
            <StatusRow {...row} colors={colors} />
          </View>
        ))}
      </View>
      {state.signedOut ? (
        <View style={styles.signIn}>
          <Text style={styles.signInText}>未登录云账号。P2P 诊断要用云账号找到你的电脑，登录后回到这里再测试。</Text>
          <AppButton label="去登录" icon="login" onPress={() => navigation.navigate('/login')} />
        </View>
      ) : (
        <AppButton
          label={state.testing ? '测试中 (约12秒)...' : '一键测试 WebRTC 打洞'}
          icon="networkCheck"
          busy={state.testing}
          onPress={() => void state.doTest()}
          style={styles.testButton}
        />
      )}
      <View style={styles.logHeader}>
        <AppIcon name="terminal" color={colors.text} size={18} />
        <Text style={styles.logTitle}>实时日志</Text>
        <Text style={styles.count}>{`${state.logs.length} 条`}</Text>
        <Pressable accessibilityRole="button" hitSlop={8} onPress={() => state.clearLogs()}>
          <Text style={styles.clear}>清空</Text>
        </Pressable>
      </View>
      {state.logs.length === 0 ? (
        <View style={styles.empty}>
          <AppIcon name="info" color={colors.textMuted} size={32} />
          <Text style={styles.emptyText}>暂无日志</Text>
          <Text style={styles.emptyText}>点击上方按钮触发 WebRTC 测试</Text>
        </View>
      ) : (
        <FlatList
          style={styles.log}
          data={state.logs}
          keyExtractor={(_, index) => String(index)}
          renderItem={({ item, index }) => {
            // A line without a tone keeps the normal text colour. The stripe follows the position:
            // when a line arrives, the one at index 0 moves to index 1 and becomes shaded.
            const lineTone = logLineTone(item);
            return (
              <Text
                style={[
                  styles.logLine,
                  index % 2 === 1 && { backgroundColor: colors.surfaceMuted },
                  { color: lineTone ? colors.tones[lineTone].color : colors.text },
                ]}
              >
                {item}
              </Text>
            );
          }}
        />
      )}
    </View>
  );
}

interface StatusRowProps {
  icon: AppIconName;
  label: string;
  value: string;
  /**
   * A resolved colour, not a tone name; it paints both the dot and the value.
   */
  colour: string;
}

/**
 * Icon and label keep theme colours whatever the status, so the state is told by the dot and the
 * value alone. The label takes the free width, which pushes these two to the right edge.
 */
function StatusRow({ icon, label, value, colour, colors }: StatusRowProps & { colors: AppColors }) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <AppIcon name={icon} color={colors.textSecondary} size={18} />
      <Text style={[styles.rowLabel, { color: colors.text }]}>{label}</Text>
      <Dot colour={colour} size={8} />
      <Text style={[styles.rowValue, { color: colour }]}>{value}</Text>
    </View>
  );
}

/**
 * Half the size as radius makes a circle: 12 gives 6, 8 gives 4. The dot has no text, so a test
 * can find it by `testID`.
 */
function Dot({ colour, size, testID }: { colour: string; size: number; testID?: string }) {
  const styles = useStyles();
  return (
    <View
      testID={testID}
      style={[styles.dot, { width: size, height: size, borderRadius: size / 2, backgroundColor: colour }]}
    />
  );
}

/**
 * The components above can use this constant because they call it while rendering, after the
 * module has loaded. Colours that depend on a status or a log line are set inline instead. The
 * log's `flex: 1` gives the list the height left below the other parts, where it scrolls.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    card: {
      margin: 16,
      marginBottom: 0,
      borderRadius: RADII.lg,
      borderWidth: StyleSheet.hairlineWidth,
      backgroundColor: colors.surface,
      borderColor: colors.border,
    },
    divider: { height: StyleSheet.hairlineWidth, marginHorizontal: 16, backgroundColor: colors.border },
    row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
    rowLabel: { flex: 1, fontSize: 14 },
    rowValue: { fontSize: 13, fontWeight: '500', flexShrink: 1 },
    dot: { marginHorizontal: 6 },
    testButton: { margin: 16 },
    signIn: { margin: 16, padding: 16, borderRadius: RADII.lg, gap: 12, backgroundColor: colors.tones.warning.tint },
    signInText: { ...TYPE.bodySmall, color: colors.text },
    logHeader: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 8, gap: 8 },
    logTitle: { flex: 1, fontSize: 14, fontWeight: '700', color: colors.text },
    count: { ...TYPE.micro, color: colors.textMuted },
    clear: { fontSize: 13, color: colors.accent },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6 },
    emptyText: { ...TYPE.caption, textAlign: 'center', color: colors.textSecondary },
    log: { flex: 1 },
    logLine: { fontFamily: 'monospace', fontSize: 12, paddingHorizontal: 16, paddingVertical: 3 },
  }),
);
