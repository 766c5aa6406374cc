/*
 * Shows the sign-in web page inside the app and lets LoginScreenState judge its navigations. Each
 * address goes to the state first through claimNavigation, and finished page loads are reported to
 * it as well. The state answers through a snack bar and close, which ends the screen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { registerDevice } from '@/services/cloud/cloud_calls';
import type { RouteParams } from '@/navigation/routes';
import { useScreenResult } from '@/navigation/screen_results';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { showSnackBar } from '@/widgets/snack_bar';
import { ScreenHeader } from '@/widgets/screen_header';
import { useScreenState } from '@/widgets/use_screen_state';

import { WebViewScreen } from '@/screens/settings/webview_screen';

import { LoginScreenState, type LoginScreenDeps } from './login_screen_state';
import { signInPageDeps } from './sign_in_deps';

type Props = NativeStackScreenProps<RouteParams, '/login'> & {
  /** Tests put doubles in place of some services. */
  deps?: Partial<LoginScreenDeps>;
};

/** "/login": the older sign-in page; closes with true after a sign-in. */
export function LoginScreen({ route, navigation, deps }: Props) {
  const styles = useStyles();
  const close = useScreenResult<boolean>(route, () => navigation.goBack());
  // Later entries win: the shared sign-in services come first, then registerDevice, then whatever
  // the deps prop replaces.
  const state = useScreenState(
    (screen) =>
      new LoginScreenState(
        screen,
        {
          snack: (message) => showSnackBar(message),
          // Only a sign-in delivers a result; any other ending just goes back, so the caller
          // cannot mistake it for success.
          close: (signedIn) => (signedIn ? close(true) : navigation.goBack()),
        },
        { ...signInPageDeps(), registerDevice, ...deps },
      ),
  );
  return (
    <View style={styles.screen}>
      <ScreenHeader title="登录" onBack={() => navigation.goBack()} />
      <WebViewScreen
        title="登录"
        url={state.pageUrl}
        embedded
        claimNavigation={(url, topFrame) => state.onNavigation(url, topFrame)}
        onPageFinished={(url, page) => state.onPageFinished(url, page)}
      />
    </View>
  );
}

const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
  }),
);
