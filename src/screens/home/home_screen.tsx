import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { copyToClipboard } from '@/platform/clipboard';
import { useSafeAreaInsets } from '@/platform/safe_area';
import type { AppProvider } from '@/providers/app_provider';
import { useAppProvider } from '@/providers/use_app_provider';
import type { RouteParams } from '@/navigation/routes';
import { pushForResult } from '@/navigation/screen_results';
import type { AppNavigator } from '@/navigation/ui_keys';
import { appVersionName } from '@/utils/app_info';
import { showDeviceChangeApprovalDialog } from '@/screens/account/device_change_approval_dialog';
import { AppButton } from '@/widgets/app_button';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { showPairCodeDialog } from '@/widgets/pair_code_dialog';
import type { ScreenLifetime } from '@/widgets/screen_context';
import { hideSnackBar, showSnackBar } from '@/widgets/snack_bar';
import { useScreenState } from '@/widgets/use_screen_state';

import { backupViewParts } from './backup_view_parts';
import { ConnectingOverlayView } from './connecting_overlay_view';
import { ConnChip, showConnDetailSheet } from './connection_chip';
import { DevicePendingPage } from './device_pending_pages';
import { showHomeDialog } from './home_dialog';
import { defaultHomeDeps } from './home_deps';
import { HomeScreenState } from './home_screen_state';
import type { HomeView } from './home_view';
import { showSearchDialog } from './search_dialog';

type Props = NativeStackScreenProps<RouteParams, '/home'>;
type Navigation = Pick<AppNavigator, 'push'>;

/** The view's side of the state: the root's snack bar and dialogs, this screen's navigator. */
function homeView(screen: ScreenLifetime, navigation: Navigation, app: AppProvider): HomeView {
  return {
    get mounted() {
      return screen.mounted;
    },
    get signal() {
      return screen.signal;
    },
    onGone: (end) => screen.onGone(end),
    showSnackBar,
    hideSnackBar,
    showDialog: showHomeDialog,
    showPairCodeDialog: () => showPairCodeDialog(screen, app),
    showDeviceChangeApproval: showDeviceChangeApprovalDialog,
    push: navigation.push,
    pushForResult: (route) => pushForResult(navigation, route),
    showSearchDialog,
    copyText: copyToClipboard,
    ...backupViewParts(screen),
  };
}

export interface HomePageProps {
  navigation: Navigation;
  routeKey: string;
  /** The screen's state over its view; tests and the gallery give their own. */
  createState?: (view: HomeView, app: AppProvider) => HomeScreenState;
}

const realState = (view: HomeView, app: AppProvider) => new HomeScreenState(view, defaultHomeDeps(app));

/** Route "/home": the bottom screen of a normal run. */
export function HomeScreen({ navigation, route }: Props) {
  const [navigator] = useState<Navigation>(() => ({
    push: (name, ...params) => navigation.dispatch(StackActions.push(name, params[0])),
  }));
  return <HomePage navigation={navigator} routeKey={route.key} />;
}

export function HomePage({ navigation, routeKey, createState = realState }: HomePageProps) {
  const app = useAppProvider();
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  const state = useScreenState((screen) => createState(homeView(screen, navigation, app), app));

  useEffect(() => {
    state.attachRoute(routeKey);
    state.start();
  }, [state, routeKey]);

  const openSheet = () =>
    void showConnDetailSheet(
      { connected: app.isConnected, hostName: app.serverHostname, stats: app.serverStats },
      { help: () => void state._showConnectHelpDialog(), connect: () => void state._tryQuickConnect() },
    );
  const pending = app.ownerDevicePending || app.devicePending;

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <View
        style={[
          styles.header,
          { paddingTop: insets.top + 8, backgroundColor: colors.surface, borderColor: colors.border },
        ]}
      >
        <View style={styles.titles}>
          <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
            鹿栖阁
          </Text>
          {appVersionName ? <Text style={[TYPE.micro, { color: colors.textMuted }]}>{appVersionName}</Text> : null}
        </View>
        <ConnChip connected={app.isConnected} onPress={openSheet} />
      </View>
      {app.isConnected ? null : (
        <AppButton
          icon="link"
          label="连接电脑"
          style={styles.connect}
          onPress={() => state._onPrimaryConnect()}
          testID="primary-connect"
        />
      )}
      <View style={styles.body}>
        {pending ? (
          <DevicePendingPage owner={app.ownerDevicePending} onOpenSettings={() => navigation.push('/settings')} />
        ) : null}
      </View>
      {state._connDialog.open ? (
        <ConnectingOverlayView
          state={state._connDialog.state}
          phoneNoNetwork={state._phoneNoNetwork}
          onClose={() => state._connDialog.dismiss()}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  titles: { flex: 1 },
  title: { fontSize: 20, fontWeight: '700' },
  connect: { height: 50, marginHorizontal: 16, marginTop: 12 },
  body: { flex: 1 },
});
