import type { Transport } from '@/platform/connectivity';
import { AppProvider } from '@/providers/app_provider';
import type { HomeDeps } from '@/screens/home/home_deps';
import { HomeScreenState } from '@/screens/home/home_screen_state';
import type { HomeDialog, HomeView } from '@/screens/home/home_view';
import { ConnectionService } from '@/services/connection/connection_service';
import { ConnectionResult } from '@/services/connection/connection_types';
import { apiService } from '@/services/http/api_service';
import { storageService } from '@/services/settings/storage_service';
import type { TrackOptions } from '@/services/telemetry/tracking_service';
import { ScreenLife } from '@/widgets/screen_context';
import type { SnackBarOptions } from '@/widgets/snack_bar';

import { fakeAppDeps, type FakeAppTunnel } from './fake_app_deps';
import { blockedDestinations } from './loopback_guard';
import { nodePlatform } from './node_platform';
import { resetSettings, type StoredSettings } from './settings';

// Taken before a test fakes the timers: the loopback peers answer in real time.
const realSetTimeout = setTimeout;

export interface SnackRecord extends SnackBarOptions {
  message: string;
}

/** The home screen's view as a recorder: it is shown until `gone()`, and dialogs answer `answer`. */
export class RecordingHomeView extends ScreenLife implements HomeView {
  readonly snacks: SnackRecord[] = [];
  readonly dialogs: HomeDialog<unknown>[] = [];
  readonly pushes: string[] = [];
  readonly copied: string[] = [];
  readonly deviceChanges: [number, string][] = [];
  pairCodeDialogs = 0;
  hides = 0;
  /** What a dialog closes with; a pending promise keeps it open. */
  answer: (dialog: HomeDialog<unknown>) => unknown = () => null;

  constructor() {
    super();
    this.show();
  }

  get lastSnack(): SnackRecord | undefined {
    return this.snacks.at(-1);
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

  readonly push: HomeView['push'] = (...[name]) => {
    this.pushes.push(name);
  };

  async copyText(text: string): Promise<void> {
    this.copied.push(text);
  }
}

export interface HomeRig {
  state: HomeScreenState;
  view: RecordingHomeView;
  /** The real application state, over a scripted tunnel and the real PC client. */
  app: AppProvider;
  tunnel: FakeAppTunnel;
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
 * scripted, and the tunnel is the application state's scripted double.
 */
export function makeHomeRig(overrides: Partial<HomeDeps> = {}): HomeRig {
  const rig = buildRig(overrides);
  made.push(rig);
  return rig;
}

/** A home screen over these stored settings, with these tunnel flags raised. */
export async function homeWith(settings: StoredSettings, tunnel: Partial<FakeAppTunnel> = {}): Promise<HomeRig> {
  await resetSettings(settings);
  const rig = makeHomeRig();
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

function buildRig(overrides: Partial<HomeDeps>): HomeRig {
  const appDeps = fakeAppDeps(apiService);
  const app = new AppProvider(appDeps);
  const view = new RecordingHomeView();
  const rig = {
    view,
    app,
    tunnel: appDeps.tunnelClient,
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
    pollDeviceChangeRequest: () => rig.deviceChangeRequest() as ReturnType<HomeDeps['pollDeviceChangeRequest']>,
    ...overrides,
  };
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
