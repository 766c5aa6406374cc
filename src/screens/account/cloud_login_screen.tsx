/*
 * Connects the cloud sign-in form to navigation and to the services that do the signing in. The
 * outer component builds one screen state from two groups of functions: those that act on the
 * screen, such as messages and navigation, and those that reach storage, the cloud and WeChat. The
 * inner page draws that state and sends typing and presses back to its methods. The logic
 * therefore stays out of the markup and can be tested without rendering.
 */
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppProvider } from '@/providers/use_app_provider';
import { loginWithCode, loginWithPassword, sendVerificationCode, wechatLogin } from '@/services/cloud/cloud_calls';
import { WechatService } from '@/services/cloud/wechat_service';
import { storageService } from '@/services/settings/storage_service';
import type { ForcedDeviceChange, RouteParams } from '@/navigation/routes';
import { pushForResult, useScreenResult, type ResultNavigator } from '@/navigation/screen_results';
import { AppButton } from '@/widgets/app_button';
import { AppIcon } from '@/widgets/app_icon';
import { AppTextField } from '@/widgets/app_text_field';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { showSnackBar } from '@/widgets/snack_bar';
import { ScreenHeader } from '@/widgets/screen_header';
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
import { CloudLoginScreenState, type CloudLoginDeps } from './cloud_login_screen_state';

type Props = NativeStackScreenProps<RouteParams, '/cloud-login'> & {
  /** Tests put doubles in place of some services. */
  deps?: Partial<CloudLoginDeps>;
};

/** "/cloud-login": closes with true after a sign-in, false for the guest mode. */
export function CloudLoginScreen({ route, navigation, deps }: Props) {
  // Passed on to the state, which asks it to refresh the member information after a sign-in.
  const app = useAppProvider();
  // Takes true or false for the opener. The header's back arrow goes straight to goBack and names
  // no result.
  const close = useScreenResult<boolean>(route, () => navigation.goBack());
  // Adapts React Navigation to the small interface the result helpers expect. A push puts a new
  // screen on top even if the same route is already open; `params[0]` is undefined for a route
  // that takes no parameters.
  const navigator: ResultNavigator = {
    push: (name, ...params) => navigation.dispatch(StackActions.push(name, params[0])),
  };
  // `deps` is spread last, so a test's double replaces the real service of the same name and the
  // others stay real.
  const state = useScreenState(
    (screen) =>
      new CloudLoginScreenState(
        screen,
        {
          snack: (message) => showSnackBar(message),
          close,
          openForgotPassword: () => navigator.push('/forgot-password'),
          // Resolves with what the waiting screen closes with: the token and user of a forced
          // change, which the state uses to finish the sign-in.
          openDeviceChange: (requestId, phone) =>
            pushForResult<ForcedDeviceChange, '/device-change-pending'>(navigator, '/device-change-pending', {
              requestId,
              phone,
            }),
        },
        {
          storage: storageService,
          // Wrapped so that the phone is the one argument handed over.
          sendVerificationCode: (phone) => sendVerificationCode(phone),
          loginWithCode,
          loginWithPassword,
          wechatLogin,
          wechat: WechatService,
          app,
          ...deps,
        },
      ),
  );
  // An entry of the page table already has the title and address the web page route needs, so it
  // is passed as the parameters unchanged.
  return (
    <CloudLoginPage
      state={state}
      onBack={() => navigation.goBack()}
      onOpenPage={(page) => navigator.push('/webview', AGREEMENT_PAGES[page])}
    />
  );
}

/** The sign-in form over its state. */
export function CloudLoginPage({
  state,
  onBack,
  onOpenPage,
}: {
  /**
   * The form's values live here and not in the fields, so a field that is swapped out and brought
   * back still has its text.
   */
  state: CloudLoginScreenState;
  onBack?: () => void;
  onOpenPage: (page: AgreementPage) => void;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  // The "handled" setting lets a press on a button work at once while the keyboard is open;
  // otherwise the first tap would merely close it. The mode decides between the password field and
  // the code field, and the forgotten-password link goes with the password. While WeChat is busy,
  // its button is replaced by a spinner, so a second press has nothing to hit. The handlers
  // discard promises with `void`, because failures are shown through the state's error line.
  return (
    <View style={styles.page}>
      <ScreenHeader title="登录云账号" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text accessibilityRole="header" style={styles.title}>
          登录/注册
        </Text>
        <PhoneField value={state.phone} onChangeText={(text) => state.setField('phone', text)} />
        {state.passwordMode ? (
          <AppTextField
            label="密码"
            value={state.password}
            onChangeText={(text) => state.setField('password', text)}
            secure
          />
        ) : (
          <CodeField
            value={state.code}
            onChangeText={(text) => state.setField('code', text)}
            remaining={state.countdown.remaining}
            unit="s"
            disabled={!state.codeButtonEnabled}
            onPress={() => void state.sendCode()}
          />
        )}
        <View style={styles.links}>
          <TextLink
            label={state.passwordMode ? '使用验证码登录' : '使用密码登录'}
            onPress={() => state.togglePasswordMode()}
          />
          {state.passwordMode ? <TextLink label="忘记密码?" onPress={() => state.openForgotPassword()} /> : null}
        </View>
        <FormError text={state.error} />
        <AgreementRow agreed={state.agreed} onToggle={() => state.toggleAgreed()} onOpen={onOpenPage} />
        <AppButton label="登录" busy={state.busy} disabled={!state.loginEnabled} onPress={() => void state.login()} />
        <AppButton label="暂不登录，继续使用游客模式" kind="text" onPress={() => state.skip()} />
        <View style={styles.divider}>
          <View style={styles.rule} />
          <Text style={styles.captionMuted}>其他登录方式</Text>
          <View style={styles.rule} />
        </View>
        <View style={styles.wechat}>
          {state.wechatBusy ? (
            <View style={[styles.wechatButton, { borderColor: colors.border }]}>
              <ActivityIndicator color={colors.tones.success.color} accessibilityLabel="微信登录中" />
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="微信登录"
              style={[styles.wechatButton, { borderColor: colors.border, backgroundColor: colors.surface }]}
              onPress={() => void state.wechatLogin()}
            >
              <AppIcon name="wechat" color={colors.tones.success.color} size={30} />
            </Pressable>
          )}
          <Text style={styles.captionSecondary}>微信登录</Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The spinner and the WeChat button share one 56 by 56 round style, so swapping them does not move
 * the layout. The two rules take equal shares of the width left by the text between them, which
 * keeps that text centred.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    body: { padding: 24, gap: 16 },
    links: { flexDirection: 'row', justifyContent: 'space-between' },
    divider: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 8 },
    rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
    wechat: { alignItems: 'center', gap: 6 },
    wechatButton: {
      width: 56,
      height: 56,
      borderRadius: RADII.full,
      borderWidth: 1,
      alignItems: 'center',
      justifyContent: 'center',
    },
    title: { ...TYPE.title, color: colors.text },
    captionMuted: { ...TYPE.caption, color: colors.textMuted },
    captionSecondary: { ...TYPE.caption, color: colors.textSecondary },
  }),
);
