import { config } from '@/config';
import { sendHttp } from '@/platform/network/http_exchange';
import { launchUrl } from '@/platform/system/url_launcher';
import { StorageStats } from '@/models/storage_stats';
import { appVersionName } from '@/utils/app_info';
import { clock } from '@/utils/clock';
import { parseJsonObject } from '@/utils/json_value';

import { JSON_CONTENT_TYPE } from '@/services/http/http_json';
import { SETTINGS_KEYS } from '@/services/settings/settings_keys';
import { SpacePromptDecision } from './space_prompt_decision';
import { storageService } from '@/services/settings/storage_service';
import { STORAGE_STATS_MAX_AGE_MS, StorageStatsService } from './storage_stats_service';
import { TrackingService } from '@/services/telemetry/tracking_service';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

const log = createLog('[SpacePrompt] ');

/** Where the prompt is asked for; the tracking events carry it. */
export type SpacePromptEntry = 'cold_start' | 'autosync_done' | 'cleanup_unpaired';

export type SpacePromptAction = 'show' | 'click' | 'dismiss';

/** What `maybeShow` needs of the asking screen: is it still shown? */
export interface SpacePromptContext {
  readonly mounted: boolean;
}

/**
 * Shows the card as a bottom sheet on the root and answers true for the install button, false
 * for a dismissal by the card, null when the sheet was closed otherwise.
 */
export type SpacePromptSheet = (sizeText: string) => Promise<boolean | null>;

/** The root sets `current` once its overlay host is mounted; until then nothing is shown. */
export const spacePromptSheetKey: { current: SpacePromptSheet | null } = { current: null };

export const SPACE_PROMPT_CLOUD_LIMIT_MS = 3_000;
export const SPACE_PROMPT_PAGE = 'space_prompt';
const DECISION_PATH = '/api/v1/prompt/space';
const ACK_PATH = '/api/v1/prompt/space/ack';
const MIN_TOKEN_LENGTH = 8;
const GIB = 1_073_741_824;
const MIB = 1_048_576;

interface Shares {
  albumPct: number;
  freePct: number;
}

/** The figures of a stored measurement warrant asking the cloud. */
export function spaceRuleHolds(stats: StorageStats, { albumPct, freePct }: Shares): boolean {
  const { albumBytes, availableBytes, totalBytes } = stats;
  const used = totalBytes - availableBytes;
  return (
    (albumPct >= 40 && freePct < 15) ||
    availableBytes < 10 * GIB ||
    (albumBytes >= 30 * GIB && used > 0 && albumBytes / used >= 0.6)
  );
}

function percentOf(part: number, whole: number): number {
  return Math.min(100, Math.max(0, Math.round((part * 100) / whole)));
}

/**
 * Suggests, at most once per process, installing the desktop companion when the album fills the
 * phone: the stored figures must meet a local rule and the cloud must agree.
 */
export class SpacePromptService {
  static readonly instance = new SpacePromptService();

  private _running = false;
  private _shown = false;

  /**
   * Decides, shows and waits for the answer, or returns early. Fails only when the settings
   * store is not ready; everything later ends silently.
   */
  async maybeShow(context: SpacePromptContext, entry: SpacePromptEntry): Promise<void> {
    if (this._running || this._shown) return;
    if (!storageService.isLoggedIn) return;
    const token = (storageService.cloudToken ?? '').trim();
    if (token.length < MIN_TOKEN_LENGTH) return;
    this._running = true;
    try {
      await this._decideAndShow(context, entry, token);
    } catch {
      // nothing to tell the asking screen
    } finally {
      this._running = false;
    }
  }

  private async _decideAndShow(context: SpacePromptContext, entry: SpacePromptEntry, token: string): Promise<void> {
    const stats = this._readCachedStats();
    if (!stats || stats.totalBytes <= 0 || stats.albumBytes <= 0) return;
    const shares = {
      albumPct: percentOf(stats.albumBytes, stats.totalBytes),
      freePct: percentOf(stats.availableBytes, stats.totalBytes),
    };
    if (!spaceRuleHolds(stats, shares)) return;
    const decision = await this._fetchDecision(shares, token);
    if (!decision?.show) return;
    const sheet = spacePromptSheetKey.current;
    if (!context.mounted || !sheet) return;
    this._shown = true;
    const data = { copy_key: decision.copyKey, album_pct: shares.albumPct, free_pct: shares.freePct, entry };
    TrackingService.track('space_prompt_show', { data, page: SPACE_PROMPT_PAGE });
    const closed = sheet(SpacePromptService.formatSize(stats.albumBytes));
    void this._ack('show', token);
    const clicked = (await closed) === true;
    TrackingService.track(clicked ? 'space_prompt_click' : 'space_prompt_dismiss', { data, page: SPACE_PROMPT_PAGE });
    void this._ack(clicked ? 'click' : 'dismiss', token);
    if (clicked) void this._openInstallPage();
  }

  /** The size text of the card's title: "0 G", "12.3 G", "45 G", "512 M". */
  static formatSize(bytes: number): string {
    if (bytes <= 0) return '0 G';
    if (bytes >= GIB) {
      const gib = bytes / GIB;
      return `${gib < 10 ? gib.toFixed(1) : Math.round(gib)} G`;
    }
    return `${Math.min(999, Math.max(1, Math.round(bytes / MIB)))} M`;
  }

  /** A PC address is stored; fails while the settings store is not ready. */
  get isPaired(): boolean {
    return (storageService.serverIp ?? '').trim() !== '';
  }

  /** Stored figures even when stale; a missing or stale cache starts a measurement for next time. */
  private _readCachedStats(): StorageStats | null {
    let stats: StorageStats;
    try {
      const map = parseJsonObject(storageService.prefs.getString(SETTINGS_KEYS.storageStatsCache.key) ?? '');
      if (!map) {
        this._warmUpStats();
        return null;
      }
      stats = StorageStats.fromCacheMap(map);
    } catch {
      return null;
    }
    const age = clock.now() - stats.computedAt.getTime();
    if (age < 0 || age >= STORAGE_STATS_MAX_AGE_MS) this._warmUpStats();
    return stats;
  }

  private _warmUpStats(): void {
    new StorageStatsService().load().catch(() => undefined);
  }

  private _headers(token: string): Record<string, string> {
    return { Authorization: `Bearer ${token}`, 'X-App-UA': `Brisken/${appVersionName}/${config.toolkitWord}` };
  }

  private async _fetchDecision(shares: Shares, token: string): Promise<SpacePromptDecision | null> {
    try {
      const query = new URLSearchParams({
        album_pct: String(shares.albumPct),
        free_pct: String(shares.freePct),
        android_id: storageService.deviceId ?? '',
      });
      const answer = await sendHttp({
        url: `${config.cloudBaseUrl}${DECISION_PATH}?${query.toString()}`,
        method: 'GET',
        headers: this._headers(token),
        timeoutMs: SPACE_PROMPT_CLOUD_LIMIT_MS,
      });
      return SpacePromptDecision.fromResponse(answer);
    } catch {
      return null;
    }
  }

  private async _ack(action: SpacePromptAction, token: string): Promise<void> {
    try {
      await sendHttp({
        url: config.cloudBaseUrl + ACK_PATH,
        method: 'POST',
        headers: { ...this._headers(token), ...JSON_CONTENT_TYPE },
        body: JSON.stringify({ action, android_id: storageService.deviceId ?? '' }),
        timeoutMs: SPACE_PROMPT_CLOUD_LIMIT_MS,
      });
    } catch (error) {
      // the cloud learns of the next one
      log(`上报空间提示操作失败: ${describeError(error)}`);
    }
  }

  /** Opening fails when nothing on the phone can open the listing; that is left unsaid. */
  private async _openInstallPage(): Promise<void> {
    await launchUrl(config.desktopStoreGuideUrl, 'external');
  }
}
