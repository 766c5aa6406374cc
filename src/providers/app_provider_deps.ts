import { ConnectionService } from '@/services/connection/connection_service';
import type { ConnectionTestResult, Scheme } from '@/services/connection/connection_types';
import * as cloudCalls from '@/services/cloud/cloud_calls';
import { apiService } from '@/services/http/api_service';
import { DeviceSigner } from '@/services/http/device_signer';
import * as pcLibrary from '@/services/pc/pc_library_calls';
import * as pcMedia from '@/services/pc/pc_media_calls';
import { storageService, type StorageService } from '@/services/settings/storage_service';
import { getTunnelClient, type TunnelClient } from '@/services/tunnel/tunnel_client';
import { accountSignIns } from '@/services/cloud/cloud_account';
import { VersionCheckService, type VersionInfo } from '@/services/cloud/version_check_service';
import { WebViewStoragePurger } from '@/services/cloud/webview_storage_purger';

/** The connection manager's operations that the application state calls. */
export interface ConnectionManager {
  /** The scheme of the last probe answer that counted as reachable. */
  readonly _lastScheme: Scheme;
  /** True when the PC's `/api/status` answers 200. */
  testLocalConnection(host: string, port: string): Promise<boolean>;
  testLocalConnectionDetailed(
    host: string,
    port: string,
    options?: { connectIntent?: boolean; probeTimeout?: number | null; quick?: boolean },
  ): Promise<ConnectionTestResult>;
  ensureP2pSecret(): Promise<void>;
  syncP2pConfigNow(base: string): Promise<void>;
  startP2PHotStandby(): void;
}

/** The class-wide side of the connection manager. */
export interface ConnectionManagers {
  /** A new manager over the process-wide settings store, built for one use. */
  create(): ConnectionManager;
  /** Records a successful layer for the PC's connection report. */
  reportLayer(layer: string, detail: string): void;
}

interface ConnectionManagerClass {
  new (storage: typeof storageService): ConnectionManager;
  reportLayer(layer: string, detail: string): void;
}

const managerClass: ConnectionManagerClass = ConnectionService;

export const connectionManagers: ConnectionManagers = {
  create: () => new managerClass(storageService),
  reportLayer: (layer, detail) => managerClass.reportLayer(layer, detail),
};

/** What the application state asks of the PC and the cloud service. */
export interface AppApi {
  getPhotos: typeof pcLibrary.getPhotos;
  getStats: typeof pcLibrary.getStats;
  getServerHostname: (useTunnel?: boolean) => Promise<string>;
  deletePhoto: typeof pcLibrary.deletePhoto;
  batchDeletePhotos: typeof pcLibrary.batchDeletePhotos;
  downloadPhoto: typeof pcMedia.downloadPhoto;
  getTunnelImageBytes: typeof pcMedia.getTunnelImageBytes;
  cloudTokenValid: typeof cloudCalls.cloudTokenValid;
  logout: typeof cloudCalls.logout;
}

/** The application state's calls on the process-wide client. */
export const appApi: AppApi = {
  getPhotos: (...args) => pcLibrary.getPhotos(...args),
  getStats: (...args) => pcLibrary.getStats(...args),
  getServerHostname: (useTunnel) => apiService.getServerHostname(useTunnel),
  deletePhoto: (...args) => pcLibrary.deletePhoto(...args),
  batchDeletePhotos: (...args) => pcLibrary.batchDeletePhotos(...args),
  downloadPhoto: (...args) => pcMedia.downloadPhoto(...args),
  getTunnelImageBytes: (path) => pcMedia.getTunnelImageBytes(path),
  cloudTokenValid: () => cloudCalls.cloudTokenValid(),
  logout: (token) => cloudCalls.logout(token),
};

/** What the application state reads and drives of the tunnel client. */
export type AppTunnel = Pick<
  TunnelClient,
  | 'pcOnline'
  | 'pcVerified'
  | 'webrtcReady'
  | 'connecting'
  | 'onStateChanged'
  | 'onP2pReady'
  | 'connect'
  | 'disconnect'
  | 'request'
  | 'onConnect'
>;

/** The thumbnail cache, keyed by PC and photo id. */
export interface ThumbnailStore {
  has(id: string): boolean | Promise<boolean>;
  put(id: string, bytes: Uint8Array): void | Promise<void>;
}

/** The services the application state works through; tests replace any of them. */
export interface AppProviderDeps {
  storage: StorageService;
  api: AppApi;
  tunnel: () => AppTunnel;
  connections: ConnectionManagers;
  registerToServer: (base: string) => Promise<void>;
  checkLatestVersion: (current: string) => Promise<VersionInfo | null>;
  purgeWebViewStorage: () => Promise<boolean>;
  /** Clears the embedded web view's cookies. */
  clearCookies: () => Promise<void>;
  /** Null until a thumbnail cache exists: the tunnel prefetch then does nothing. */
  thumbnails: ThumbnailStore | null;
  /** Tells of every sign-in once its account is stored. */
  signIns: { listen(listener: () => void): () => void };
}

export function defaultAppProviderDeps(): AppProviderDeps {
  return {
    storage: storageService,
    api: appApi,
    tunnel: getTunnelClient,
    connections: connectionManagers,
    registerToServer: (base) => DeviceSigner.instance.registerToServer(base),
    checkLatestVersion: (current) => VersionCheckService.checkLatestVersion(current),
    purgeWebViewStorage: () => WebViewStoragePurger.purge(),
    clearCookies: () => WebViewStoragePurger.clearCookies(),
    thumbnails: null,
    signIns: accountSignIns,
  };
}
