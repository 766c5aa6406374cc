/*
 * Draws the form for reaching the PC as a plain view over `SettingsScreenState`. Both inputs show
 * the state's text and send each edit back to it, and the buttons start its asynchronous actions
 * without waiting for them. Outcomes therefore come back through the state: `testing` and
 * `connectLabel` for the connect button, `statusBox` and `countdown` for the lines beneath.
 * Nothing is stored here, so the parent has to render again when the state changes. The
 * `connected` prop controls just the offline mark, while the release button follows `isLoggedIn`.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppButton } from '@/widgets/app_button';
import { AppIcon } from '@/widgets/app_icon';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';
import { makeThemedStyles } from '@/widgets/themed_styles';

import type { SettingsScreenState } from './settings_screen_state';
import { FlatCard, MiniTextButton } from './setting_rows';

/** The "PC端连接" card: address and port, scan and connect, release, status and countdown. */
export function ServerSection({ state, connected }: { state: SettingsScreenState; connected: boolean }) {
  // Read here for the colours that depend on the current state; the fixed ones sit in the themed
  // styles at the end.
  const colors = useAppColors();
  const styles = useStyles();
  // Held in a constant so that one check covers the later reads of `ok` and `text`. When there is
  // no status the box is left out altogether, and `ok` chooses the success or danger tone for both
  // its fill and its text.
  const status = state.statusBox;
  // The wording arrives ready-made; here `expired` merely turns the line from the warning colour
  // to the danger colour. Without a countdown the line takes no space.
  const countdown = state.countdown;
  // Shared by the offline mark, a failed status and an expired countdown, so the three look alike.
  const danger = colors.tones.danger;
  // Both inputs use one style and take their widths from the wrappers, which share the row 5 to 2.
  // In a row 350 points wide, the 12-point gap leaves 338, giving about 241 to the address and 97
  // to the port.
  const field = styles.input;
  return (
    <View>
      <View style={styles.heading}>
        <AppIcon name="computer" color={colors.accent} size={20} />
        <Text style={styles.headingText}>PC端连接</Text>
        {!connected ? (
          <View style={styles.offline}>
            <AppIcon name="error" color={danger.color} size={16} />
            <Text style={[TYPE.caption, { color: danger.color }]}>未连接</Text>
          </View>
        ) : null}
      </View>
      <FlatCard>
        <View style={styles.fields}>
          <View style={styles.address}>
            <Text style={styles.label}>IP 地址</Text>
            <TextInput
              accessibilityLabel="IP 地址"
              value={state.ipField}
              onChangeText={(text) => state.onIpChanged(text)}
              placeholder="192.168.0.100"
              placeholderTextColor={colors.textMuted}
              keyboardType="default"
              autoCapitalize="none"
              autoCorrect={false}
              numberOfLines={1}
              style={field}
            />
          </View>
          <View style={styles.port}>
            <Text style={styles.label}>端口</Text>
            <TextInput
              accessibilityLabel="端口"
              value={state.portField}
              onChangeText={(text) => state.onPortChanged(text)}
              placeholder="8080"
              placeholderTextColor={colors.textMuted}
              keyboardType="number-pad"
              numberOfLines={1}
              style={field}
            />
          </View>
        </View>
        <View style={styles.buttons}>
          <AppButton
            label="扫码连接"
            kind="outlined"
            icon="qrCode"
            style={styles.button}
            onPress={() => void state.scanAndTest()}
          />
          <AppButton
            label={state.connectLabel}
            busy={state.testing}
            singleLine
            style={styles.button}
            onPress={() => void state._saveAndTestSettings()}
          />
        </View>
        {state.isLoggedIn ? (
          <MiniTextButton
            icon="linkOff"
            label="换手机时释放连接"
            style={styles.release}
            onPress={() => void state._releaseConnection()}
          />
        ) : null}
        {status ? (
          <View
            testID="status-box"
            style={[styles.status, { backgroundColor: (status.ok ? colors.tones.success : danger).tint }]}
          >
            <Text style={[TYPE.bodySmall, { color: (status.ok ? colors.tones.success : danger).color }]}>
              {status.text}
            </Text>
          </View>
        ) : null}
        {countdown ? (
          <Text style={[styles.countdown, { color: countdown.expired ? danger.color : colors.tones.warning.color }]}>
            {countdown.text}
          </Text>
        ) : null}
        <Pressable accessibilityRole="link" style={styles.download} onPress={() => void state.copyDownloadLink()}>
          <Text style={[TYPE.bodySmall, styles.underlined]}>电脑端下载</Text>
        </Pressable>
      </FlatCard>
    </View>
  );
}

/**
 * `headingText` takes the spare width and so pushes the offline mark to the right edge. `release`
 * and `download` set `alignSelf` because a column stretches its children by default, which would
 * make the whole width of the card tappable. The two buttons each have `flex: 1` and stay equally
 * wide whatever their labels say.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    heading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8, paddingHorizontal: 4 },
    headingText: { ...TYPE.body, fontWeight: '600', flex: 1, color: colors.text },
    offline: { flexDirection: 'row', alignItems: 'center', gap: 4 },
    fields: { flexDirection: 'row', gap: 12 },
    address: { flex: 5 },
    port: { flex: 2 },
    label: { ...TYPE.caption, marginBottom: 4, color: colors.textSecondary },
    input: {
      ...TYPE.body,
      borderWidth: 1,
      borderRadius: RADII.lg,
      paddingHorizontal: 12,
      minHeight: 44,
      color: colors.text,
      borderColor: colors.border,
      backgroundColor: colors.background,
    },
    buttons: { flexDirection: 'row', gap: 12, marginTop: 14 },
    button: { flex: 1, paddingHorizontal: 12 },
    release: { alignSelf: 'flex-end', marginTop: 8 },
    status: { borderRadius: RADII.lg, padding: 12, marginTop: 12 },
    countdown: { ...TYPE.caption, marginTop: 10 },
    download: { alignSelf: 'flex-start', marginTop: 12, minHeight: 24, justifyContent: 'center' },
    underlined: { textDecorationLine: 'underline', color: colors.accent },
  }),
);
