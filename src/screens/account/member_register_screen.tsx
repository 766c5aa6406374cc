/*
 * Draws the registration form and connects it to navigation. The route component builds the state
 * object from the real services and hands it, with navigation callbacks, to a page that shows the
 * state and passes input back to it. Success travels from the state's `close` to the screen result
 * as true, while the back arrow and the sign-in link navigate without setting one. Typed text,
 * mode and messages live in the state, not in the page.
 */
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { loginWithCode, registerWithPassword, sendEmailCode, sendVerificationCode } from '@/services/cloud/cloud_calls';
import { storageService } from '@/services/settings/storage_service';
import type { RouteParams } from '@/navigation/routes';
import { useScreenResult } from '@/navigation/screen_results';
import { AppButton } from '@/widgets/app_button';
import { AppTextField } from '@/widgets/app_text_field';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { Screen } from '@/widgets/screen';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { BackButton } from '@/widgets/back_button';
import { RADII, SHADOW } from '@/widgets/design_tokens';
import { useScreenState } from '@/widgets/use_screen_state';

import {
  AGREEMENT_PAGES,
  AgreementRow,
  CodeField,
  FormError,
  PhoneField,
  TextLink,
  type AgreementPage,
} from './account_form';
import { MemberRegisterScreenState, type MemberRegisterDeps } from './member_register_screen_state';

type Props = NativeStackScreenProps<RouteParams, '/member-register'> & {
  /** Tests put doubles in place of some services. */
  deps?: Partial<MemberRegisterDeps>;
};

/** "/member-register": closes with true once the new account is signed in. */
export function MemberRegisterScreen({ route, navigation, deps }: Props) {
  // Only the state calls `close`, after the account is stored. The arrow and the sign-in link go
  // to `navigation` directly, so they can never report true.
  const close = useScreenResult<boolean>(route, () => navigation.goBack());
  // The state has to outlive single renders, since the typed fields, the agreement and the running
  // countdown are held in it. It gets the screen's lifetime to drop updates that arrive after the
  // screen has gone.
  const state = useScreenState(
    (screen) =>
      new MemberRegisterScreenState(
        screen,
        { close: () => close(true) },
        {
          storage: storageService,
          // `deps` is spread after these entries and overwrites them one by one: a test that gives
          // three functions still gets the real one for the fourth. An entry present but undefined
          // would overwrite too.
          sendVerificationCode: (phone) => sendVerificationCode(phone),
          sendEmailCode,
          loginWithCode,
          registerWithPassword,
          ...deps,
        },
      ),
  );
  // The sign-in replaces this route, so going back from there doesn't return to a half-filled
  // form. The agreement pages are pushed on top, which keeps this screen and everything typed in
  // it.
  return (
    <MemberRegisterPage
      state={state}
      onBack={() => navigation.goBack()}
      onLogin={() => navigation.replace('/cloud-login')}
      onOpenPage={(page) => navigation.dispatch(StackActions.push('/webview', AGREEMENT_PAGES[page]))}
    />
  );
}

/** The registration form over its state. */
export function MemberRegisterPage({
  state,
  onBack,
  onLogin,
  onOpenPage,
}: {
  state: MemberRegisterScreenState;
  onBack: () => void;
  onLogin: () => void;
  /**
   * Gets a key of `AGREEMENT_PAGES`; the route component turns it into the web page's parameters.
   */
  onOpenPage: (page: AgreementPage) => void;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  // The same record on each render, changed in place by `setField`, so a memo or an effect that
  // depends on it would not notice an edit.
  const { fields } = state;
  // The label names what a press will do, not how the field is now: while the text is hidden,
  // `shown` is false and the button reads 显示. Each password field passes its own flag, so
  // revealing one leaves the other hidden.
  const showToggle = (shown: boolean, onPress: () => void) => (
    <AppButton label={shown ? '隐藏' : '显示'} kind="text" style={styles.toggle} onPress={onPress} />
  );
  // With `handled`, a tap on a button works while the keyboard is open; by default the first tap
  // would only close the keyboard. Both password fields stay in phone mode because `register`
  // checks them there too: without them a phone registration would stop at 密码至少6位.
  return (
    <Screen edges={['top', 'bottom']}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.back}>
          <BackButton onPress={onBack} />
        </View>
        <Text accessibilityRole="header" style={[TYPE.display, styles.brand]}>
          鹿栖阁
        </Text>
        <View style={styles.switch} accessibilityRole="tablist">
          {[true, false].map((phoneMode) => {
            // The first tab stands for true, the second for false. In e-mail mode the comparisons
            // give false for 手机号 and true for 邮箱, so exactly one tab is selected.
            const selected = state.phoneMode === phoneMode;
            // Switching loses no text, because the phone and the e-mail are separate fields and
            // the hidden one keeps its value.
            return (
              <Pressable
                key={String(phoneMode)}
                accessibilityRole="tab"
                accessibilityState={{ selected }}
                style={[styles.part, selected && styles.selected]}
                onPress={() => state.setPhoneMode(phoneMode)}
              >
                <Text style={[TYPE.body, { color: colors.text }, selected && styles.bold]}>
                  {phoneMode ? '手机号' : '邮箱'}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <View style={styles.card}>
          {state.phoneMode ? (
            <PhoneField
              placeholder="请输入手机号"
              value={fields.phone}
              onChangeText={(text) => state.setField('phone', text)}
            />
          ) : (
            <AppTextField
              label="邮箱"
              placeholder="请输入邮箱"
              value={fields.email}
              onChangeText={(text) => state.setField('email', text)}
              keyboardType="email-address"
            />
          )}
          <AppTextField
            label="密码（至少6位）"
            placeholder="请设置密码"
            value={fields.password}
            onChangeText={(text) => state.setField('password', text)}
            secure={!state.passwordShown}
            trailing={showToggle(state.passwordShown, () => state.togglePasswordShown())}
          />
          <AppTextField
            label="确认密码"
            placeholder="请再次输入密码"
            value={fields.confirmation}
            onChangeText={(text) => state.setField('confirmation', text)}
            secure={!state.confirmationShown}
            trailing={showToggle(state.confirmationShown, () => state.toggleConfirmationShown())}
          />
          <CodeField
            placeholder="请输入验证码"
            value={fields.code}
            onChangeText={(text) => state.setField('code', text)}
            remaining={state.countdown.remaining}
            unit="秒"
            disabled={state.countdown.running}
            onPress={() => void state.sendCode()}
          />
          <FormError text={state.error} />
          {state.info ? <Text style={styles.bodySmallSuccess}>{state.info}</Text> : null}
          <AgreementRow agreed={state.agreed} onToggle={() => state.toggleAgreed()} onOpen={onOpenPage} />
          <AppButton label="注 册" busy={state.busy} onPress={() => void state.register()} />
          <View style={styles.login}>
            <TextLink label="已有账号？去登录" onPress={onLogin} />
          </View>
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * Colours come from the theme passed in, so a fixed colour here would not follow a change to dark.
 * Where a token is spread, the colour stands after it and wins over one the token may hold. The
 * switch is at least 48 high: 40 for a tab and 4 of padding above and below.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    body: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 24, gap: 16 },
    // the arrow at the page's edge, not centred in its button
    back: { alignSelf: 'flex-start', marginLeft: -8 },
    brand: { textAlign: 'center', color: colors.text },
    switch: { flexDirection: 'row', borderRadius: RADII.lg, padding: 4, backgroundColor: colors.surfaceMuted },
    part: { flex: 1, minHeight: 40, alignItems: 'center', justifyContent: 'center', borderRadius: RADII.lg },
    selected: { ...SHADOW.card, backgroundColor: colors.surface },
    bold: { fontWeight: '700' },
    card: { borderRadius: RADII.xl, padding: 20, gap: 16, backgroundColor: colors.surface },
    toggle: { minHeight: 40, paddingHorizontal: 8 },
    login: { alignItems: 'center' },
    bodySmallSuccess: { ...TYPE.bodySmall, color: colors.tones.success.color },
  }),
);
