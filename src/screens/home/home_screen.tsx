/*
 * Draws the home route and passes its input on to the state object and the topic modules.
 * `HomeScreen` turns the navigator into a one-method object, and `HomePage` builds the state over
 * the view from `homeView`, then starts it in an effect after the first commit. A render reads
 * `app` and `state` directly: connection flags and counts go through `homeBody`, which names the
 * one body to show, while presses run back through `state`, `actions` or `prompts`. The grid gets
 * its rows and a memoised context separately, so a redraw that changes nothing in the context
 * hands the tiles the same object.
 */
import { StackActions, useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { PhotoModel } from '@/models/photo_model';
import { copyToClipboard } from '@/platform/device/clipboard';
import type { PhotoAsset } from '@/platform/media/photo_library';
import { PauseWhileCovered } from '@/platform/ui/pause_while_covered';
import { useSafeAreaInsets } from '@/platform/ui/safe_area';
import type { AppProvider } from '@/providers/app_provider';
import { useAppProvider } from '@/providers/use_app_provider';
import type { RouteParams } from '@/navigation/routes';
import { pushForResult } from '@/navigation/screen_results';
import type { AppNavigator } from '@/navigation/ui_keys';
import { showDeviceChangeApprovalDialog } from '@/screens/account/device_change_approval_dialog';
import { AppButton } from '@/widgets/app_button';
import { OnboardingIntro } from '@/screens/settings/onboarding_intro';
import { useAppColors } from '@/widgets/app_theme';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { CSurveyCard } from '@/widgets/c_survey_card';
import { showPairCodeDialog } from '@/widgets/pair_code_dialog';
import type { ScreenLifetime } from '@/widgets/screen_context';
import { hideSnackBar, showSnackBar } from '@/widgets/snack_bar';
import { useScreenState } from '@/widgets/use_screen_state';

import { BackupBanner } from './backup/backup_banner';
import { backupViewParts } from './backup/backup_view_parts';
import { ConnectingOverlayView } from './connection/connecting_overlay_view';
import { showConnDetailSheet } from './connection/connection_chip';
import { DevicePendingPage } from './connection/device_pending_pages';
import * as actions from './grid/grid_actions';
import { HomeBottomBar, SelectModeBar } from './home_bars';
import { homeBody } from './home_body';
import { defaultHomeDeps } from './home_deps';
import { showHomeDialog } from './home_dialog';
import { ConnectedEmpty, OfflineEmpty } from './home_empty_state';
import { gridColumns } from './grid/home_grid';
import { HomeHeader } from './home_header';
import * as prompts from './prompts/home_prompts';
import { HomeScreenState } from './home_screen_state';
import { HomeTabBar } from './home_tab_bar';
import type { HomeView } from './home_view';
import { PhotoGrid, type GridContext } from './grid/photo_grid';
import { showSearchDialog } from './prompts/search_dialog';

type Props = NativeStackScreenProps<RouteParams, '/home'>;
/**
 * Only `push` is required, so a caller of `HomePage` can pass a plain object with that one method
 * in place of a full navigator.
 */
type Navigation = Pick<AppNavigator, 'push'>;

/** The view's side of the state: the root's snack bar and dialogs, this screen's navigator. */
function homeView(screen: ScreenLifetime, navigation: Navigation, app: AppProvider): HomeView {
  // The state keeps this object for its whole life and reaches the screen, dialogs and navigator
  // through it. `backupViewParts` is spread last, so a key it shares with an entry above would
  // replace that entry.
  return {
    // A getter, like `signal` below, so each read asks the screen at that moment. A plain property
    // would keep the value from the time the view was built, and work resuming after an await
    // would still see the screen as mounted.
    get mounted() {
      return screen.mounted;
    },
    get signal() {
      return screen.signal;
    },
    // The state's constructor already calls this, to register its disposal and the ends of its
    // followers, so it has to work before `start` runs.
    onGone: (end) => screen.onGone(end),
    showSnackBar,
    hideSnackBar,
    showDialog: showHomeDialog,
    showPairCodeDialog: () => showPairCodeDialog(screen, app),
    showDeviceChangeApproval: showDeviceChangeApprovalDialog,
    push: navigation.push,
    // Goes through the same `navigation` object as `push`; the two differ in that this one hands
    // the caller what `pushForResult` returns.
    pushForResult: (route) => pushForResult(navigation, route),
    showIntro: () => OnboardingIntro.show(),
    showSearchDialog,
    copyText: copyToClipboard,
    ...backupViewParts(screen),
  };
}

/**
 * `covered` and `createState` are optional: left out, the page counts as uncovered and runs on
 * `realState`.
 */
export interface HomePageProps {
  navigation: Navigation;
  routeKey: string;
  /** Another screen is on top: the grid is not shown. */
  covered?: boolean;
  /** The screen's state over its view; tests and the gallery give their own. */
  createState?: (view: HomeView, app: AppProvider) => HomeScreenState;
}

const realState = (view: HomeView, app: AppProvider) => new HomeScreenState(view, defaultHomeDeps(app));

/** Route "/home": the bottom screen of a normal run. */
export function HomeScreen({ navigation, route }: Props) {
  // The initialiser runs once, so the page sees the same navigator object on every render.
  // `params` is a rest tuple: a route without parameters leaves it empty, `params[0]` is undefined
  // and the push carries no parameters.
  const [navigator] = useState<Navigation>(() => ({
    push: (name, ...params) => navigation.dispatch(StackActions.push(name, params[0])),
  }));
  // Focus is lost when another screen goes on top, and the hook renders again on each change, so
  // `covered` follows it without a listener of its own.
  const focused = useIsFocused();
  return <HomePage navigation={navigator} routeKey={route.key} covered={!focused} />;
}

/**
 * Lays out header, tabs, body and bottom bar from one render's values. The body is a chain of
 * cases ending in `OfflineEmpty`, which therefore takes every `homeBody` result not named before
 * it. Pull to refresh is offered on the merged grid but not on the local one, where `onRefresh` is
 * undefined.
 */
export function HomePage({ navigation, routeKey, covered = false, createState = realState }: HomePageProps) {
  const app = useAppProvider();
  const colors = useAppColors();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const state = useScreenState((screen) => createState(homeView(screen, navigation, app), app));

  // The route is attached before `start`, so a return to this screen is already being watched when
  // the start-up work begins. `attachRoute` drops its earlier subscription first, so a changed
  // `routeKey` never leaves two. The effect returns no cleanup because the state's constructor
  // registered its disposal with the view.
  useEffect(() => {
    state.attachRoute(routeKey);
    state.start();
  }, [state, routeKey]);

  // The connection values are read at the tap and passed as a plain object, so the sheet opens
  // with the figures of that moment. Both callbacks discard their promises, as the sheet does not
  // wait for them.
  const openSheet = () =>
    void showConnDetailSheet(
      { connected: app.isConnected, hostName: app.serverHostname, stats: app.serverStats },
      { help: () => void state._showConnectHelpDialog(), connect: () => void state._tryQuickConnect() },
    );
  const connected = app.isConnected;
  const rows = state.gridRows;
  // One value picks the body, so two bodies can never show together. `mergedHasDays` also requires
  // a connection: with 12 days still in `_unifiedItems` after the PC drops, it is false, and the
  // choice rests on the phone's own photos.
  const body = homeBody({
    connected,
    ownerDevicePending: app.ownerDevicePending,
    devicePending: app.devicePending,
    // days still held back while a side is read count: the grid shows its spinner meanwhile
    mergedHasDays: connected && state._unifiedItems.size > 0,
    localAssetCount: state._localAssets.length,
    loadingLocalAssets: state._loadingLocalAssets,
  });
  // Either sign is enough. Select mode with nothing ticked yet shows the bar with a count of 0,
  // and ticked ids show it even if the mode flag is off. The same value hides the survey card and
  // swaps out the normal bottom bar.
  const selecting = app.isSelectMode || app.selectedIds.size > 0;
  const context = useGridContext(state, app);

  return (
    <View style={styles.page}>
      <HomeHeader
        topInset={insets.top}
        connected={connected}
        onConnection={openSheet}
        onSearch={() => void prompts.showSearchDialog(state)}
        onDiscover={() => void prompts.openDiscover(state)}
      />
      {connected ? null : (
        <AppButton
          icon="link"
          label="连接电脑"
          style={styles.connect}
          onPress={() => state._onPrimaryConnect()}
          testID="primary-connect"
        />
      )}
      {connected ? <BackupBanner state={state} /> : null}
      <HomeTabBar
        tab={app.currentTab}
        columns={gridColumns(state)}
        onTab={(tab) => actions.switchTab(state, tab)}
        onColumns={(count) => app.setColCount(count)}
      />
      <View style={styles.body}>
        {body === 'mergedGrid' || body === 'localGrid' ? (
          <PauseWhileCovered covered={covered}>
            <PhotoGrid
              rows={rows}
              context={context}
              onScroll={(position) => state._onScroll(position)}
              onMeasure={(sizes) => state._onGridMeasure(sizes)}
              onRefresh={body === 'mergedGrid' ? () => actions.refreshGrid(state) : undefined}
            />
          </PauseWhileCovered>
        ) : body === 'spinner' ? (
          <View style={styles.centre}>
            <ActivityIndicator size="large" color={colors.accent} />
          </View>
        ) : body === 'ownerPending' || body === 'devicePending' ? (
          <DevicePendingPage
            owner={body === 'ownerPending'}
            onOpenSettings={() => navigation.push('/settings')}
            onRefresh={() => actions.refreshGrid(state)}
          />
        ) : body === 'connectedEmpty' ? (
          <ConnectedEmpty
            videoTab={app.currentTab === 'video'}
            onRefresh={() => actions.refreshGrid(state)}
            offerBrowse={!state._localAssetsLoaded && !state._loadingLocalAssets}
            onBrowse={() => void state._requestAndLoadLocalAssets()}
          />
        ) : (
          <OfflineEmpty
            onScan={() => void prompts.scanToConnect(state)}
            onSendInstaller={() => void state._shareInstallerLink()}
            onDownload={() => void prompts.openStorePage(state)}
            onBrowse={() => void state._requestAndLoadLocalAssets()}
          />
        )}
      </View>
      {/* the selection bar takes the card's place: its actions must stay reachable */}
      {state._showCSurveyCard && !selecting ? (
        <View style={[styles.surveyCard, { bottom: insets.bottom + SURVEY_CARD_BOTTOM }]}>
          <CSurveyCard onOpen={() => void state._openCSurvey()} onClose={() => state._dismissCSurveyCard()} />
        </View>
      ) : null}
      {selecting ? (
        <SelectModeBar
          bottomInset={insets.bottom}
          count={app.selectedIds.size}
          allSelected={app.isAllSelected}
          onCancel={app.exitSelectMode}
          onToggleAll={app.isAllSelected ? app.clearSelection : app.selectAll}
          onDownload={() => void actions.downloadSelected(state)}
          onDelete={() => void actions.deleteSelected(state)}
        />
      ) : (
        <HomeBottomBar
          bottomInset={insets.bottom}
          newVersion={app.hasNewVersion}
          onBackup={() => prompts.tapBackup(state)}
          onSync={() => prompts.tapSync(state)}
          onSettings={() => prompts.tapSettings(state)}
        />
      )}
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

/** What the grid's rows draw with; a new object only when something they show changed. */
function useGridContext(state: HomeScreenState, app: AppProvider): GridContext {
  const { layout } = state._deps;
  // Kept apart from the values below because these closures depend on nothing but `state` and
  // `layout`. Built inline, they would be new on each render and would defeat the second memo,
  // which lists `handlers` among its dependencies.
  const handlers = useMemo(
    () => ({
      sources: {
        cache: layout.thumbnails,
        tunnelImageBytes: layout.tunnelImageBytes,
        lanHeaders: layout.lanThumbnailHeaders,
      },
      thumbnail: (asset: PhotoAsset) => state._thumbFuture(asset),
      onPcPress: (photo: PhotoModel) => actions.tapPcPhoto(state, photo),
      onPcLongPress: (photo: PhotoModel) => actions.longPressPcPhoto(state, photo),
      onPhonePress: (asset: PhotoAsset) => actions.tapPhoneAsset(state, asset),
      // The menu's promise is discarded here, since a press handler has nothing to wait for.
      onPhoneLongPress: (asset: PhotoAsset) => void state._showLocalPhotoUploadMenu(asset),
    }),
    [state, layout],
  );
  const connected = app.isConnected;
  const columns = gridColumns(state);
  // Dependencies are compared by identity, so a set changed in place goes unnoticed.
  // `marksVersion` covers that for the backup marks: when it moves from 3 to 4, the context is new
  // even if `_backedUpIds` is still the same set. A field added to the object must be added to the
  // list too, or the tiles keep drawing its old value.
  return useMemo(
    () => ({
      ...handlers,
      columns,
      unit: connected ? '件' : '张',
      apiBase: app.apiBase,
      selectMode: app.isSelectMode,
      selected: app.selectedIds,
      backedUpIds: state._backedUpIds,
      marksVersion: state._backupMarksVersion,
      backupChecked: state._backupChecked,
    }),
    [
      handlers,
      columns,
      connected,
      app.apiBase,
      app.isSelectMode,
      app.selectedIds,
      state._backedUpIds,
      state._backupMarksVersion,
      state._backupChecked,
    ],
  );
}

/** The survey card stands this far above the bottom edge, clear of the floating bar. */
const SURVEY_CARD_BOTTOM = 92;

/**
 * `surveyCard` has no `bottom` here because it depends on the device's inset and is added at
 * render: an inset of 34 puts the card at 34 + 92 = 126. It is positioned absolutely, so showing
 * or closing it does not resize the grid.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    surveyCard: { position: 'absolute', left: 0, right: 0 },
    connect: { height: 50, marginHorizontal: 16, marginVertical: 8 },
    body: { flex: 1 },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  }),
);
