import type { PhotoModel } from '@/models/photo_model';
import type { PhotoAsset } from '@/platform/media/photo_library';
import { _openLocalAsset as openLocalAsset, type LocalAssetHome } from '@/screens/media/open_local_asset';
import type { AppLifecycleState } from '@/platform/system/app_lifecycle';
import type { Transport } from '@/platform/network/connectivity';
import { Observable } from '@/utils/observable';
import { ScreenTimers, type TimerHandle } from '@/widgets/screen_timers';

import { startAutoSync } from './backup/auto_sync';
import type { BackupBannerSource } from './backup/backup_banner';
import type { BackupContext } from './backup/backup_context';
import type { BackupBannerKind } from './backup/backup_members';
import * as backupCheck from './backup/backup_check';
import { ConnectingOverlay } from './connection/connecting_overlay';
import type { ConnectionContext } from './connection/connection_context';
import { onConnGuard } from './connection/connection_guard';
import * as autoConnect from './connection/home_auto_connect';
import { initPage } from './connection/home_cold_start';
import type { HomeGridContext } from './grid/grid_context';
import { UnifiedGrid } from './grid/grid_merge';
import type { GridRow } from './grid/grid_rows';
import * as grid from './grid/home_grid';
import type { HomeDeps } from './home_deps';
import type { GridScrollPosition } from './grid/home_grid_types';
import { ScrollPace } from './grid/scroll_pace';
import * as lifeCycle from './connection/home_life_cycle';
import * as prompts from './prompts/home_prompts';
import type { PromptsContext } from './prompts/prompts_context';
import * as thumbnails from './grid/home_thumbnails';
import type { HomeView } from './home_view';
import { onNetworkChange } from './connection/network_change';
import * as quickConnect from './connection/quick_connect';
import { shareInstallerLink } from './backup/share_prompt';
import { startP2pRetry } from './connection/tunnel_retry';
import { followNewConnections } from './backup/new_connection';
import { followPcChange } from './backup/pc_change';
import * as uploads from './backup/upload_flows';
import { showUploadOptions } from './backup/upload_options';

/**
 * The one state object of the home screen: every field the screen keeps, its timers and
 * subscriptions, its creation and disposal. The view (home_screen.tsx) draws it and renders
 * again on every notification; the work is done by topic modules in the folders beside it. Each
 * module takes its folder's context or a narrower one of its own, never this class: the context
 * names the fields it reads and the other modules' operations it calls, and this class implements
 * them all. Each folder's
 * `*_members.ts` declares the fields and operations it owns; `home_context.ts` the view, services,
 * timers and redraw every module shares.
 *
 * | module | owns |
 * |---|---|
 * | this file | the fields, the operations' names, the hooks other modules fill |
 * | **connection/** | `ConnectionContext`; the guard and the retry their own narrower ones |
 * | home_life_cycle.ts | creation, resume, return to the screen, photo-library trigger, device-change check, disposal |
 * | home_cold_start.ts | the cold start (`_initPage`) |
 * | home_auto_connect.ts | one automatic attempt, the 1 s LAN check, the guest hand-over to settings |
 * | connecting_overlay.ts | the connecting overlay and its two timers (`_connDialog`) |
 * | quick_connect.ts | the connect button, the troubleshooting dialog, the approval explanation |
 * | network_change.ts | the network-change handler and its two timers |
 * | tunnel_retry.ts | the 15 s tunnel retry |
 * | connection_guard.ts | pair codes and refusal messages from the application state |
 * | home_connection.ts | the address, tunnel user and recording rules the flows share |
 * | **backup/** | `BackupContext`; the share prompt `SharePromptContext`, the banner `BackupBannerSource`; auto_sync, folder_backup, the LAN rule and backup_shared only `HomeScreenContext` |
 * | pc_change.ts | the backup marks the screen forgets when the application state moves to another PC |
 * | upload_options.ts | the "备份" button, its options sheet and the missing-photo entry |
 * | upload_flows.ts, folder_backup.ts | the hand-started uploads (upload_lan_rule.ts: the LAN rule) |
 * | share_prompt.ts | the share prompt, the installer link, the store opener |
 * | backup_check.ts | the backup check, its banner, the delete prompt, the first-backup offer |
 * | auto_sync.ts | the "同步" button and its automatic backup dialog |
 * | **grid/** | `HomeGridContext`; the thumbnails `ThumbnailContext` |
 * | home_grid.ts | the phone's photos, the merged list against the PC's, paging, the grid's rows |
 * | home_thumbnails.ts | phone thumbnails, the Wi-Fi pre-cache |
 * | grid_actions.ts | taps on tiles, tabs, pull to refresh, the selection bar's download and delete |
 * | **prompts/** | `PromptsContext` |
 * | home_prompts.ts | the introduction, the survey card, search, discover, the bars' and empty state's actions |
 *
 * Fields are grouped by owner; a group's owner gives its meaning and fills it. The grid group
 * belongs to the unified photo grid and its thumbnails, the backup group to the backup check
 * and its banner.
 */
export class HomeScreenState
  extends Observable
  implements ConnectionContext, HomeGridContext, BackupContext, PromptsContext, BackupBannerSource, LocalAssetHome
{
  // --- life cycle and connection (meanings in connection/connection_members.ts) -------------

  _lastResumeAt: number | null = null;
  _connectivitySub: (() => void) | null = null;
  _lifecycleSub: (() => void) | null = null;
  _routeSub: (() => void) | null = null;
  _photoLibrarySub: (() => void) | null = null;
  _guestPending = false;
  _p2pRetryTimer: TimerHandle | null = null;
  _netChangeTimer: TimerHandle | null = null;
  _netPollTimer: TimerHandle | null = null;
  _lastConnectivity: readonly Transport[] = [];
  _lastPairCode: string | null = null;
  _lastDenyMessage = '';
  _lastDenyAt = 0;
  _guestPendingAfterIntro = false;

  // --- start-up prompts: introduction, survey card, share prompt (prompts/prompts_members.ts)

  _introShowing = false;
  _surveyAfterIntro = false;
  _showCSurveyCard = false;
  _sharePromptShown = false;

  // --- the connecting overlay ----------------------------------------------------------------

  readonly _connDialog: ConnectingOverlay;

  // --- backup check and banner (backup/backup_members.ts) ------------------------------------

  _backupChecked = false;
  _backupTotal = 0;
  _missingCount = 0;
  _backedUpCount = 0;
  _checkingBackup = false;
  _scanDone = 0;
  _scanTotal = 0;
  _showBackupBanner = false;
  _missingAssets: readonly PhotoAsset[] = [];
  _backedUpAssets: readonly PhotoAsset[] = [];
  _backedUpIds: ReadonlySet<string> = new Set();
  _backupMarksVersion = 0;
  _backupCheckRun = 0;
  _backupCheckConnection = '';
  _twinIds: ReadonlySet<string> = new Set();
  _backupDigests: ReadonlyMap<string, string> = new Map();
  _backupBannerTimer: TimerHandle | null = null;
  _firstBackupOfferOpen = false;

  // --- the grid and the phone's own photos (grid/grid_members.ts) ----------------------------

  _scrollController: GridScrollPosition = { offset: 0, contentLength: 0, viewportLength: 0 };
  readonly _scrollPace = new ScrollPace();
  _localAssets: readonly PhotoAsset[] = [];
  _localAssetsLoaded = false;
  _loadingLocalAssets = false;
  _localLoadInFlight = false;
  readonly _unifiedItems = new UnifiedGrid(grid.logDedup);
  _mergedPhotoCount = 0;
  _mergedPhotos: readonly PhotoModel[] = [];
  _pagedAheadOf: readonly PhotoModel[] | null = null;
  _localAssetsPartial = false;
  _phoneMergedTo: number | null = null;
  _phoneMergeTimer: TimerHandle | null = null;
  _localLibraryStamp: string | null = null;
  _localLibraryChanged = false;
  readonly _thumbFutures = new Map<string, Promise<string | null>>();
  readonly _gridRows = new grid.GridRowCache();

  readonly _timers: ScreenTimers;

  constructor(
    readonly _view: HomeView,
    readonly _deps: HomeDeps,
  ) {
    super();
    this._timers = new ScreenTimers(_view);
    this._connDialog = new ConnectingOverlay(this._timers, () => _deps.tunnel().webrtcReady);
    this._connDialog.addListener(() => this.notify());
    _view.onGone(() => lifeCycle.dispose(this));
    // Before the grid: a new PC's list is merged without the old PC's backup marks.
    _view.onGone(followPcChange(this));
    _view.onGone(grid.followPcList(this));
    _view.onGone(followNewConnections(this));
  }

  get mounted(): boolean {
    return this._view.mounted;
  }

  /** Redraws the view. */
  _rebuild(): void {
    this.notify();
  }

  // --- called by the view ---------------------------------------------------------------------

  /** After the first frame: subscriptions, the cold start and the start-up prompts. */
  start(): void {
    lifeCycle.create(this);
  }

  /** Subscribes the screen to pushes and pops around its own route. */
  attachRoute(routeKey: string): void {
    this._routeSub?.();
    this._routeSub = this._deps.watchRoute(routeKey, { didPopNext: () => lifeCycle.didPopNext(this) });
  }

  /** The connect button: quick connect with a stored address, else how to pair. */
  _onPrimaryConnect(): void {
    if (this._deps.storage.serverIp) void this._tryQuickConnect();
    else void this._showConnectHelpDialog();
  }

  /** The connect button and the sheet's "连接电脑". */
  _tryQuickConnect(): Promise<void> {
    return quickConnect.tryQuickConnect(this);
  }

  _showConnectHelpDialog(): Promise<void> {
    return quickConnect.showConnectHelpDialog(this);
  }

  /** The phone reports no network at all. */
  get _phoneNoNetwork(): boolean {
    return quickConnect.phoneNoNetwork(this._lastConnectivity);
  }

  // --- connection ---------------------------------------------------------------------------

  _initPage(): Promise<void> {
    return initPage(this);
  }

  _tryAutoConnect(options: { skipLan?: boolean } = {}): Promise<boolean> {
    return autoConnect.tryAutoConnect(this, options);
  }

  _verifyAndReconnectIfNeeded(): Promise<void> {
    return autoConnect.verifyAndReconnectIfNeeded(this);
  }

  _openSettingsForGuestPending(): void {
    autoConnect.openSettingsForGuestPending(this);
  }

  _showPendingApprovalDialog(): void {
    quickConnect.showPendingApprovalDialog(this);
  }

  _checkDeviceChangeRequest(): Promise<void> {
    return lifeCycle.checkDeviceChangeRequest(this);
  }

  _didChangeAppLifecycleState(state: AppLifecycleState): void {
    lifeCycle.didChangeAppLifecycleState(this, state);
  }

  _startP2pRetry(): void {
    startP2pRetry(this);
  }

  _onNetworkChange(transports: readonly Transport[]): void {
    onNetworkChange(this, transports);
  }

  /** The application state's listener: pair codes and refusal messages. */
  readonly _onConnGuard = (): void => onConnGuard(this);

  // --- hooks of the grid, thumbnails, backup check and start-up prompts ----------------------

  /** Loads the phone's photos that are already permitted. */
  _loadLocalAssets(options: { refresh?: boolean } = {}): Promise<void> {
    return grid.loadLocalAssets(this, options);
  }

  /** Asks for the photos permission when needed, then loads. */
  _requestAndLoadLocalAssets(): Promise<void> {
    return grid.requestAndLoadLocalAssets(this);
  }

  _syncLocalPhotosToUnifiedItems(): void {
    grid.syncLocalPhotosToUnifiedItems(this);
  }

  /** Removes the phone tiles the backup check found on the PC. */
  _applyDedup(): void {
    grid.applyDedup(this);
  }

  /** One batch of the backup check: its assets found on the PC leave the grid; with `unmarked`, tiles come back. */
  _applyBackupMarks(foundIds: readonly string[], unmarked: boolean): void {
    grid.applyBackupMarks(this, foundIds, unmarked);
  }

  _onScroll(position: GridScrollPosition): void {
    grid.onScroll(this, position);
  }

  _onGridMeasure(sizes: Partial<Pick<GridScrollPosition, 'contentLength' | 'viewportLength'>>): void {
    grid.onMeasure(this, sizes);
  }

  /** The rows the grid draws now. */
  get gridRows(): GridRow[] {
    return this._gridRows.rows(this);
  }

  _thumbFuture(asset: PhotoAsset): Promise<string | null> {
    return thumbnails.thumbFuture(this, asset);
  }

  /** Fetches the PC thumbnails ahead on Wi-Fi. */
  _preCacheOnWifi(): void {
    void thumbnails.preCacheOnWifi(this);
  }

  /** A tap on a phone tile: the phone's own preview or player. */
  _openLocalAsset(asset: PhotoAsset): void {
    void openLocalAsset(asset, this);
  }

  // --- backing up ---------------------------------------------------------------------------

  /** Compares the phone's photos with the PC's, once per connection; the banner shows the outcome. */
  _checkBackupStatus(): Promise<void> {
    return backupCheck.checkBackupStatus(this);
  }

  /** Offers the first backup once connected on the LAN. */
  _maybeOfferFirstBackup(): void {
    void backupCheck.maybeOfferFirstBackup(this);
  }

  /** The bottom bar's "备份": how to connect, or the sheet of the four ways to back up. */
  _showUploadOptions(): Promise<void> {
    return showUploadOptions(this);
  }

  /** The bottom bar's "同步": a period sheet, then the automatic backup dialog. */
  _startAutoSync(): Promise<void> {
    return startAutoSync(this);
  }

  /** A long press on a phone-only tile: the one-entry menu that uploads this photo. */
  _showLocalPhotoUploadMenu(asset: PhotoAsset): Promise<void> {
    return uploads.showLocalPhotoUploadMenu(this, asset);
  }

  /** Uploads one phone photo at once (the long-press menu's entry). */
  _uploadSingleAsset(asset: PhotoAsset): Promise<void> {
    return uploads.uploadSingleAsset(this, asset);
  }

  /** The banner's "立即备份": the photos the check found missing. */
  _uploadMissingPhotos(): Promise<void> {
    return uploads.uploadMissingPhotos(this);
  }

  /** The banner's "释放空间": deletes phone copies the PC confirms it holds. */
  _promptDeleteLocalPhotos(): Promise<void> {
    return backupCheck.promptDeleteLocalPhotos(this);
  }

  /** The banner's "去关注": the official account's QR code. */
  _showOfficialAccount(): Promise<void> {
    return backupCheck.showOfficialAccount(this);
  }

  /** Copies the desktop companion's store link (the share prompt; the empty grid's button). */
  _shareInstallerLink(): Promise<void> {
    return shareInstallerLink(this);
  }

  /** The banner to show under the header now, or null. */
  get _backupBannerKind(): BackupBannerKind | null {
    return backupCheck.backupBannerKind(this);
  }

  // --- start-up prompts ---------------------------------------------------------------------

  /** Shows the first-run introduction when due. */
  _maybeShowIntro(): void {
    void prompts.maybeShowIntro(this);
  }

  /** Shows the survey card when due. */
  _maybeShowCSurveyCard(): void {
    void prompts.maybeShowCSurveyCard(this);
  }

  _openCSurvey(): Promise<void> {
    return prompts.openCSurvey(this);
  }

  _dismissCSurveyCard(): void {
    void prompts.dismissCSurveyCard(this);
  }
}
