import { useNavigation, useTheme } from '@react-navigation/native';
import { useEffect } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { storageService } from '@/services/settings/storage_service';
import { getTunnelClient } from '@/services/tunnel/tunnel_client';
import { AppIcons } from '@/widgets/app_icons';
import { ACCENT_COLOR } from '@/widgets/app_theme';
import { TitleBar } from '@/widgets/title_bar';
import { useScreenState } from '@/widgets/use_screen_state';

import {
  P2pDiagnosticScreenState,
  type DiagnosticSettings,
  type DiagnosticTunnel,
} from './p2p_diagnostic_screen_state';
import {
  connectionModeColor,
  connectionModeText,
  dataChannelText,
  linkColor,
  logLineColor,
  onOffColor,
} from './p2p_diagnostic_status';

/** The route's screen: the process-wide tunnel client and settings store. */
export function P2pDiagnosticScreen() {
  return <P2pDiagnosticPage tunnel={getTunnelClient()} settings={storageService} />;
}

export interface P2pDiagnosticPageProps {
  tunnel: DiagnosticTunnel;
  settings: DiagnosticSettings;
}

/** The tunnel client's state row by row, a manual WebRTC test and the client's live log. */
export function P2pDiagnosticPage({ tunnel, settings }: P2pDiagnosticPageProps) {
  const navigation = useNavigation();
  const { colors } = useTheme();
  const state = useScreenState((screen) => new P2pDiagnosticScreenState(screen, tunnel, settings));

  useEffect(() => {
    state.start();
    void state.autoConnect();
    return () => state.dispose();
  }, [state]);

  const flags = state.flags;
  const mode = connectionModeText(flags);
  const rows: StatusRowProps[] = [
    { icon: AppIcons.swap, label: '当前连接方式', value: mode, colour: connectionModeColor(mode) },
    {
      icon: AppIcons.cloud,
      label: '信令服务器',
      value: flags.registered ? '已连接' : '未连接',
      colour: onOffColor(flags.registered),
    },
    {
      icon: AppIcons.computer,
      label: 'PC 端在线',
      value: flags.pcOnline ? '在线' : '离线',
      colour: onOffColor(flags.pcOnline),
    },
    { icon: AppIcons.bolt, label: 'DataChannel', value: dataChannelText(flags), colour: linkColor(flags) },
  ];

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <TitleBar
        title="P2P 连接诊断"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        trailing={<Dot colour={linkColor(flags)} size={12} testID="link-dot" />}
      />
      <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
        {rows.map((row, index) => (
          <View key={row.label}>
            {index > 0 ? <View style={[styles.divider, { backgroundColor: colors.border }]} /> : null}
            <StatusRow {...row} textColour={colors.text} />
          </View>
        ))}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: state.testing }}
        disabled={state.testing}
        onPress={() => void state.doTest()}
        style={[styles.testButton, state.testing && styles.testButtonBusy]}
      >
        {state.testing ? (
          <ActivityIndicator size="small" color="#FFFFFF" />
        ) : (
          <Text style={styles.testButtonText}>{AppIcons.networkCheck}</Text>
        )}
        <Text style={styles.testButtonText}>{state.testing ? '测试中 (约12秒)...' : '一键测试 WebRTC 打洞'}</Text>
      </Pressable>
      <View style={styles.logHeader}>
        <Text style={[styles.logTitle, { color: colors.text }]}>
          {AppIcons.terminal} <Text style={styles.bold}>实时日志</Text>
        </Text>
        <Text style={styles.count}>{`${state.logs.length} 条`}</Text>
        <Pressable accessibilityRole="button" hitSlop={8} onPress={() => state.clearLogs()}>
          <Text style={styles.clear}>清空</Text>
        </Pressable>
      </View>
      {state.logs.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyIcon}>{AppIcons.info}</Text>
          <Text style={styles.emptyText}>暂无日志</Text>
          <Text style={styles.emptyText}>点击上方按钮触发 WebRTC 测试</Text>
        </View>
      ) : (
        <FlatList
          style={styles.log}
          data={state.logs}
          keyExtractor={(_, index) => String(index)}
          renderItem={({ item, index }) => (
            <Text
              style={[styles.logLine, index % 2 === 1 && styles.shaded, { color: logLineColor(item, colors.text) }]}
            >
              {item}
            </Text>
          )}
        />
      )}
    </View>
  );
}

interface StatusRowProps {
  icon: string;
  label: string;
  value: string;
  colour: string;
}

function StatusRow({ icon, label, value, colour, textColour }: StatusRowProps & { textColour: string }) {
  return (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, { color: textColour }]}>{`${icon}  ${label}`}</Text>
      <Dot colour={colour} size={8} />
      <Text style={[styles.rowValue, { color: colour }]}>{value}</Text>
    </View>
  );
}

function Dot({ colour, size, testID }: { colour: string; size: number; testID?: string }) {
  return (
    <View
      testID={testID}
      style={[styles.dot, { width: size, height: size, borderRadius: size / 2, backgroundColor: colour }]}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  card: { margin: 16, marginBottom: 0, borderRadius: 12, borderWidth: StyleSheet.hairlineWidth },
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  rowLabel: { flex: 1, fontSize: 14 },
  rowValue: { fontSize: 13, fontWeight: '500' },
  dot: { marginHorizontal: 6 },
  testButton: {
    margin: 16,
    height: 48,
    borderRadius: 10,
    backgroundColor: ACCENT_COLOR,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  testButtonBusy: { opacity: 0.6 },
  testButtonText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  logHeader: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 8, gap: 12 },
  logTitle: { flex: 1, fontSize: 14 },
  bold: { fontWeight: '700' },
  count: { fontSize: 12, color: '#9E9E9E' },
  clear: { fontSize: 13, color: ACCENT_COLOR },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6 },
  emptyIcon: { fontSize: 32, color: '#BDBDBD' },
  emptyText: { fontSize: 13, color: '#9E9E9E', textAlign: 'center' },
  log: { flex: 1 },
  logLine: { fontFamily: 'monospace', fontSize: 11, paddingHorizontal: 16, paddingVertical: 3 },
  shaded: { backgroundColor: '#8080800F' },
});
