import type { PhotoModel } from '@/models/photo_model';
import { ServerStats } from '@/models/server_stats';
import type { VersionInfo } from '@/services/cloud/version_check_service';
import { type ConnectionMode, type LanProbeResult, type Scheme } from '@/services/connection/connection_types';
import { ApiService } from '@/services/http/api_service';
import { pcIdentity } from '@/services/connection/pc_identity';
import type { ThemeMode } from '@/services/settings/storage_service';
import { Observable } from '@/utils/observable';

import type { AppProviderDeps } from './app_provider_deps';
import { DISCONNECTED, nextConnection, type Connection, type ConnectionChange } from './connection_state';

export type PhotoTab = 'photo' | 'video';

export interface LoadOptions {
  force?: boolean;
  refresh?: boolean;
  /** Page 1 replaces the list instead of being merged into it (after a failed deletion). */
  replace?: boolean;
}

/**
 * The central application state as its topic modules (account, connection handling, photo list,
 * watchdog) see it: the fields, the one way the connection changes, and the operations one
 * module starts in another. The modules take it as an argument and never import one another.
 * Underscored members belong to the state and its modules.
 */
export abstract class AppState extends Observable {
  private _connection: Connection = DISCONNECTED;

  _watchdogTimer: ReturnType<typeof setInterval> | null = null;
  _watchdogFailures = 0;
  _approvalPollTimer: ReturnType<typeof setInterval> | null = null;
  pendingPairCode: string | null = null;
  pairCodeExpiresIn = 120;
  _watchdogBusy = false;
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
  /** The scheme the start-up probe reached the PC with; "http" until it has. */
  lanProbeScheme: Scheme = 'http';
  _loggingOut = false;
  /** A new connection whose PC has not been told apart from the held one yet. */
  _pcToCheck = false;
  /** The check of which PC answers the new connection; the photo list waits for it. */
  _pcCheck: Promise<void> | null = null;

  constructor(readonly _deps: AppProviderDeps) {
    super();
  }

  get isConnected(): boolean {
    return this._connection.connected;
  }

  get connectionMode(): ConnectionMode {
    return this._connection.mode;
  }

  /** "<scheme>://<ip>:<port>" on the LAN; "" in the tunnel modes. */
  get apiBase(): string {
    return this._connection.apiBase;
  }

  /** The key of the PC whose photos the state holds; caches of its photos go by it. */
  get pcKey(): string {
    return pcIdentity.key;
  }

  /**
   * The one way the connection changes, the PC request client's route flag with it; the caller
   * notifies. A new connection, or one a screen hands over, is checked for being another PC.
   */
  _changeConnection(change: ConnectionChange): void {
    const was = this._connection.connected;
    this._connection = nextConnection({ ...this._connection, tunnelMode: ApiService.tunnelMode }, change);
    ApiService.tunnelMode = this._connection.tunnelMode;
    if (this._connection.connected && (!was || change.kind === 'set')) this._followPc();
  }

  /** The phone was on Wi-Fi or Ethernet at the last check (process-wide). */
  abstract _onLocalNetwork: boolean;

  abstract notifyListeners(): void;
  /** The "[AppProvider] updated" line, then the notification. */
  abstract _updated(): void;

  /** Marks a new connection, whose PC the next photo list load tells apart from the held one. */
  abstract _followPc(): void;
  /** Waits until the PC of the connection is told apart from the held one. */
  abstract _ensurePcChecked(): Promise<void>;
  abstract setConnected(connected: boolean, options?: { apiBase?: string; mode?: ConnectionMode }): void;
  abstract preferLanForUpload(): Promise<boolean>;
  abstract startConnectionWatchdog(): void;
  abstract _watchdogTick(): Promise<void>;
  abstract loadPhotos(options?: LoadOptions): Promise<void>;
  abstract clearPhotos(): void;
  abstract exitSelectMode: () => void;
  abstract setServerHostname(name: string): void;
  abstract refreshMemberInfo(): Promise<void>;
}
