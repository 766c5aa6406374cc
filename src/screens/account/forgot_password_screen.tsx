/*
 * Draws the password reset form and connects its state to the cloud calls, the snack bar and
 * navigation. Edits go into the state field by field, and the two buttons start a code request or
 * the reset itself. The state answers with a busy flag, a countdown and an error text, which
 * decide what the buttons and the error box show. After a successful reset the state calls close,
 * which goes back.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { resetPassword, sendVerificationCode } from '@/services/cloud/cloud_calls';
import type { RouteParams } from '@/navigation/routes';
import { AppButton } from '@/widgets/app_button';
import { AppIcon } from '@/widgets/app_icon';
import { AppTextField } from '@/widgets/app_text_field';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { showSnackBar } from '@/widgets/snack_bar';
import { ScreenHeader } from '@/widgets/screen_header';
import { useScreenState } from '@/widgets/use_screen_state';

import { CodeField, PhoneField } from './account_form';
import { ForgotPasswordScreenState, type ForgotPasswordDeps } from './forgot_password_screen_state';

type Props = NativeStackScreenProps<RouteParams, '/forgot-password'> & {
  /** Tests put doubles in place of the cloud calls. */
  deps?: Partial<ForgotPasswordDeps>;
};

/** "/forgot-password": a new password by phone and SMS code; closes itself after the reset. */
export function ForgotPasswordScreen({ navigation, deps }: Props) {
  // The deps prop is spread last, so a double given there replaces the real call of the same name
  // and the others stay. The code request is wrapped to pass the phone alone, without options.
  const state = useScreenState(
    (screen) =>
      new ForgotPasswordScreenState(
        screen,
        { snack: (message) => showSnackBar(message), close: () => navigation.goBack() },
        { sendVerificationCode: (phone) => sendVerificationCode(phone), resetPassword, ...deps },
      ),
  );
  // The back button and the state's close both go back, and neither hands a result to the previous
  // screen.
  return <ForgotPasswordPage state={state} onBack={() => navigation.goBack()} />;
}

/** The reset form over its state. */
export function ForgotPasswordPage({ state, onBack }: { state: ForgotPasswordScreenState; onBack?: () => void }) {
  // The page does not subscribe to the state itself, so a changed field or countdown appears only
  // when the component above renders it again.
  const colors = useAppColors();
  const styles = useStyles();
  const danger = colors.tones.danger;
  // setField changes this same object in place, so the values have to be read afresh on each
  // render and not kept in a memo keyed on the object.
  const { fields } = state;
  // One busy flag covers both requests: while a code is being asked for, the reset button shows
  // busy too. The code button is disabled during either request and also for as long as the
  // countdown runs, with the remaining seconds shown by CodeField. The error box is left out
  // entirely when the text is empty.
  return (
    <View style={styles.page}>
      <ScreenHeader title="忘记密码" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text accessibilityRole="header" style={styles.title}>
          重置密码
        </Text>
        <Text style={styles.bodySmallSecondary}>请输入手机号和验证码重置密码</Text>
        <PhoneField
          placeholder="请输入11位手机号"
          value={fields.phone}
          onChangeText={(text) => state.setField('phone', text)}
        />
        <CodeField
          placeholder="请输入验证码"
          value={fields.code}
          onChangeText={(text) => state.setField('code', text)}
          remaining={state.countdown.remaining}
          unit="s"
          disabled={!state.codeButtonEnabled}
          onPress={() => void state.sendCode()}
        />
        <AppTextField
          label="新密码"
          placeholder="请输入新密码（至少6位）"
          value={fields.newPassword}
          onChangeText={(text) => state.setField('newPassword', text)}
          secure
        />
        <AppTextField
          label="确认密码"
          placeholder="请再次输入新密码"
          value={fields.confirmation}
          onChangeText={(text) => state.setField('confirmation', text)}
          secure
        />
        {state.error ? (
          <View style={[styles.errorBox, { backgroundColor: danger.tint }]} testID="reset-error">
            <AppIcon name="error" color={danger.color} size={20} />
            <Text style={[TYPE.bodySmall, styles.errorText, { color: danger.color }]}>{state.error}</Text>
          </View>
        ) : null}
        <AppButton label="重置密码" busy={state.busy} onPress={() => void state.resetPassword()} />
      </ScrollView>
    </View>
  );
}

/**
 * The error text takes the width left beside the icon, so a long reason wraps inside the box.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    body: { padding: 24, gap: 16 },
    errorBox: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: RADII.lg, padding: 12 },
    errorText: { flex: 1 },
    title: { ...TYPE.title, color: colors.text },
    bodySmallSecondary: { ...TYPE.bodySmall, color: colors.textSecondary },
  }),
);
