/*
 * Asks for the app PIN and lets the user set a new one. Each screen component builds a state
 * object with callbacks for navigation, and a separate page component draws that state and passes
 * typed text and presses back to it. The state decides when to call a callback, while the callback
 * decides where to go from the routes below. Five wrong entries lead from the first screen to the
 * second by rebuilding the navigation stack.
 */
import { CommonActions, StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RouteParams } from '@/navigation/routes';
import { useScreenResult } from '@/navigation/screen_results';
import { storageService } from '@/services/settings/storage_service';
import { AppButton } from '@/widgets/app_button';
import { AppIcon, IconBadge } from '@/widgets/app_icon';
import { AppTextField } from '@/widgets/app_text_field';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { onScreen } from '@/widgets/screen_context';
import { showSnackBar } from '@/widgets/snack_bar';
import { ScreenHeader } from '@/widgets/screen_header';
import { useObserved, useScreenState } from '@/widgets/use_screen_state';

import { EnterPinState, SetPinState, stackForPinReset, type EnterPinHost, type SetPinHost } from './pin_screen_state';

const PIN_NOTE =
  'PIN码用于快速进入：开启后每次打开 App 输 6 位 PIN 即可，省去重复登录。如忘记PIN码：连续输错 5 次会自动重置，重新设置一个即可（无需重装应用）。';

type SetPinProps = NativeStackScreenProps<RouteParams, '/set-pin'>;
type EnterPinProps = NativeStackScreenProps<RouteParams, '/enter-pin'>;

/** Sets the app PIN: two hidden fields of up to 6 digits and "保存". */
export function SetPinScreen({ navigation }: SetPinProps) {
  // The object below holds only the actions; onScreen joins it with the screen's life to make the
  // full host, which also has a mounted flag.
  const state = useScreenState(
    (screen) =>
      new SetPinState(
        onScreen<SetPinHost>(screen, {
          snack: (message) => showSnackBar(message),
          // after a reset at start-up nothing is below: the start-up goes on to the home screen
          finish: () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('/home')),
        }),
        storageService,
      ),
  );
  // When this is the only route, onBack is undefined and the header gets no back action. That
  // happens after a reset at start-up, where the stack is just /set-pin.
  return <SetPinPage state={state} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />;
}

/** The set-PIN page over its state. */
export function SetPinPage({ state, onBack }: { state: SetPinState; onBack?: () => void }) {
  // The state object keeps its identity while its fields change, so a new prop never signals an
  // update. The page depends on this hook to be drawn again after typing, an error or a change of
  // saving.
  useObserved(state);
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <View style={styles.page}>
      <ScreenHeader title="设置PIN码" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.note}>
          <AppIcon name="info" color={colors.tones.info.color} size={20} />
          <Text style={styles.noteText}>{PIN_NOTE}</Text>
        </View>
        <AppTextField
          label="输入PIN码"
          placeholder="4-6位数字"
          value={state.pin}
          onChangeText={(text) => state.setPin(text)}
          secure
          keyboardType="number-pad"
          maxLength={6}
        />
        <AppTextField
          label="确认PIN码"
          placeholder="再次输入以确认"
          value={state.confirmation}
          onChangeText={(text) => state.setConfirmation(text)}
          secure
          keyboardType="number-pad"
          maxLength={6}
          onSubmitEditing={() => void state._savePin()}
        />
        {state.error ? <Text style={styles.error}>{state.error}</Text> : null}
        <AppButton label="保存" busy={state.saving} onPress={() => void state._savePin()} />
      </ScrollView>
    </View>
  );
}

/** Asks for the app PIN: five tries, then the PIN is cleared and a new one is set; closes with true for an opener that waits. */
export function EnterPinScreen({ route, navigation }: EnterPinProps) {
  // opened by the settings' PIN row, a right PIN answers it; at start-up it leads home
  const close = useScreenResult<boolean>(route, () => navigation.goBack());
  // A right PIN ends in goHome, which has two outcomes. If an opener waits for a result, close
  // hands it true and goes back one step. Otherwise the second callback runs popTo: /home,
  // /settings, /enter-pin shrinks to /home, and a lone /enter-pin is replaced by /home.
  const state = useScreenState(
    (screen) =>
      new EnterPinState(
        onScreen<EnterPinHost>(screen, {
          // back to the home screen below when there is one, else this screen becomes it
          goHome: () => close(true, () => navigation.dispatch(StackActions.popTo('/home'))),
          setNewPin: () => {
            // Read at the moment of the press, so the new stack is built from the routes as they
            // are then and not as they were at the last render.
            const stack = navigation.getState();
            const routes = stackForPinReset(stack.routes);
            // The index has to be worked out again because routes may drop out. With /home,
            // /settings, /about, /enter-pin the old index is 3, but only three routes remain, so
            // the top one is 2; the old value would point past the end. Spreading stack keeps its
            // other properties.
            navigation.dispatch(CommonActions.reset({ ...stack, index: routes.length - 1, routes }));
          },
        }),
        storageService,
      ),
  );
  // Opened from the settings, the screen can be left without a PIN. At start-up it is the only
  // route, so no back action is offered.
  return <EnterPinPage state={state} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />;
}

/** The PIN page over its state. */
export function EnterPinPage({ state, onBack }: { state: EnterPinState; onBack?: () => void }) {
  // The keyboard's submit and the button both call _verifyPin, so either one uses up a try. Once
  // state.reset is true the field is locked and the button disabled, and the extra block with
  // resetPin becomes the way on.
  useObserved(state);
  const colors = useAppColors();
  const styles = useStyles();
  const muted = { color: colors.textMuted };
  return (
    <View style={styles.page}>
      <ScreenHeader title="输入PIN码" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.head}>
          <IconBadge name="lock" color={colors.accent} size={72} round />
          <Text style={styles.prompt}>请输入PIN码</Text>
        </View>
        <AppTextField
          label="PIN码"
          value={state.pin}
          onChangeText={(text) => state.setPin(text)}
          error={state.error}
          secure
          keyboardType="number-pad"
          maxLength={6}
          autoFocus
          editable={!state.reset}
          onSubmitEditing={() => state._verifyPin()}
        />
        <AppButton label="确定" disabled={state.reset} onPress={() => state._verifyPin()} />
        {state.reset ? (
          <View style={styles.reset}>
            <Text style={[styles.resetText, muted]}>PIN码已重置，请重新设置</Text>
            <AppButton label="重新设置PIN码" kind="outlined" onPress={() => state.resetPin()} />
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Both pages share these styles, built from the colours of the current theme. The gap in body
 * spaces the children, so the error line and the reset block can come and go without margins of
 * their own. In noteText, flex: 1 makes the long note wrap beside its icon instead of running out
 * of the row.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    body: { padding: 20, gap: 16 },
    note: {
      flexDirection: 'row',
      gap: 10,
      padding: 14,
      borderRadius: RADII.lg,
      alignItems: 'flex-start',
      backgroundColor: colors.tones.info.tint,
    },
    noteText: { ...TYPE.bodySmall, flex: 1, color: colors.text },
    error: { ...TYPE.caption, color: colors.tones.danger.color },
    head: { alignItems: 'center', gap: 16, marginTop: 24, marginBottom: 8 },
    prompt: { ...TYPE.title, color: colors.text },
    reset: { gap: 12, alignItems: 'stretch' },
    resetText: { ...TYPE.bodySmall, textAlign: 'center' },
  }),
);
