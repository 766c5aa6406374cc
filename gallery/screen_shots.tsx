/*
 * Gathers every shot into one list that the gallery page and the contrast tests both read. The
 * small builders here each take the part that varies, usually a function returning a promise, and
 * return a page component around it: a pending promise gives a loading state, a resolved one a
 * list or an empty state, a rejected one an error. Shots of dialogs, sheets and snack bars put a
 * quiet home page underneath and use open. Shots of other areas come from their own modules and
 * are spread into the list.
 */
import { useNavigation } from '@react-navigation/native';
import type { ComponentType, ReactElement } from 'react';

import type { LabelCount } from '@/services/labels/label_db_service';
import type { LabelProgress } from '@/services/labels/background_label_service';
import { ROUTE_SCREENS } from '@/navigation/route_table';
import type { RouteName } from '@/navigation/routes';
import { P2pDiagnosticPage } from '@/screens/connection/p2p_diagnostic_screen';
import { CleanupPage } from '@/screens/library/cleanup_screen';
import { CleanupScreenState, type CleanItem, type CleanupView } from '@/screens/library/cleanup_screen_state';
import { DiscoverPage } from '@/screens/library/discover_screen';
import { SearchResultsPage } from '@/screens/library/search_results_screen';
import { PhotoPreviewPage } from '@/screens/media/photo_preview_screen';
import { LocalPhotoPreviewPage } from '@/screens/media/local_photo_preview_screen';
import type { LocalPreviewDeps } from '@/screens/media/local_photo_preview_state';
import { LocalVideoPlayerPage } from '@/screens/media/local_video_player_screen';
import type { GalleryDeps } from '@/screens/media/gallery_deps';
import { VideoPlayerPage } from '@/screens/media/video_player_screen';
import type { VideoPlayerDeps } from '@/screens/media/video_player_state';
import { PhotoModel } from '@/models/photo_model';
import { ConnectionMode } from '@/services/connection/connection_types';
import { SplashPage } from '@/screens/start/splash_screen';
import { AppException } from '@/utils/app_exception';
import { ApprovalUi } from '@/utils/approval_ui';
import { Broadcast } from '@/utils/broadcast';
import { AppDialogTone, showAppDialog } from '@/widgets/app_dialog';
import { showPairCodeDialog } from '@/widgets/pair_code_dialog';
import { explainPermissionPurpose, PermissionKind } from '@/widgets/permission_purpose';
import { showSnackBar } from '@/widgets/snack_bar';
import { showSpacePromptSheet } from '@/widgets/space_prompt_card';

import { ACCOUNT_SHOTS } from './account_shots';
import { backupShots } from './backup_shots';
import { HOME_SHOTS, homeIn } from './home_shots';
import { SIGN_IN_SHOTS } from './sign_in_shots';
import { INFO_SHOTS } from './info_shots';

/**
 * Every screen and state the gallery shows (`npm run screens`) and the contrast test checks, in
 * both themes. A new screen or state is one entry: its page with the fakes that put it in that
 * state, and optionally what to open over it once it shows.
 */
export interface ScreenShot {
  /** The PNG's name: the screen, then the state ("cleanup-failed"). */
  name: string;
  /** The page in this state, with fakes only (no network, no device). */
  page: () => ReactElement;
  /** Run once the page shows: opens the dialog, sheet or snack bar the shot is of. */
  open?: () => void;
}

/**
 * It takes no parameters, so it can stand in for a fetch, a scan, a download or a player's prepare
 * alike, with the type inferred from where it is used.
 */
const never = <T,>() => new Promise<T>(() => undefined);

/** Cleanup with the PC's list and the phone's scan given. */
function cleanupIn(
  backed: () => Promise<Set<string>>,
  scan: (state: CleanupScreenState, backed: ReadonlySet<string>) => Promise<CleanItem[]>,
  view: Partial<CleanupView> = {},
) {
  // Replaces only the two sources of data. Everything the state does with the hashes and the
  // scanned items is still the real code.
  class Fixture extends CleanupScreenState {
    override _fetchBackedHashes() {
      return backed();
    }
    override _scanLocalPhotos(set: ReadonlySet<string>) {
      // Passes the state along so that a shot can fall back to the real scan: cleanup-refused
      // calls it through the prototype, because calling the method on the state itself would come
      // back here and recurse without end.
      return scan(this, set);
    }
  }
  // the page's own view stays underneath, so `mounted` still answers for the page
  return function CleanupShot() {
    // Object.create puts the page's view behind a new object as its prototype, and the overrides
    // go on the new one. The page's view is left unchanged, and members not overridden are still
    // read from it live, where a spread would copy their values once.
    return <CleanupPage createState={(own) => new Fixture(Object.assign(Object.create(own), view))} />;
  };
}

/**
 * The sizes are 2.6, 5.2 and 7.8 million bytes, and the second item is unticked. The two ticked
 * ones add up to 10.4 MB, the figure written out in the cleanup-confirm dialog, so changing either
 * means changing both. The last title is long on purpose, to be cut off.
 */
const items: CleanItem[] = ['IMG_2024_0612.jpg', 'IMG_2024_0613.jpg', '家人合影_一个很长的文件名会被截断.jpg'].map(
  (title, i) => ({ id: String(i), title, size: (i + 1) * 2_600_000, hash: `h${i}`, checked: i !== 1 }),
);

function discoverWith(labels: () => Promise<LabelCount[]>) {
  // Labelling is always idle, so what the page shows varies only with the labels passed in.
  const progress: LabelProgress = { status: 'idle', progress: 0, text: '' };
  return function DiscoverShot() {
    return (
      <DiscoverPage
        labels={{ init: async () => undefined, getAllLabels: labels, toChinese: (label) => label }}
        labelling={{ init: async () => undefined, startScan: async () => undefined, getProgress: async () => progress }}
      />
    );
  };
}

/**
 * Having a user id makes the tunnel registered and the PC online; null turns both off for the
 * signed-out shot. The other tunnel values are the same in both.
 */
function diagnosticsFor(userId: string | null) {
  const tunnel = {
    registered: userId !== null,
    pcOnline: userId !== null,
    pcVerified: true,
    webrtcReady: false,
    webrtcEnabled: true,
    logStream: new Broadcast<string>(),
    // A connection attempt from this page answers false at once, without touching the network.
    connect: async () => false,
    testWebRTC: () => undefined,
  };
  return function DiagnosticsShot() {
    return (
      <P2pDiagnosticPage
        tunnel={tunnel}
        settings={{ init: async () => undefined, p2pUserId: userId }}
        app={{ isConnected: false, connectionMode: ConnectionMode.none }}
      />
    );
  };
}

/**
 * Every search comes back empty, from the labels as well as from the PC, which leaves the page in
 * its no-results state.
 */
const noSearch = {
  labels: { init: async () => undefined, findAssetsByLabel: async () => [] },
  api: { searchPhotos: async () => [] },
  assetFile: async () => null,
};

/**
 * The name and taken_at hold the same moment, 08:07:09 on 5 March 2024, so the page shows one date
 * whichever it reads.
 */
const pcPhoto = PhotoModel.fromJson({
  id: 1,
  filename: 'IMG_20240305_080709.jpg',
  taken_at: '2024-03-05T08:07:09',
  file_size: 3_400_000,
});
const pcVideo = PhotoModel.fromJson({
  id: 2,
  filename: '家庭聚会.mp4',
  file_type: 'video',
  file_size: 52_000_000,
  video_url: 'http://192.168.1.5:8080/api/video/2?sub_token=example-token-value',
});

/** The gallery on a record without an address: its page shows the broken-image mark. */
function galleryShot() {
  // The cast through unknown switches off type checking: only the members listed exist. If the
  // page starts to use another one, the compiler stays silent and the shot fails when it runs.
  const deps = {
    app: { isConnected: false, connectionMode: ConnectionMode.none, apiBase: '' },
    headers: () => ({}),
    // No bytes for the original either, so there is no second way to a picture.
    getOriginalImageBytes: async () => null,
  } as unknown as GalleryDeps;
  return <PhotoPreviewPage photos={[pcPhoto]} deps={deps} />;
}

/**
 * The download function alone decides the state: a pending one keeps the player loading, and one
 * that answers with kind none brings up the error.
 */
function videoShot(download: VideoPlayerDeps['downloadVideo']) {
  return function VideoShot() {
    // Cast like the gallery's dependencies, so a new member used by the player has to be added
    // here by hand.
    const deps = {
      connectionMode: () => ConnectionMode.relay,
      apiBase: () => '',
      downloadVideo: download,
      track: () => undefined,
    } as unknown as VideoPlayerDeps;
    return <VideoPlayerPage photo={pcVideo} deps={deps} />;
  };
}

/** The phone's own preview whose file has not come yet: the bars over black. */
function localPreviewShot() {
  const asset = {
    id: 'a1',
    fileName: 'IMG_0001.jpg',
    mediaType: 'image' as const,
    creationTime: 0,
    modificationTime: 0,
  };
  // The file request stays pending and preloadedFiles below is empty, so the preview has no
  // picture to draw. The type leaves out close, which the caller is not expected to supply.
  const deps = { library: { assetFile: never } } as unknown as Omit<LocalPreviewDeps, 'close'>;
  return (
    <LocalPhotoPreviewPage
      args={{ assets: [asset], preloadedFiles: new Map(), initialIndex: 0, onDeleted: () => undefined }}
      deps={deps}
    />
  );
}

/** Routes whose screen is its title bar alone for now: shown as the route table builds them. */
const PLAIN_ROUTES: readonly RouteName[] = ['/settings', '/login'];

/** The route's own screen, given the navigation and (parameter-less) route of the shot's page. */
function route(name: RouteName): () => ReactElement {
  // The screens in the table have differing props, so the cast narrows them to the two that are
  // passed here. The lookup happens when route is called, which for the list below is while the
  // module loads.
  const Screen = ROUTE_SCREENS[name] as unknown as ComponentType<{ navigation: unknown; route: unknown }>;
  return function RouteShot() {
    // A hook that needs a navigator around the shot, so this function must be rendered as a
    // component.
    const navigation = useNavigation();
    // With params undefined, a screen that expects some shows how it copes without them; the
    // video-player-invalid shot relies on this.
    return <Screen navigation={navigation} route={{ key: name, name, params: undefined }} />;
  };
}

/** The home screen without its connecting, behind the dialogs, sheets and snack bars. */
const quietHome = homeIn();

/**
 * Names have to be unique: the gallery page looks a shot up by name and takes the first match, and
 * uses the name as the React key. Nothing checks this, so a duplicate would hide the later shot.
 */
export const SCREEN_SHOTS: readonly ScreenShot[] = [
  { name: 'splash', page: () => <SplashPage /> },
  { name: 'privacy-first', page: route('/privacy-first') },
  {
    name: 'privacy-first-dialog',
    page: route('/privacy-first'),
    // The dialog is opened directly with its text written here, so this wording does not follow a
    // change made elsewhere.
    open: () =>
      void showAppDialog('check', '请先勾选同意', AppDialogTone.warning, {
        body: '请先勾选下方「我已阅读并同意以上《隐私政策》和《用户协议》」，再点「同意并继续」。',
        actions: [{ label: '知道了', primary: true }],
      }),
  },
  { name: 'cleanup-scanning', page: cleanupIn(never, never) },
  {
    name: 'cleanup-list',
    page: cleanupIn(
      async () => new Set(['h0']),
      async () => items,
    ),
  },
  {
    name: 'cleanup-empty',
    page: cleanupIn(
      async () => new Set(),
      async () => [],
    ),
  },
  {
    name: 'cleanup-pc-failed',
    page: cleanupIn(
      async () => {
        // The fetch of the PC's hashes rejects, while the scan would have worked and found
        // nothing; the failure shown is thus the PC's.
        throw new AppException('连接电脑超时');
      },
      async () => [],
    ),
  },
  {
    name: 'cleanup-refused',
    page: cleanupIn(
      async () => new Set(),
      (state, set) => CleanupScreenState.prototype._scanLocalPhotos.call(state, set),
      { explainPhotos: async () => false, photosPermanentlyDenied: async () => true },
    ),
  },
  {
    name: 'cleanup-confirm',
    page: cleanupIn(
      async () => new Set(['h0']),
      async () => items,
    ),
    // Two originals at 10.4 MB match the ticked items of the list: 2.6 + 7.8.
    open: () =>
      void showAppDialog('warning', '确认清理', AppDialogTone.warning, {
        body: '将删除 2 张原图（10.4 MB），原图已备份至电脑，删除后只保留缩略图。',
        actions: [{ label: '取消' }, { label: '确认删除', primary: true, destructive: true }],
      }),
  },
  { name: 'discover-empty', page: discoverWith(async () => []) },
  {
    name: 'discover-tags',
    page: discoverWith(async () => [
      { label: '猫', count: 42 },
      { label: '海边', count: 17 },
      { label: '天空', count: 9 },
      { label: '美食', count: 5 },
    ]),
  },
  {
    name: 'discover-error',
    page: discoverWith(async () => {
      // A plain Error, unlike the AppException used in the cleanup shot, so the page meets a
      // failure without a message meant for users.
      throw new Error('disk');
    }),
  },
  {
    name: 'search-empty',
    // With the PC not connected and the label search empty, neither source has anything to offer.
    page: () => <SearchResultsPage query="猫" source="search" isConnected={() => false} deps={noSearch} />,
  },
  { name: 'p2p-diagnostic', page: diagnosticsFor('13800000000') },
  { name: 'p2p-diagnostic-signed-out', page: diagnosticsFor(null) },
  { name: 'video-player-invalid', page: route('/video-player') },
  ...ACCOUNT_SHOTS,
  ...backupShots(quietHome, route('/c-survey')),
  ...SIGN_IN_SHOTS,
  ...INFO_SHOTS,
  { name: 'video-player-loading', page: videoShot(never) },
  { name: 'video-player-error', page: videoShot(async () => ({ kind: 'none' })) },
  { name: 'photo-preview', page: galleryShot },
  { name: 'local-photo-preview', page: localPreviewShot },
  {
    name: 'local-video-player-preparing',
    // Preparing never finishes, so the player stays in its first state whatever the uri.
    page: () => <LocalVideoPlayerPage uri="" players={{ prepare: never }} onBack={() => undefined} />,
  },
  ...PLAIN_ROUTES.map((name) => ({ name: name.slice(1), page: route(name) })),
  ...HOME_SHOTS,
  {
    name: 'dialog-info-steps',
    page: quietHome,
    // The fullest form of the shared dialog: body, numbered steps, a secondary action and two
    // buttons at once.
    open: () =>
      void showAppDialog('computer', '在电脑上安装鹿栖阁', AppDialogTone.info, {
        body: '照片会存到你自己的电脑上。',
        steps: ['在电脑浏览器打开下载页', '安装并登录同一个账号', '回到手机点“扫码连接”'],
        secondaryAction: { label: '复制下载链接', onPressed: () => undefined },
        actions: [{ label: '稍后' }, { label: '知道了', primary: true }],
      }),
  },
  {
    name: 'dialog-success',
    page: quietHome,
    open: () =>
      void showAppDialog('checkCircle', '备份完成', AppDialogTone.success, {
        body: '128 张照片已存到电脑。',
        actions: [{ label: '好的', primary: true }],
      }),
  },
  {
    name: 'pair-code',
    page: quietHome,
    open: () => {
      // The code is set before the dialog opens, so the dialog has one to show from its first
      // frame.
      ApprovalUi.show('4827', 120);
      // Both objects are fixed: the view counts as mounted and the app as not connected, so
      // neither gives the dialog a reason to close.
      void showPairCodeDialog({ mounted: true }, { isConnected: false });
    },
  },
  {
    name: 'permission-photos',
    page: quietHome,
    open: () => void explainPermissionPurpose({ mounted: true }, PermissionKind.photos),
  },
  { name: 'space-prompt', page: quietHome, open: () => void showSpacePromptSheet('35 G') },
  ...(['success', 'warning', 'danger', 'info'] as const).map((tone) => ({
    name: `snack-${tone}`,
    page: quietHome,
    // The tone is used both for the style and in the text, so each picture says which of the four
    // it is.
    open: () => showSnackBar(`${tone} 提示：已复制到剪贴板`, { tone }),
  })),
];
