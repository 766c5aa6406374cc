import type { RouteName } from '@/navigation/routes';
import type { Transport } from '@/platform/network/connectivity';
import type { PhotoAlbum } from '@/platform/media/photo_library';
import { AppProvider } from '@/providers/app_provider';
import type { AutoSyncDialogState } from '@/screens/home/backup/auto_sync_dialog_state';
import type { BackupPeriod, UploadOption } from '@/screens/home/backup/backup_view';
import type { FolderBackupRun } from '@/screens/home/backup/folder_backup_run';
import type { HomeDeps } from '@/screens/home/home_deps';
import { PromptQueue } from '@/widgets/prompt_queue';
import { defaultHomeLayoutDeps, type HomeLayoutDeps } from '@/screens/home/home_layout_deps';
import { HomeScreenState } from '@/screens/home/home_screen_state';
import type { HomeDialog, HomeView } from '@/screens/home/home_view';
import type { UploadProgressDialogState } from '@/screens/home/backup/upload_progress_state';
import { SyncService } from '@/services/backup/sync_service';
import { ConnectionService } from '@/services/connection/connection_service';
import { ConnectionResult } from '@/services/connection/connection_types';
import { appApi } from '@/providers/app_provider_deps';
import { storageService } from '@/services/settings/storage_service';
import type { TrackOptions } from '@/services/telemetry/tracking_service';
import { ScreenLife } from '@/widgets/screen_context';
import type { SnackBarOptions } from '@/widgets/snack_bar';

import { fakeAppDeps, type FakeAppTunnel } from './fake_app_deps';
import { blockedDestinations } from '../platform/loopback_guard';
import { nodePlatform } from '../platform/node_platform';
import { resetSettings, type StoredSettings } from './settings';

// Taken before a test fakes the timers: the loopback peers answer in real time.
const realSetTimeout = setTimeout;

export interface SnackRecord extends SnackBarOptions {
  message: string;
}

/** A dialog drawing a state object of its own, as the recorder shows it: its life ends when it closes. */
export interface ShownStateDialog<S, R> {
  readonly state: S;
  readonly life: ScreenLife;
  /** Completes with what the dialog closed with (null for the back action). */
  readonly closed: Promise<R | null>;
  /** The back action: the dialog goes without a result. */
  back(): void;
}

function stateDialog<S, R>(
  state: S,
  open: (life: ScreenLife, close: (result: R) => void) => void,
): ShownStateDialog<S, R> {
  const life = new ScreenLife();
  life.show();
  let settle!: (result: R | null) => void;
  const closed = new Promise<R | null>((resolve) => (settle = resolve));
  life.onGone(() => settle(null));
  open(life, (result) => {
    settle(result);
    life.gone();
  });
  return { state, life, closed, back: () => life.gone() };
}

/** The home screen's view as a recorder: it is shown until `gone()`, and dialogs answer `answer`. */
export class RecordingHomeView extends ScreenLife implements HomeView {
  readonly snacks: SnackRecord[] = [];
  readonly dialogs: HomeDialog<unknown>[] = [];
  readonly pushes: string[] = [];
  /** The params of each push, beside `pushes`. */
  readonly pushParams: unknown[] = [];
  readonly copied: string[] = [];
  readonly deviceChanges: [number, string][] = [];
  pairCodeDialogs = 0;
  hides = 0;
  /** What a dialog closes with; a pending promise keeps it open. */
  answer: (dialog: HomeDialog<unknown>) => unknown = () => null;
  /** What a screen pushed for a result closes with. */
  result: (route: RouteName) => unknown = () => null;
  /** What the first-run introduction is left with. */
  introAnswer: () => Promise<boolean | null> = async () => null;
  /** What the search dialog is closed with. */
  searchAnswer: () => Promise<string | null> = async () => null;

  // --- the backup flows' sheets and dialogs ---
  readonly optionSheets: string[] = [];
  /** The options sheet's answer. */
  uploadOption: UploadOption | null = null;
  readonly uploadMenus: string[] = [];
  uploadMenuTapped = true;
  readonly albumLists: (readonly PhotoAlbum[])[] = [];
  chooseAlbumAnswer: (albums: readonly PhotoAlbum[]) => PhotoAlbum | null = () => null;
  readonly folderDialogs: ShownStateDialog<FolderBackupRun, true>[] = [];
  readonly progressDialogs: ShownStateDialog<UploadProgressDialogState, number>[] = [];
  /** "close": "关闭" once the run has ended; "hold": left open for the test. */
  progressAnswer: 'close' | 'hold' = 'close';
  periodSheets = 0;
  period: BackupPeriod | null = null;
  readonly autoSyncDialogs: ShownStateDialog<AutoSyncDialogState, boolean>[] = [];
  /** "confirm": "确定" once the run has ended; "hold": left open for the test. */
  autoSyncAnswer: 'confirm' | 'hold' = 'confirm';
  photosAsks = 0;
  photosGranted = true;
  cameraExplanations = 0;
  readonly qrImages: string[] = [];

  constructor() {
    super();
    this.show();
  }

  get lastSnack(): SnackRecord | undefined {
    return this.snacks.at(-1);
  }

  /** Every push as [route, params]. */
  get pushed(): [string, unknown][] {
    return this.pushes.map((route, i) => [route, this.pushParams[i]]);
  }

  showSnackBar(message: string, options: SnackBarOptions = {}): void {
    this.snacks.push({ message, ...options });
  }

  hideSnackBar(): void {
    this.hides++;
  }

  showDialog<T>(dialog: HomeDialog<T>): Promise<T | null> {
    this.dialogs.push(dialog as HomeDialog<unknown>);
    return Promise.resolve(this.answer(dialog as HomeDialog<unknown>) as T | null);
  }

  async showPairCodeDialog(): Promise<void> {
    this.pairCodeDialogs++;
  }

  async showDeviceChangeApproval(requestId: number, newDeviceName: string): Promise<void> {
    this.deviceChanges.push([requestId, newDeviceName]);
  }

  readonly push: HomeView['push'] = (...[name, params]) => {
    this.pushes.push(name);
    this.pushParams.push(params);
  };

  async pushForResult<R>(route: RouteName): Promise<R | null> {
    this.push(route);
    return (await this.result(route)) as R | null;
  }

  showIntro(): Promise<boolean | null> {
    return this.introAnswer();
  }

  showSearchDialog(): Promise<string | null> {
    return this.searchAnswer();
  }

  async copyText(text: string): Promise<void> {
    this.copied.push(text);
  }

  async showUploadOptions(missingSubtitle: string): Promise<UploadOption | null> {
    this.optionSheets.push(missingSubtitle);
    return this.uploadOption;
  }

  async showLocalPhotoUploadMenu(title: string): Promise<boolean> {
    this.uploadMenus.push(title);
    return this.uploadMenuTapped;
  }

  async chooseAlbum(albums: readonly PhotoAlbum[]): Promise<PhotoAlbum | null> {
    this.albumLists.push(albums);
    return this.chooseAlbumAnswer(albums);
  }

  async showFolderBackup(run: FolderBackupRun): Promise<void> {
    const shown = stateDialog<FolderBackupRun, true>(run, (life, close) => run.open(life, () => close(true)));
    this.folderDialogs.push(shown);
    await shown.closed;
  }

  showUploadProgress(dialog: UploadProgressDialogState): Promise<number | null> {
    const shown = stateDialog<UploadProgressDialogState, number>(dialog, (life, close) =>
      dialog.open(life, {
        close,
        openDiagnostics: () => this.push('/p2p-diagnostic'),
        copyText: (text) => this.copyText(text),
        showSnackBar: (message) => this.showSnackBar(message),
      }),
    );
    this.progressDialogs.push(shown);
    if (this.progressAnswer === 'close') void dialog._run?.then(() => dialog.close());
    return shown.closed;
  }

  async chooseBackupPeriod(): Promise<BackupPeriod | null> {
    this.periodSheets++;
    return this.period;
  }

  showAutoSync(dialog: AutoSyncDialogState): Promise<boolean | null> {
    const shown = stateDialog<AutoSyncDialogState, boolean>(dialog, (life, close) => dialog.open(life, close));
    this.autoSyncDialogs.push(shown);
    if (this.autoSyncAnswer === 'confirm') void dialog._running?.then(() => dialog.closeAndStop());
    return shown.closed;
  }

  async askPhotosPermission(): Promise<boolean> {
    this.photosAsks++;
    return this.photosGranted;
  }

  async explainCameraPurpose(): Promise<boolean> {
    this.cameraExplanations++;
    return true;
  }

  async showOfficialAccountQr(imageUrl: string): Promise<void> {
    this.qrImages.push(imageUrl);
  }
}

/** The layout's services: the real photo library calls (over the Node platform's library), recorders for the rest. */
export interface FakeLayout extends HomeLayoutDeps {
  /** Every address opened in another application. */
  opened: string[];
  settingsOpened: number;
  surveyCalls: string[];
}

function fakeLayout(): FakeLayout {
  const layout: FakeLayout = {
    ...defaultHomeLayoutDeps(),
    opened: [],
    settingsOpened: 0,
    surveyCalls: [],
    openAppSettings: async () => {
      layout.settingsOpened++;
    },
    thumbnails: {
      get: async () => null,
      put: async () => undefined,
      preCacheAll: async () => undefined,
    },
    tunnelImageBytes: async () => null,
    lanThumbnailHeaders: () => ({}),
    openUrl: async (url) => {
      layout.opened.push(url);
    },
    storeGuideUrl: 'https://store.invalid/download?cid=appguide',
    survey: {
      shouldShow: async () => (layout.surveyCalls.push('shouldShow'), true),
      markShown: async () => void layout.surveyCalls.push('markShown'),
      markDismissed: async () => void layout.surveyCalls.push('markDismissed'),
    },
  };
  return layout;
}

export interface HomeRig {
  state: HomeScreenState;
  view: RecordingHomeView;
  /** The real application state, over a scripted tunnel and the real PC client. */
  app: AppProvider;
  tunnel: FakeAppTunnel;
  layout: FakeLayout;
  /** Every tracking event as [name, options]. */
  tracked: [string, TrackOptions][];
  /** The `skipLan` of every automatic attempt, in order. */
  attempts: boolean[];
  /** What the connection manager's ladder answers (offline unless set). */
  ladder: (skipLan: boolean) => Promise<ConnectionResult>;
  /** What the retry's peer-to-peer attempt answers (none unless set). */
  p2pAttempt: () => Promise<ConnectionResult | null>;
  p2pConfigSyncs: number;
  labelCalls: string[];
  autoSyncs: [number | null, boolean, boolean][];
  deviceChangeRequest: () => Promise<Record<string, unknown> | null>;
  spacePrompts: number;
}

/**
 * The home screen's state on the real application state. The connection managers are real (their
 * LAN probes reach the PC double on loopback); only their ladder and the retry's attempt are
 * scripted, and the tunnel is the application state's scripted double. `layout` replaces parts of
 * the layout's recorders.
 */
export function makeHomeRig(
  overrides: Partial<HomeDeps> = {},
  layout: Partial<HomeLayoutDeps> = {},
  beforeScreen: (app: AppProvider) => void = () => undefined,
): HomeRig {
  const rig = buildRig(overrides, layout, beforeScreen);
  made.push(rig);
  return rig;
}

/** A home screen over these stored settings, with these tunnel flags raised. */
export async function homeWith(
  settings: StoredSettings,
  tunnel: Partial<FakeAppTunnel> = {},
  beforeScreen?: (app: AppProvider) => void,
): Promise<HomeRig> {
  await resetSettings(settings);
  const rig = makeHomeRig({}, {}, beforeScreen);
  Object.assign(rig.tunnel, tunnel);
  return rig;
}

const made: HomeRig[] = [];

/** Ends every screen made since the last call, as leaving the screen would; none reached past loopback. */
export function endHomeRigs(): void {
  for (const rig of made.splice(0)) {
    rig.view.gone();
    rig.app.dispose();
  }
  const blocked = blockedDestinations.splice(0);
  expect(blocked).toEqual([]);
}

function buildRig(
  overrides: Partial<HomeDeps>,
  layout: Partial<HomeLayoutDeps>,
  beforeScreen: (app: AppProvider) => void,
): HomeRig {
  const appDeps = fakeAppDeps(appApi);
  const app = new AppProvider(appDeps);
  const view = new RecordingHomeView();
  const rig = {
    view,
    app,
    tunnel: appDeps.tunnelClient,
    layout: Object.assign(fakeLayout(), layout),
    tracked: [],
    attempts: [],
    ladder: async () => ConnectionResult.offline,
    p2pAttempt: async () => null,
    p2pConfigSyncs: 0,
    labelCalls: [],
    autoSyncs: [],
    deviceChangeRequest: async () => null,
    spacePrompts: 0,
  } as Omit<HomeRig, 'state'> as HomeRig;

  const newConnectionService = () => {
    const manager = new ConnectionService(storageService);
    manager.autoConnect = async ({ skipLan = false } = {}) => {
      rig.attempts.push(skipLan);
      return rig.ladder(skipLan);
    };
    manager.tryP2PAutoConnect = () => rig.p2pAttempt();
    manager.syncP2pConfigOnAnyConnect = async () => {
      rig.p2pConfigSyncs++;
    };
    return manager;
  };
  const label = (name: string) => async () => {
    rig.labelCalls.push(name);
  };
  const deps: HomeDeps = {
    app,
    storage: storageService,
    tunnel: () => rig.tunnel,
    newConnectionService,
    connectivity: () => nodePlatform.connectivity,
    onAppLifecycle: (listener) => nodePlatform.lifecycle.onChange(listener),
    watchRoute: () => () => undefined,
    permissionStatus: (permission) => nodePlatform.permissions.status(permission),
    onPhotoLibraryChange: (listener) => nodePlatform.photos.onChange(listener),
    track: (event, options) => rig.tracked.push([event, options]),
    initTracking: async () => undefined,
    labels: {
      init: label('init'),
      resume: label('resume'),
      pause: label('pause'),
      scanNewPhotos: label('scanNewPhotos'),
    },
    startAutoSync: async (days, includeVideo, wifiOnly) => {
      rig.autoSyncs.push([days, includeVideo, wifiOnly]);
    },
    maybeShowSpacePrompt: async () => {
      rig.spacePrompts++;
    },
    autoSync: new SyncService(),
    pollDeviceChangeRequest: () => rig.deviceChangeRequest() as ReturnType<HomeDeps['pollDeviceChangeRequest']>,
    layout: rig.layout,
    prompts: new PromptQueue(),
    ...overrides,
  };
  beforeScreen(app);
  rig.state = new HomeScreenState(view, deps);
  return rig;
}

/** The names of the tracked events, in order. */
export function trackedNames(rig: HomeRig): string[] {
  return rig.tracked.map(([name]) => name);
}

/**
 * Lets `ms` of fake time pass in steps, giving the loopback peers a moment of real time after
 * each step, so their answers arrive before the next time limit is reached.
 */
export async function passTime(ms: number, step = 50): Promise<void> {
  for (let passed = 0; passed < ms; passed += step) {
    await jest.advanceTimersByTimeAsync(Math.min(step, ms - passed));
    await new Promise((resolve) => realSetTimeout(resolve, 2));
  }
  if (ms === 0) await new Promise((resolve) => realSetTimeout(resolve, 2));
}

/** The fake timers these tests run under: the loopback sockets still get their ticks. */
export function useHomeTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/** The phone's network as the next query reports it. */
export function setTransports(transports: Transport[]): void {
  nodePlatform.connectivity.transports = transports;
}
