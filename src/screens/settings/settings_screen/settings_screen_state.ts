import { failureMessage } from '@/services/http/failure_message';
import { config } from '@/config';
import type { LaunchOptions } from '@/platform/system/url_launcher';
import type { CloudEnvelope } from '@/services/cloud/cloud_calls';
import { refreshCloudAccount } from '@/services/cloud/cloud_account';
import type { VersionCheck, VersionInfo } from '@/services/cloud/version_check_service';
import { ConnectionMode, type AllLayersTestResult } from '@/services/connection/connection_types';
import { signallingUserId } from '@/services/connection/p2p_identity';
import type { StorageService, ThemeMode } from '@/services/settings/storage_service';
import { TrackingService } from '@/services/telemetry/tracking_service';
import type { RouteName } from '@/navigation/routes';
import type { ParamsArg } from '@/navigation/ui_keys';
import { ApprovalUi } from '@/utils/approval_ui';
import { clock } from '@/utils/clock';
import type { LaunchPurpose } from '@/utils/launch_allow_list';
import { maskedLanAddress } from '@/utils/masked_lan_address';
import { Observable } from '@/utils/observable';
import { withinTimeLimit } from '@/utils/time_limit';
import type { ToneName } from '@/widgets/app_theme';
import type { PromptQueue } from '@/widgets/prompt_queue';
import type { ScreenLifetime } from '@/widgets/screen_context';
import { ScreenTimers } from '@/widgets/screen_timers';
import type { SnackSeconds } from '@/widgets/snack_bar';

import { guestCountdown, type GuestCountdown } from './guest_countdown';
import { ADDRESS_FORMAT_TEXT, isValidIp, normalizeIp, portDigits, portToUse } from './pc_address';
import { releaseThisPhone } from './pc_release';
import { decideTestOutcome } from './test_outcome';

const TUNNEL_PAUSE_MS = 400;
const RELAY_CONNECT_LIMIT_MS = 10_000;
const COUNTDOWN_TICK_MS = 1_000;
const TRACKED_RESULT_LENGTH = 100;
/** What the backup range's choices stand for; "全部照片" is a hundred years. */
export const SYNC_DAY_CHOICES = [7, 30, 36_500] as const;

export const DOWNLOAD_LINK_COPIED = '已复制，发到电脑打开会直接跳微软商店，点「获取」安装';
const NO_LOCAL_NETWORK = '未注册只能用同一个 WiFi 连电脑。\n要走流量（不在家也能连），请先注册';

/** The automatic backup's options as the dialog edits them. */
export interface SyncOptions {
  enabled: boolean;
  days: number;
  wifiOnly: boolean;
  notify: boolean;
}

export type UpdateAnswer = 'later' | 'download';

/** What the state shows or asks through the screen. */
export interface SettingsView {
  snack(message: string, tone: ToneName | null, seconds: SnackSeconds): void;
  confirmRelease(): Promise<boolean>;
  confirmLogout(): Promise<boolean>;
  /** The one-time security tip; completes when it closes. */
  showSecurityTip(): Promise<void>;
  showPairCodeDialog(onRenew: () => Promise<void>): Promise<void>;
  /** Completes after the next frame has been drawn. */
  nextFrame(): Promise<void>;
  /** The QR scan screen; true when it stored a PC. */
  openScan(): Promise<boolean>;
  /** Pushes a page without waiting for it. */
  push<N extends RouteName>(name: N, ...params: ParamsArg<N>): void;
  /** Pushes a page and completes with what it closes with (null when it answers nothing). */
  openPage<N extends RouteName>(name: N, ...params: ParamsArg<N>): Promise<unknown>;
  pickSyncOptions(current: SyncOptions): Promise<SyncOptions | null>;
  pickTheme(current: ThemeMode): Promise<ThemeMode | null>;
  /** After the right PIN: "修改PIN码" or "关闭PIN码"; null when the sheet is left. */
  pickPinAction(): Promise<PinAction | null>;
  showUpdate(info: VersionInfo, current: string): Promise<UpdateAnswer | null>;
  showUpToDate(current: string): Promise<void>;
  /** True when the user asked to check again. */
  showCheckFailed(current: string): Promise<boolean>;
  showWechatFollow(): Promise<void>;
  showSpacePromptPreview(): Promise<void>;
  copyText(text: string): Promise<void>;
  haptic(): void;
}

/** What the screen reads and drives of the application state. */
export interface SettingsApp {
  readonly isConnected: boolean;
  readonly connectionMode: ConnectionMode;
  readonly serverHostname: string;
  readonly denyMessage: string;
  readonly guestSessionExpiresAt: number | null;
  readonly isLoggedIn: boolean;
  readonly themeMode: ThemeMode;
  readonly hasNewVersion: boolean;
  readonly newVersionInfo: VersionInfo | null;
  setConnected(connected: boolean, options?: { apiBase?: string; mode?: ConnectionMode }): void;
  refreshMemberInfo(): Promise<void>;
  logout(): Promise<void>;
  setThemeMode(mode: ThemeMode): void;
  clearNewVersionFlag(): void;
}

export interface SettingsTunnel {
  readonly pcOnline: boolean;
  readonly webrtcReady: boolean;
  connect(userId: string): Promise<boolean>;
  disconnect(): Promise<void>;
}

/** A new connection manager's calls that the test uses. */
export interface SettingsConnections {
  testAllLayersParallel(ip: string, port: string): Promise<AllLayersTestResult>;
  renewGuestRequest(base: string): Promise<void>;
  syncP2pConfigNow(base: string): Promise<void>;
}

export interface SettingsDeps {
  storage: StorageService;
  app: SettingsApp;
  tunnel: () => SettingsTunnel;
  /** A new connection manager for each use. */
  connections: () => SettingsConnections;
  /** Whether the phone is on Wi-Fi or Ethernet; null when the platform cannot tell. */
  onLocalNetwork: () => Promise<boolean | null>;
  unreadNotices: () => Promise<number>;
  checkVersion: (current: string) => Promise<VersionCheck>;
  fetchUserInfo: (token: string) => Promise<CloudEnvelope>;
  revokeDevice: (base: string) => Promise<boolean>;
  launch: (url: string, purpose: LaunchPurpose, options?: LaunchOptions) => Promise<boolean>;
  /** The application's version text. */
  appVersion: string;
  /** The app's one queue of prompts it raises by itself. */
  prompts: PromptQueue;
}

export type PinAction = 'change' | 'off';

/** The status box under the PC card. */
export interface StatusBox {
  text: string;
  ok: boolean;
}

/**
 * The settings screen: the PC card with its connection test and the release of this phone, the
 * account card, the rows and the dialogs they open. Each step checks after a wait that the
 * screen is still shown; some finish their work on the store or the application state anyway.
 */
export class SettingsScreenState extends Observable {
  private _ip = '';
  private _port = String(config.defaultPcPort);
  private _ipField = '';
  private _portField = '';
  private _testing = false;
  private _statusMessage: string | null = null;
  private _statusOk = false;
  private _lastPairedIp: string | null = null;
  private _cleanupPrompt = true;
  private _unreadCount = 0;
  private readonly _timers: ScreenTimers;

  constructor(
    private readonly _screen: ScreenLifetime,
    private readonly _view: SettingsView,
    private readonly _deps: SettingsDeps,
  ) {
    super();
    this._timers = new ScreenTimers(_screen);
    // Redraws the guest countdown every second while an authorisation runs.
    this._timers.every(COUNTDOWN_TICK_MS, () => {
      if (this._deps.app.guestSessionExpiresAt !== null) this.notify();
    });
    this._loadSettings();
    this._ipField = this._ip;
    this._portField = this._port;
    void this._loadUnread();
  }

  // --- what the screen shows --------------------------------------------------------------------

  get ipField(): string {
    return this._ipField;
  }

  get portField(): string {
    return this._portField;
  }

  get testing(): boolean {
    return this._testing;
  }

  get cleanupPrompt(): boolean {
    return this._cleanupPrompt;
  }

  get unreadCount(): number {
    return this._unreadCount;
  }

  /** The bell's pill; null without unread notices. */
  get unreadBadge(): string | null {
    if (this._unreadCount <= 0) return null;
    return this._unreadCount >= 100 ? '99+' : String(this._unreadCount);
  }

  get connectLabel(): string {
    const { app } = this._deps;
    return app.isConnected ? `已连接 · ${app.serverHostname || '电脑'}` : '连接电脑';
  }

  /** Shown from the first test or refusal on. */
  get statusBox(): StatusBox | null {
    if (this._statusMessage === null) return null;
    const { app } = this._deps;
    if (app.isConnected)
      return { text: app.connectionMode === ConnectionMode.lan ? '局域网直连' : '远程加密直连', ok: true };
    return { text: app.denyMessage || this._statusMessage, ok: this._statusOk };
  }

  get countdown(): GuestCountdown | null {
    const expiresAt = this._deps.app.guestSessionExpiresAt;
    return expiresAt === null ? null : guestCountdown(expiresAt, clock.now());
  }

  get isLoggedIn(): boolean {
    return this._deps.storage.isLoggedIn;
  }

  /** "已登录 · " + the account's e-mail or phone, else its nickname, else "微信用户". */
  get accountLine(): string {
    const { storage } = this._deps;
    return `已登录 · ${storage.memberAccount || storage.memberNickname || '微信用户'}`;
  }

  /** The account has no phone or e-mail yet: the card offers "绑定手机号". */
  get canBindPhone(): boolean {
    return !this._deps.storage.memberAccount;
  }

  get hasPin(): boolean {
    return this._deps.storage.hasPin;
  }

  get syncEnabled(): boolean {
    return this._deps.storage.syncEnabled;
  }

  get appVersion(): string {
    return this._deps.appVersion;
  }

  // --- the PC card ------------------------------------------------------------------------------

  _loadSettings(): void {
    const { storage } = this._deps;
    this._ip = storage.serverIp ?? '';
    this._port = storage.serverPort ?? String(config.defaultPcPort);
    this._cleanupPrompt = storage.cleanupPrompt;
    this._change();
  }

  /** Every change of the address field: the field always holds the cleaned address. */
  onIpChanged(text: string): void {
    this._ip = normalizeIp(text);
    this._ipField = this._ip;
    this.notify();
  }

  /** Every change of the port field: the field keeps what was typed. */
  onPortChanged(text: string): void {
    this._port = portDigits(text);
    this._portField = text;
    this.notify();
  }

  async scanAndTest(): Promise<void> {
    const paired = await this._view.openScan();
    if (!paired || !this._screen.mounted) return;
    this._loadSettings();
    await this._saveAndTestSettings();
  }

  /** The connection test: the LAN, the relay and the cloud at once, then what they say. */
  async _saveAndTestSettings(): Promise<void> {
    const { storage } = this._deps;
    this._ip = normalizeIp(this._ip);
    this._port = portToUse(this._port);
    this._change(() => {
      this._ipField = this._ip;
      this._portField = this._port;
    });
    const ip = this._ip;
    const port = this._port;
    if (!isValidIp(ip)) return this._finishTest(false, ADDRESS_FORMAT_TEXT);
    if (!storage.isLoggedIn && (await this._deps.onLocalNetwork()) === false) {
      return this._finishTest(false, NO_LOCAL_NETWORK);
    }
    TrackingService.track('connection_test', { data: { ip: maskedLanAddress(ip) } });
    await storage.setServerIp(ip);
    await storage.setServerPort(port);
    this._change(() => {
      this._testing = true;
      this._statusMessage = null;
    });

    const tunnel = this._deps.tunnel();
    try {
      if (tunnel.pcOnline || tunnel.webrtcReady) {
        await tunnel.disconnect();
        await clock.sleep(TUNNEL_PAUSE_MS);
      }
    } catch {
      // a stale session goes away with the next connect
    }

    let result: AllLayersTestResult;
    try {
      result = await this._deps.connections().testAllLayersParallel(ip, port);
    } catch (error) {
      return this._finishTest(false, `测试异常: ${failureMessage(error)}`);
    }
    result = await this._withRelayFallback(result, ip, port);

    const outcome = decideTestOutcome(result, {
      signedIn: storage.isLoggedIn,
      dataChannelOpen: tunnel.webrtcReady,
      address: `${ip}:${port}`,
    });
    this._finishTest(outcome.success, outcome.message);

    if (outcome.pairCode && this._screen.mounted) this._offerPairCode(outcome.pairCode, outcome.pairCodeSeconds);
    if (outcome.success && this._screen.mounted)
      await this._markConnected(outcome.mode, outcome.apiBase, outcome.message);
    if (this._screen.mounted) this._view.snack(outcome.message.replace(/\n/g, ' '), outcome.tone, 5);
  }

  /** Nothing answered on the LAN and the relay has not seen the PC: a relay connect, then once more. */
  private async _withRelayFallback(
    result: AllLayersTestResult,
    ip: string,
    port: string,
  ): Promise<AllLayersTestResult> {
    const userId = signallingUserId(this._deps.storage);
    if (result.lan.statusCode === 200 || result.relayOnline || !userId) return result;
    try {
      const connect = this._deps.tunnel().connect(userId);
      const online = await withinTimeLimit(connect, RELAY_CONNECT_LIMIT_MS, () => false);
      return online ? await this._deps.connections().testAllLayersParallel(ip, port) : result;
    } catch {
      return result;
    }
  }

  private _finishTest(ok: boolean, message: string): void {
    this._change(() => {
      this._testing = false;
      this._statusOk = ok;
      this._statusMessage = message;
    });
  }

  private _offerPairCode(code: string, seconds: number): void {
    ApprovalUi.show(code, seconds);
    if (ApprovalUi.showing) return;
    ApprovalUi.showing = true;
    void this._view.nextFrame().then(() => {
      if (this._screen.mounted) void this._showPairCodeDialog();
      else ApprovalUi.reset();
    });
  }

  _showPairCodeDialog(): Promise<void> {
    return this._view.showPairCodeDialog(async () => {
      await this._deps
        .connections()
        .renewGuestRequest(`http://${this._ip}:${this._port}`)
        .catch(() => undefined);
      await this._saveAndTestSettings();
    });
  }

  private async _markConnected(mode: ConnectionMode, apiBase: string, message: string): Promise<void> {
    const { storage, app } = this._deps;
    app.setConnected(true, { mode, apiBase });
    if (mode === ConnectionMode.lan && apiBase && storage.isLoggedIn && storage.cloudPhone) {
      void this._deps
        .connections()
        .syncP2pConfigNow(apiBase)
        .catch(() => undefined);
    }
    TrackingService.track('connection_success', {
      data: { mode, source: 'settings_test', result: message.slice(0, TRACKED_RESULT_LENGTH) },
    });
    if (this._ip !== this._lastPairedIp) {
      this._lastPairedIp = this._ip;
      TrackingService.track('pair_success', {
        page: 'settings',
        data: { method: 'manual', ip: maskedLanAddress(this._ip), port: this._port, mode },
      });
    }
    if (!storage.securityTipShown) {
      await storage.setSecurityTipShown();
      // the same connection brings the home screen's first-backup offer: one after the other
      await this._deps.prompts.run(() => this._view.showSecurityTip());
    }
  }

  /** Releases this phone when the user moves to a new one: the PC revokes it and is forgotten. */
  async _releaseConnection(): Promise<void> {
    if (!(await this._view.confirmRelease()) || !this._screen.mounted) return;
    const { storage, app } = this._deps;
    const delivered = await releaseThisPhone({
      storage,
      connected: app.isConnected,
      revoke: this._deps.revokeDevice,
      disconnectTunnel: () => this._deps.tunnel().disconnect(),
    });
    if (!this._screen.mounted) return;
    app.setConnected(false);
    this._change(() => {
      this._ip = '';
      this._ipField = '';
    });
    if (delivered) this._view.snack('已释放连接，PC端设备授权已撤销', 'success', 4);
    else this._view.snack('已释放连接（PC端未通知，下次连通后自动补发）', 'warning', 4);
  }

  async copyDownloadLink(): Promise<void> {
    await this._view.copyText(config.desktopStoreUrl);
    if (this._screen.mounted) this._view.snack(DOWNLOAD_LINK_COPIED, null, 5);
  }

  // --- account and notices ----------------------------------------------------------------------

  async _openLogin(): Promise<void> {
    await this._view.openPage('/member-login');
    const { storage, app } = this._deps;
    if (!this._screen.mounted || !(storage.cloudToken || storage.memberAccount)) return;
    await app.refreshMemberInfo();
    this._change();
  }

  /** The phone-binding page, after which the account is read again so the card shows the phone. */
  async bindPhone(): Promise<void> {
    const { storage } = this._deps;
    const token = storage.cloudToken ?? '';
    if (!token) {
      const signedIn = await this._view.openPage('/member-login');
      if (signedIn === true) this._change();
      return;
    }
    const url = `${config.webHostUrl}/login.html?qz_token=${encodeURIComponent(token)}`;
    await this._view.openPage('/webview', { title: '绑定手机号', url });
    await refreshCloudAccount(storage, this._deps.fetchUserInfo);
    this._change();
  }

  async _showLogoutConfirm(): Promise<void> {
    if (!(await this._view.confirmLogout())) return;
    await this._deps.app.logout();
    if (this._screen.mounted) this._view.snack('已退出登录', null, 4);
  }

  async _loadUnread(): Promise<void> {
    if (this._deps.storage.isLoggedIn) {
      const count = await this._deps.unreadNotices();
      this._change(() => (this._unreadCount = count));
    } else if (this._unreadCount !== 0) {
      this._change(() => (this._unreadCount = 0));
    }
  }

  async _openNoticeCenter(): Promise<void> {
    const token = encodeURIComponent(this._deps.storage.cloudToken ?? '');
    await this._view.openPage('/webview', {
      title: '消息中心',
      url: `${config.webHostUrl}/notice.html?token=${token}`,
    });
    if (this._screen.mounted) await this._loadUnread();
  }

  // --- rows ---------------------------------------------------------------------------------------

  /** Without a PIN, setting one; with one, once it was given, changing or turning it off. */
  async openPinRow(): Promise<void> {
    if (!this.hasPin) {
      this._view.push('/set-pin');
      return;
    }
    const given = await this._view.openPage('/enter-pin');
    if (given !== true || !this._screen.mounted) return;
    const action = await this._view.pickPinAction();
    if (!this._screen.mounted) return;
    if (action === 'change') {
      this._view.push('/set-pin');
    } else if (action === 'off') {
      await this._deps.storage.clearAppPin();
      this._change();
      this._view.snack('PIN码已关闭', 'success', 4);
    }
  }

  /** Back on top: the rows read the store again, since a PIN may have been set or cleared above. */
  shownAgain(): void {
    if (this._screen.mounted) this.notify();
  }

  async _showSyncConfig(): Promise<void> {
    const { storage } = this._deps;
    const chosen = await this._view.pickSyncOptions({
      enabled: storage.syncEnabled,
      days: storage.syncDays,
      wifiOnly: storage.autoSyncWifi,
      notify: storage.syncNotify,
    });
    if (!chosen) return;
    await storage.setSyncEnabled(chosen.enabled);
    await storage.setSyncDays(chosen.days);
    await storage.setSyncNotify(chosen.notify);
    await storage.setAutoSyncWifi(chosen.wifiOnly);
    await storage.setSyncConfigured();
    this._change();
  }

  async _showThemeSelector(): Promise<void> {
    const mode = await this._view.pickTheme(this._deps.app.themeMode);
    if (mode) this._deps.app.setThemeMode(mode);
  }

  /** Flips at once; the store follows. */
  async setCleanupPrompt(value: boolean): Promise<void> {
    this._change(() => (this._cleanupPrompt = value));
    await this._deps.storage.setCleanupPrompt(value);
  }

  async _checkForUpdate(): Promise<void> {
    const { app } = this._deps;
    if (app.newVersionInfo && app.hasNewVersion) return this._showUpdateDialog(app.newVersionInfo);
    for (;;) {
      this._view.snack('正在检查更新...', null, 2);
      const found = await this._deps.checkVersion(this._deps.appVersion.replace(/^[vV]/, ''));
      if (!this._screen.mounted) return;
      if (found.kind === 'newer') return this._showUpdateDialog(found.info);
      if (found.kind === 'current') return this._view.showUpToDate(this._deps.appVersion);
      if (!(await this._view.showCheckFailed(this._deps.appVersion)) || !this._screen.mounted) return;
    }
  }

  async _showUpdateDialog(info: VersionInfo): Promise<void> {
    const answer = await this._view.showUpdate(info, this._deps.appVersion);
    if (answer === null) return;
    this._deps.app.clearNewVersionFlag();
    if (answer === 'download') await this._deps.launch(info.downloadUrl, 'download', { onlyWhenOpenable: true });
  }

  async _showWechatFollowDialog(): Promise<void> {
    TrackingService.track('follow_mp_tap', { page: 'settings' });
    await this._view.showWechatFollow();
  }

  /** The version row's long press: a tick and the space prompt's card as a preview. */
  async _showSpacePromptPreview(): Promise<void> {
    this._view.haptic();
    await this._view.showSpacePromptPreview();
  }

  /** The footer: the desktop companion's store page, when the phone can open it. */
  async openStorePage(): Promise<void> {
    await this._deps.launch(config.desktopStoreUrl, 'external', { onlyWhenOpenable: true });
  }

  // --- life ---------------------------------------------------------------------------------------

  /** A state change, skipped once the screen is gone. */
  private _change(change?: () => void): void {
    if (!this._screen.mounted) return;
    change?.();
    this.notify();
  }
}
