/*
 * Builds the page where a signed-in user types a new password twice, and connects it to the state
 * object that checks and sends it. SetPasswordScreen creates the state with a view made of a snack
 * bar and a step back in navigation; SetPasswordPage draws the state's values and hands edits,
 * toggles and the save press back to it. The outcome returns through that view: a message, and
 * after a success the closing of the screen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { setPassword } from '@/services/cloud/cloud_calls';
import type { RouteParams } from '@/navigation/routes';
import { AppButton } from '@/widgets/app_button';
import { IconBadge } from '@/widgets/app_icon';
import { AppTextField } from '@/widgets/app_text_field';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { onScreen } from '@/widgets/screen_context';
import { showSnackBar } from '@/widgets/snack_bar';
import { ScreenHeader } from '@/widgets/screen_header';
import { useScreenState } from '@/widgets/use_screen_state';

import { PasswordToggle } from './account_form';
import { SetPasswordScreenState, type SetPasswordView } from './set_password_screen_state';

type Props = NativeStackScreenProps<RouteParams, '/set-password'> & {
  /** Tests put a double in place of the cloud call. */
  save?: (password: string) => Promise<void>;
};

/** "/set-password": a password for the signed-in account; closes itself after a success or on "取消". */
export function SetPasswordScreen({ navigation, save }: Props) {
  // The literal below has no mounted flag, which SetPasswordView inherits from ScreenContext and
  // the state reads after its await; onScreen builds the full view from the screen and these two
  // callbacks.
  const state = useScreenState(
    (screen) =>
      new SetPasswordScreenState(
        onScreen<SetPasswordView>(screen, {
          snack: (message) => showSnackBar(message),
          // Called after a successful save; the cancel button and the header reach goBack through
          // onBack instead, without touching the state.
          close: () => navigation.goBack(),
        }),
        save ?? setPassword,
      ),
  );
  return <SetPasswordPage state={state} onBack={() => navigation.goBack()} />;
}

/** The password form over its state. */
export function SetPasswordPage({ state, onBack }: { state: SetPasswordScreenState; onBack: () => void }) {
  const colors = useAppColors();
  const styles = useStyles();
  // The page does not subscribe to the state, so a redraw after notify has to come from the
  // component that rendered it. With taps persisted as "handled", pressing save while the keyboard
  // is open reaches the button at once. The promise of save is dropped with void because save
  // reports a failed call itself.
  return (
    <View style={styles.page}>
      <ScreenHeader title="设置密码" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.head}>
          <IconBadge name="lock" color={colors.accent} size={72} round />
          <Text accessibilityRole="header" style={styles.title}>
            设置密码
          </Text>
          <Text style={[TYPE.bodySmall, styles.centred]}>设置后下次可用手机号+密码直接登录，无需收验证码</Text>
        </View>
        <AppTextField
          label="新密码"
          placeholder="至少6位"
          value={state.newPassword}
          onChangeText={(text) => state.setField('newPassword', text)}
          secure={state.newHidden}
          trailing={<PasswordToggle hidden={state.newHidden} onPress={() => state.toggleNewHidden()} />}
        />
        <AppTextField
          label="确认密码"
          placeholder="再次输入确认"
          value={state.confirmation}
          onChangeText={(text) => state.setField('confirmation', text)}
          secure={state.confirmationHidden}
          trailing={
            <PasswordToggle hidden={state.confirmationHidden} onPress={() => state.toggleConfirmationHidden()} />
          }
        />
        <AppButton label="保存密码" busy={state.saving} onPress={() => void state.save()} />
        <AppButton label="取消" kind="text" icon="back" onPress={onBack} />
      </ScrollView>
    </View>
  );
}

const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    body: { padding: 24, gap: 16 },
    head: { alignItems: 'center', gap: 8, marginBottom: 8 },
    centred: { textAlign: 'center', color: colors.textSecondary },
    title: { ...TYPE.title, color: colors.text },
  }),
);
