import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { SIGN_IN_USER_AGENT } from '@/services/cloud/sign_in_page';
import type { RouteParams } from '@/navigation/routes';
import { useScreenResult } from '@/navigation/screen_results';
import { AppDialogTone, showAppDialog } from '@/widgets/app_dialog';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { Screen } from '@/widgets/screen';
import { ScreenHeader } from '@/widgets/screen_header';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { useScreenState } from '@/widgets/use_screen_state';

import { WebViewScreen } from '@/screens/settings/webview_screen';

import {
  APP_LOGIN_ENTRY,
  MemberLoginScreenState,
  SIGN_IN_PAGE_LOAD_LIMIT_MS,
  type MemberLoginDeps,
} from './member_login_screen_state';
import { signInPageDeps } from './sign_in_deps';

// White on the barrier over a white page stays readable (4.5:1 and more) in either theme.

export interface MemberLoginScreenProps {
  /** Sent to the sign-in page as its `entry` query parameter. */
  entry: string;
  /** Closes the screen with true, after a sign-in or when the page asks to close. */
  close: () => void;
  /** Tests put doubles in place of some services. */
  deps?: Partial<MemberLoginDeps>;
}

/** "提示" with the text and "确定". */
export function showSignInError(text: string): void {
  void showAppDialog('info', '提示', AppDialogTone.info, {
    body: text,
    actions: [{ label: '确定', primary: true }],
  });
}

/** The cloud's sign-in page, which hands the account's token to the app. */
export function MemberLoginScreen({ entry, close, deps }: MemberLoginScreenProps) {
  const navigation = useNavigation();
  const colors = useAppColors();
  const state = useScreenState(
    (screen) =>
      new MemberLoginScreenState(
        screen,
        { close, showError: showSignInError },
        { ...signInPageDeps(), ...deps },
        entry,
      ),
  );
  const goBack = () => navigation.canGoBack() && navigation.goBack();
  const styles = useStyles();

  return (
    <Screen edges={[]}>
      <ScreenHeader title="登录" onBack={goBack} />
      <View style={styles.body}>
        <WebViewScreen
          title="登录"
          url={state.pageUrl}
          embedded
          bridge={state.bridge}
          userAgent={SIGN_IN_USER_AGENT}
          loadLimitMs={SIGN_IN_PAGE_LOAD_LIMIT_MS}
          claimNavigation={(url, topFrame) => state.onNavigation(url, topFrame)}
          onPageStarted={(url) => state.onPageStarted(url)}
          onPageFinished={(url, page) => state.onPageFinished(url, page)}
        />
        {state.wechatOpening ? (
          <View style={styles.cover} testID="wechat-cover">
            <ActivityIndicator size="large" color={colors.onBarrier} />
            <Text style={[TYPE.body, styles.coverText]}>正在打开微信...</Text>
          </View>
        ) : null}
      </View>
    </Screen>
  );
}

/** "/member-login": closes with true after a sign-in; without a result when the user leaves. */
export function MemberLoginRoute({
  route,
  navigation,
  deps,
}: NativeStackScreenProps<RouteParams, '/member-login'> & Pick<MemberLoginScreenProps, 'deps'>) {
  const close = useScreenResult<boolean>(route, () => navigation.goBack());
  return <MemberLoginScreen entry={APP_LOGIN_ENTRY} close={() => close(true)} deps={deps} />;
}

const useStyles = makeThemedStyles(({ colors, spacing }) =>
  StyleSheet.create({
    body: { flex: 1 },
    // Black at the barrier's strength, not lighter: white text over a white page needs it to read.
    cover: {
      ...StyleSheet.absoluteFill,
      backgroundColor: colors.barrier,
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing.lg,
    },
    coverText: { color: colors.onBarrier },
  }),
);
