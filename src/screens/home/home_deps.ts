import { appLifecycle, type AppLifecycleState } from '@/platform/system/app_lifecycle';
import { connectivity, type Connectivity } from '@/platform/network/connectivity';
import { permissions, type SystemPermission, type PermissionStatus } from '@/platform/system/permissions';
import { photoLibrary } from '@/platform/media/photo_library';
import { routeObserver } from '@/navigation/constants';
import type { RouteAware } from '@/navigation/route_observer';
import type { AppProvider } from '@/providers/app_provider';
import { syncService } from '@/services/backup/sync_service';
import { pollDeviceChangeRequest } from '@/services/cloud/cloud_calls';
import { ConnectionService } from '@/services/connection/connection_service';
import { backgroundLabelService } from '@/services/labels/background_label_service';
import { storageService, type StorageService } from '@/services/settings/storage_service';
import { SpacePromptService, type SpacePromptContext } from '@/services/space/space_prompt_service';
import { TrackingService, type TrackOptions } from '@/services/telemetry/tracking_service';
import { getTunnelClient, type TunnelClient } from '@/services/tunnel/tunnel_client';
import type { JsonObject } from '@/utils/json_value';
import { promptQueue, type PromptQueue } from '@/widgets/prompt_queue';

import type { AutoSyncEngine } from './backup/auto_sync_dialog_state';
import { defaultHomeLayoutDeps, type HomeLayoutDeps } from './home_layout_deps';

/** What the home screen reads and drives of the tunnel client. */
export type HomeTunnel = Pick<
  TunnelClient,
  'pcOnline' | 'registered' | 'connecting' | 'webrtcReady' | 'connect' | 'disconnect' | 'restartIce' | 'onceConnect'
>;

/** The connection manager's operations the home screen calls; a new one for every use. */
export type HomeConnections = Pick<
  ConnectionService,
  '_lastScheme' | 'autoConnect' | 'testLocalConnection' | 'tryP2PAutoConnect' | 'syncP2pConfigOnAnyConnect'
>;

/** The services under the home screen; tests replace any of them. */
export interface HomeDeps {
  /** The one application state, the same object the screen tree observes. */
  app: AppProvider;
  storage: StorageService;
  tunnel: () => HomeTunnel;
  newConnectionService: () => HomeConnections;
  connectivity: () => Connectivity;
  /** Subscribes to the application's life cycle; answers the unsubscribe. */
  onAppLifecycle: (listener: (state: AppLifecycleState) => void) => () => void;
  /** Subscribes to pushes and pops around the screen's route; answers the unsubscribe. */
  watchRoute: (routeKey: string, aware: RouteAware) => () => void;
  permissionStatus: (permission: SystemPermission) => Promise<PermissionStatus>;
  /** Subscribes to changes of the phone's photo library; answers the unsubscribe. */
  onPhotoLibraryChange: (listener: () => void) => () => void;
  track: (event: string, options: TrackOptions) => void;
  initTracking: () => Promise<void>;
  labels: { init(): Promise<void>; resume(): Promise<void>; pause(): Promise<void>; scanNewPhotos(): Promise<void> };
  startAutoSync: (days: number | null, includeVideo: boolean, wifiOnly: boolean) => Promise<unknown>;
  maybeShowSpacePrompt: (screen: SpacePromptContext, entry: 'cold_start' | 'autosync_done') => Promise<void>;
  /** The backup engine the "同步" dialog runs and stops. */
  autoSync: AutoSyncEngine;
  pollDeviceChangeRequest: () => Promise<JsonObject | null>;
  /** What the layout, the grid, its thumbnails and the start-up prompts work through. */
  layout: HomeLayoutDeps;
  /** The app's one queue of prompts it raises by itself. */
  prompts: PromptQueue;
}

export function defaultHomeDeps(app: AppProvider): HomeDeps {
  return {
    app,
    storage: storageService,
    tunnel: getTunnelClient,
    newConnectionService: () => new ConnectionService(storageService),
    connectivity: () => connectivity.get(),
    onAppLifecycle: (listener) => appLifecycle.get().onChange(listener),
    watchRoute: (routeKey, aware) => routeObserver.subscribe(routeKey, aware),
    permissionStatus: (permission) => permissions.get().status(permission),
    onPhotoLibraryChange: (listener) => photoLibrary.get().onChange(listener),
    track: (event, options) => TrackingService.track(event, options),
    initTracking: () => TrackingService.init(),
    labels: backgroundLabelService,
    startAutoSync: (days, includeVideo, wifiOnly) => syncService.startAutoSync(days, includeVideo, wifiOnly),
    maybeShowSpacePrompt: (screen, entry) => SpacePromptService.instance.maybeShow(screen, entry),
    autoSync: syncService,
    pollDeviceChangeRequest,
    layout: defaultHomeLayoutDeps(),
    prompts: promptQueue,
  };
}
