import type { PhotoModel } from '@/models/photo_model';
import { ServerStats } from '@/models/server_stats';
import { ConnectionMode, type LanProbeResult } from '@/services/connection/connection_types';
import type { ThemeMode } from '@/services/settings/storage_service';
import type { VersionInfo } from '@/services/cloud/version_check_service';
import { createLog } from '@/utils/log';

import * as account from './account';
import { defaultAppProviderDeps, type AppProviderDeps } from './app_provider_deps';
import * as connection from './connection_handling';
import * as photoList from './photo_list';
import * as watchdog from './watchdog';

export type AppProviderListener = () => void;
export type PhotoTab = 'photo' | 'video';

const log = createLog('[AppProvider] ');

/**
 * The central application state. The root creates one and keeps it for the whole run; screens
 * observe it through `useAppProvider`, and every change notifies the listeners in the order they
 * registered. Screens read the fields directly; only `denyMessage` is written from outside.
 * Underscored members belong to the state's own modules.
 */
export class AppProvider {
  /** The phone was on Wi-Fi or Ethernet at the last check (process-wide). */
  static onLocalNetwork = false;

  isConnected = false;
  connectionMode: ConnectionMode = ConnectionMode.none;
  _watchdogTimer: ReturnType<typeof setInterval> | null = null;
  _watchdogFailures = 0;
  _approvalPollTimer: ReturnType<typeof setInterval> | null = null;
  pendingPairCode: string | null = null;
  pairCodeExpiresIn = 120;
  _watchdogBusy = false;
  /** "<scheme>://<ip>:<port>" on the LAN; "" in the tunnel modes. */
  apiBase = '';
  isLoggedIn = false;
  photos: PhotoModel[] = [];
  serverStats = new ServerStats(0, 0, '0 B');
  currentPage = 1;
  hasMore = true;
  isLoading = false;
  currentTab: PhotoTab = 'photo';
  _loadGeneration = 0;
  colCount = 4;
  isSelectMode = false;
  selectedIds = new Set<string>();
  /** The theme in use: "dark" selects the dark theme, anything else the light one. */
  themeMode: ThemeMode = 'light';
  serverHostname = '';
  devicePending = false;
  ownerDevicePending = false;
  hasNewVersion = false;
  newVersionInfo: VersionInfo | null = null;
  /** The last refusal or expiry text; the home screen shows it once and writes "" back. */
  denyMessage = '';
  /** End of the PC's temporary guest authorisation, epoch milliseconds. */
  guestSessionExpiresAt: number | null = null;
  _lastLanPreferAt: number | null = null;
  isRestoring = false;
  lanVerified = false;
  lanProbeResult: LanProbeResult | null = null;
  _loggingOut = false;

  readonly _deps: AppProviderDeps;
  private readonly _listeners: AppProviderListener[] = [];
  private _revision = 0;
  private _disposed = false;

  constructor(deps: Partial<AppProviderDeps> = {}) {
    this._deps = { ...defaultAppProviderDeps(), ...deps };
  }

  // --- notifications ------------------------------------------------------------------------

  /** Counts notifications, so an observer can tell that something changed. */
  get revision(): number {
    return this._revision;
  }

  addListener(listener: AppProviderListener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: AppProviderListener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._revision++;
    for (const listener of [...this._listeners]) listener();
  }

  /** The "[AppProvider] updated" line, then the notification. */
  _updated(): void {
    log('updated');
    this.notifyListeners();
  }

  /** Stops the timers and drops the listeners; the root calls it when it goes. */
  dispose(): void {
    watchdog.stopTimers(this);
    this._disposed = true;
    this._listeners.length = 0;
  }

  // --- the PC's photo list ------------------------------------------------------------------

  loadPhotos(options: { force?: boolean; refresh?: boolean } = {}): Promise<void> {
    return photoList.loadPhotos(this, options);
  }

  switchTab(fileType: PhotoTab): Promise<void> {
    return photoList.switchTab(this, fileType);
  }

  clearPhotos(): void {
    this._clearList();
    this._updated();
  }

  /** Empties the list and its paging without a notification. */
  _clearList(): void {
    this.photos = [];
    this.currentPage = 1;
    this.hasMore = true;
  }

  removePhotoById(id: string): void {
    this.photos = this.photos.filter((photo) => photo.id !== id);
    this._updated();
  }

  deletePhotos(ids: readonly string[]): Promise<boolean> {
    return photoList.deletePhotos(this, ids);
  }

  downloadPhotos(ids: readonly string[]): Promise<string[]> {
    return photoList.downloadPhotos(this, ids);
  }

  // --- selection ----------------------------------------------------------------------------

  get isAllSelected(): boolean {
    return this.photos.length > 0 && this.selectedIds.size === this.photos.length;
  }

  togglePhotoSelection(id: string): void {
    if (!this.selectedIds.delete(id)) this.selectedIds.add(id);
    this._updated();
  }

  toggleSelectMode(): void {
    this.isSelectMode = !this.isSelectMode;
    if (!this.isSelectMode) this.selectedIds.clear();
    this._updated();
  }

  selectAll = (): void => {
    this.selectedIds = new Set(this.photos.map((photo) => photo.id));
    this._updated();
  };

  clearSelection = (): void => {
    this.selectedIds.clear();
    this._updated();
  };

  exitSelectMode = (): void => {
    this.isSelectMode = false;
    this.selectedIds.clear();
    this._updated();
  };

  // --- other setters ------------------------------------------------------------------------

  setColCount(count: number): void {
    this.colCount = count;
    void this._deps.storage.setPhotoColCount(count).catch(() => undefined);
    this._updated();
  }

  setThemeMode(mode: ThemeMode): void {
    this.themeMode = mode;
    void this._deps.storage.setThemeMode(mode).catch(() => undefined);
    this._updated();
  }

  clearNewVersionFlag(): void {
    this.hasNewVersion = false;
    this._updated();
  }

  setServerHostname(name: string): void {
    this.serverHostname = name;
    log(`setServerHostname: ${name}`);
    this.notifyListeners();
  }

  // --- connection ---------------------------------------------------------------------------

  /** The start-up sequence; started once by the splash screen. */
  init(): Promise<void> {
    return connection.init(this);
  }

  setConnected(
    connected: boolean,
    { apiBase = '', mode = ConnectionMode.lan }: { apiBase?: string; mode?: ConnectionMode } = {},
  ): void {
    connection.setConnected(this, connected, apiBase, mode);
  }

  /** True when the state is on the LAN now. */
  preferLanForUpload(): Promise<boolean> {
    return connection.preferLanForUpload(this);
  }

  syncPcLanIp(): Promise<void> {
    return connection.syncPcLanIp(this);
  }

  waitForLanProbeResult(): Promise<LanProbeResult | null> {
    return connection.waitForLanProbeResult(this);
  }

  // --- watchdog and approval ----------------------------------------------------------------

  startConnectionWatchdog(): void {
    watchdog.startConnectionWatchdog(this);
  }

  clearPendingPairCode(): void {
    this.pendingPairCode = null;
    this.notifyListeners();
  }

  static humanizeDeny(code: string, message: string): string {
    return watchdog.humanizeDeny(code, message);
  }

  _watchdogTick(): Promise<void> {
    return watchdog.watchdogTick(this);
  }

  // --- account ------------------------------------------------------------------------------

  setLoggedIn(): void {
    account.setLoggedIn(this);
  }

  refreshMemberInfo(): Promise<void> {
    return account.refreshMemberInfo(this);
  }

  logout(): Promise<void> {
    return account.logout(this);
  }
}
