import type { PhotoModel } from '@/models/photo_model';
import { ConnectionMode, type LanProbeResult } from '@/services/connection/connection_types';
import type { ThemeMode } from '@/services/settings/storage_service';
import { createLog } from '@/utils/log';

import * as account from './account';
import { defaultAppProviderDeps, type AppProviderDeps } from './app_provider_deps';
import { AppState, type LoadOptions, type PhotoTab } from './app_state';
import * as connection from './connection_handling';
import * as pcPhotos from './pc_photo_actions';
import * as pcFollow from './pc_follow';
import * as photoList from './photo_list';
import * as watchdog from './watchdog';

const log = createLog('[AppProvider] ');

/**
 * The central application state. The root creates one and keeps it for the whole run; screens
 * observe it through `useAppProvider`, and every change notifies the listeners in the order they
 * registered. Screens read the fields directly; only `denyMessage` is written from outside. The
 * work is done by the topic modules, each given this object as its `AppState`.
 */
export class AppProvider extends AppState {
  /** The phone was on Wi-Fi or Ethernet at the last check (process-wide). */
  static onLocalNetwork = false;

  private _disposed = false;
  private readonly _stopFollowingSignIns: () => void;

  constructor(deps: Partial<AppProviderDeps> = {}) {
    super({ ...defaultAppProviderDeps(), ...deps });
    // Whichever screen or link signed in, the flag follows from the one place that stores it.
    this._stopFollowingSignIns = this._deps.signIns.listen(() => this.setLoggedIn());
  }

  get _onLocalNetwork(): boolean {
    return AppProvider.onLocalNetwork;
  }

  set _onLocalNetwork(local: boolean) {
    AppProvider.onLocalNetwork = local;
  }

  // --- notifications ------------------------------------------------------------------------

  notifyListeners(): void {
    if (!this._disposed) this.notify();
  }

  _updated(): void {
    log('updated');
    this.notifyListeners();
  }

  /** Stops the timers and the notifications; the root calls it when it goes. */
  dispose(): void {
    this._stopFollowingSignIns();
    watchdog.stopTimers(this);
    this._disposed = true;
  }

  // --- the PC's photo list ------------------------------------------------------------------

  loadPhotos(options: LoadOptions = {}): Promise<void> {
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
    pcPhotos.forgetPhotos(this, [id]);
    this._updated();
  }

  /** One PC photo deleted (its stored file too with `deleteFile`) and dropped from the list. */
  deletePhoto(photo: PhotoModel, deleteFile: boolean): Promise<void> {
    return pcPhotos.deletePhoto(this, photo, deleteFile);
  }

  deletePhotos(ids: readonly string[]): Promise<boolean> {
    return pcPhotos.deletePhotos(this, ids);
  }

  downloadPhotos(ids: readonly string[]): Promise<pcPhotos.PhotoDownloads> {
    return pcPhotos.downloadPhotos(this, ids);
  }

  // --- selection ----------------------------------------------------------------------------

  get isAllSelected(): boolean {
    return this.photos.length > 0 && this.selectedIds.size === this.photos.length;
  }

  togglePhotoSelection(id: string): void {
    const selected = new Set(this.selectedIds);
    if (!selected.delete(id)) selected.add(id);
    this.selectedIds = selected;
    this._updated();
  }

  toggleSelectMode(): void {
    this.isSelectMode = !this.isSelectMode;
    if (!this.isSelectMode) this.selectedIds = new Set();
    this._updated();
  }

  selectAll = (): void => {
    this.selectedIds = new Set(this.photos.map((photo) => photo.id));
    this._updated();
  };

  clearSelection = (): void => {
    this.selectedIds = new Set();
    this._updated();
  };

  exitSelectMode = (): void => {
    this.isSelectMode = false;
    this.selectedIds = new Set();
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

  _followPc(): void {
    pcFollow.followPc(this);
  }

  _ensurePcChecked(): Promise<void> {
    return pcFollow.ensurePcChecked(this);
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
