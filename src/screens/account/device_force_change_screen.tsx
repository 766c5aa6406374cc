/*
 * Draws the forced-change form and wires it to a DeviceForceChangeState. The screen builds that
 * state from a host object that joins the screen's lifetime, the cloud calls, the snack bar and
 * the close function. Typing flows from the inputs into the state, and the two buttons start its
 * requests. A successful change leaves through closeWith with the service's data, while the back
 * button leaves without any.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RouteParams } from '@/navigation/routes';
import { useScreenResult } from '@/navigation/screen_results';
import * as cloudCalls from '@/services/cloud/cloud_calls';
import type { JsonObject } from '@/utils/json_value';
import { AppButton } from '@/widgets/app_button';
import { AppIcon } from '@/widgets/app_icon';
import { AppTextField } from '@/widgets/app_text_field';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { onScreen } from '@/widgets/screen_context';
import { showSnackBar } from '@/widgets/snack_bar';
import { ScreenHeader } from '@/widgets/screen_header';
import { useObserved, useScreenState } from '@/widgets/use_screen_state';

import { DeviceForceChangeState, type DeviceForceChangeHost } from './device_force_change_state';

/**
 * Ties the props to this route's entry in RouteParams, which is where the type of
 * route.params.phone comes from.
 */
type Props = NativeStackScreenProps<RouteParams, '/device-force-change'>;

/** Moves the account here by an SMS code when the bound phone is lost; answers the service's `data`. */
export function DeviceForceChangeScreen({ navigation, route }: Props) {
  // Hands the JSON object to whoever opened this route; the goBack callback is how the screen
  // itself is left.
  const closeWith = useScreenResult<JsonObject>(route, () => navigation.goBack());
  // The phone from the route is only the starting text. Once the user edits it, the state's own
  // copy is what both requests read.
  const state = useScreenState(
    (screen) =>
      new DeviceForceChangeState(
        onScreen<DeviceForceChangeHost>(screen, {
          // This literal has no mounted member, although the state reads it after each wait;
          // onScreen gets the screen as well so that the finished host can offer it.
          onGone: (end) => screen.onGone(end),
          signal: screen.signal,
          // The options must be passed on, because the state names the purpose of the code there.
          sendVerificationCode: (phone, options) => cloudCalls.sendVerificationCode(phone, options),
          forceDeviceChange: (phone, code) => cloudCalls.forceDeviceChange(phone, code),
          snack: (message) => showSnackBar(message),
          close: closeWith,
        }),
        route.params.phone,
      ),
  );
  // Going back here does not touch closeWith, so no service data is handed over on this path.
  return <DeviceForceChangePage state={state} onBack={() => navigation.goBack()} />;
}

/** The forced-change page over its state. */
export function DeviceForceChangePage({ state, onBack }: { state: DeviceForceChangeState; onBack: () => void }) {
  // The state is one object whose fields change in place, so its identity never tells React about
  // a new value. The inputs are controlled by state.phone and state.code and need this
  // subscription to show what was typed.
  useObserved(state);
  const colors = useAppColors();
  const styles = useStyles();
  const warning = colors.tones.warning;
  // With "handled", a tap on a button works while the keyboard is open instead of only closing it.
  // The single error line under the code row serves both buttons.
  return (
    <View style={styles.page}>
      <ScreenHeader title="强制换绑（旧设备丢失）" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={[styles.warning, { backgroundColor: warning.tint }]}>
          <AppIcon name="warning" color={warning.color} size={22} />
          <View style={styles.warningLines}>
            <Text style={styles.warningText}>仅在原设备丢失或无法使用时使用此功能。</Text>
            <Text style={styles.warningText}>强制换绑将自动解除原设备的登录，每年最多可换绑 5 次。</Text>
          </View>
        </View>
        <AppTextField
          label="注册手机号"
          placeholder="请输入注册时使用的手机号"
          value={state.phone}
          onChangeText={(text) => state.setPhone(text)}
          keyboardType="phone-pad"
        />
        <View>
          <Text style={styles.label}>短信验证码</Text>
          <View style={styles.codeRow}>
            <AppTextField
              accessibilityLabel="短信验证码"
              placeholder="请输入6位验证码"
              value={state.code}
              onChangeText={(text) => state.setCode(text)}
              keyboardType="number-pad"
              maxLength={6}
              style={styles.codeField}
            />
            <AppButton
              kind="outlined"
              label={state.codeButtonLabel}
              busy={state.sending}
              disabled={!state.codeButtonEnabled}
              onPress={() => void state._sendCode()}
              style={styles.codeButton}
            />
          </View>
          {state.error ? <Text style={styles.error}>{state.error}</Text> : null}
        </View>
        <AppButton label="确认强制换绑" tone="danger" busy={state.submitting} onPress={() => void state._submit()} />
      </ScrollView>
    </View>
  );
}

/**
 * The code button's minimum width keeps the row steady when the long label gives way to "60s"; the
 * field beside it takes the remaining space.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    body: { padding: 20, gap: 18 },
    warning: { flexDirection: 'row', gap: 10, padding: 14, borderRadius: RADII.lg },
    warningLines: { flex: 1, gap: 4 },
    warningText: { ...TYPE.bodySmall, color: colors.text },
    label: { ...TYPE.caption, marginBottom: 4, color: colors.textSecondary },
    codeRow: { flexDirection: 'row', gap: 10, alignItems: 'center' },
    codeField: { flex: 1 },
    codeButton: { minWidth: 116 },
    error: { ...TYPE.caption, marginTop: 6, color: colors.tones.danger.color },
  }),
);
