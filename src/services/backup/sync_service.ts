import { connectivity, isLocalNetwork } from '@/platform/network/connectivity';
import { createHttpClient, refusedRedirectStatus } from '@/platform/network/http_client';
import { photoLibrary, type AssetFilter, type MediaKind, type PhotoAsset } from '@/platform/media/photo_library';
import { AppException, describeError } from '@/utils/app_exception';
import { withAbortTimer } from '@/utils/abort_timer';
import { clock } from '@/utils/clock';
import { createLog } from '@/utils/log';
import { parseIntText } from '@/utils/text_values';

import * as pcLibrary from '@/services/pc/pc_library_calls';
import { CSurveyService } from '@/services/cloud/c_survey_service';
import { declinedDigests } from './declined_digests';
import { PC_HEADER_SETS, pcHeaders } from '@/services/http/pc_headers';
import { notificationService } from './notification_service';
import { storageService } from '@/services/settings/storage_service';
import { UploadService } from './upload_service';

const log = createLog('[SyncService] ');

const PAGE_SIZE = 100;
/** A period this long or longer means the whole library. */
const NO_CUTOFF_DAYS = 36_500;
const DAY_MS = 24 * 60 * 60 * 1000;
const PROBE_LIMIT_MS = 3_000;
const REVIEW_MIN_FILES = 20;
const REVIEW_MIN_RUNS = 3;

const FAILED_RUN = '备份失败：请重试，还不行就看诊断';

/** One step of a backup run, as the user sees it. */
export class SyncProgress {
  constructor(
    readonly message: string,
    /** Assets handled so far while digesting; the number listed from the upload phase on. */
    readonly scanned: number,
    readonly uploaded: number,
  ) {}
}

/** How a backup run ended. */
export class SyncResult {
  constructor(
    readonly success: boolean,
    readonly message: string,
    /** Assets listed. */
    readonly scanned: number,
    /** Files the PC took in this run. */
    readonly uploaded: number,
    /** Digests the PC already had. */
    readonly skipped: number,
    /** Titles of the files that failed ("未知文件" for one without a title). */
    readonly failedFiles: readonly string[] | null,
  ) {}
}

type ProgressListener = (progress: SyncProgress) => void;

/** A broadcast stream of one run's progress; closing it ends every subscription. */
class ProgressStream {
  private readonly _listeners = new Set<ProgressListener>();
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  listen(listener: ProgressListener): () => void {
    if (!this._closed) this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  add(progress: SyncProgress): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) {
      try {
        listener(progress);
      } catch (error) {
        // a failing screen must not stop the backup
        log(`进度监听出错: ${describeError(error)}`);
      }
    }
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}

/**
 * One run, with its own stream and its own flag. A stopped run keeps its token cleared even
 * while a newer run is under way, so it can never upload alongside it.
 */
interface SyncRun {
  active: boolean;
  readonly stream: ProgressStream;
  unsubscribe: (() => void) | null;
}

export interface StartAutoSyncOptions {
  onProgress?: ProgressListener | null;
}

/** One started run as its starter holds it: its outcome, and a stop that reaches only this run. */
export interface AutoSyncRun {
  readonly result: Promise<SyncResult>;
  /** Ends this run before its next file; a refused start, or a run already over, is left alone. */
  stop(): void;
}

/**
 * The automatic backup: lists the phone's photos (and videos) of a period, digests every file,
 * asks the PC once which digests it lacks, and uploads those one at a time over the LAN.
 */
export class SyncService {
  private _run: SyncRun | null = null;

  /**
   * `days`: none, or 36,500 and more, for the whole library. Never fails: every outcome is a
   * result with its message.
   */
  startAutoSync(
    days: number | null,
    includeVideo: boolean,
    wifiOnly: boolean,
    options: StartAutoSyncOptions = {},
  ): Promise<SyncResult> {
    return this.beginAutoSync(days, includeVideo, wifiOnly, options).result;
  }

  /**
   * `startAutoSync` with a handle on the run it starts, for a screen that may stop it: the
   * screen's stop then never ends a run somebody else started.
   */
  beginAutoSync(
    days: number | null,
    includeVideo: boolean,
    wifiOnly: boolean,
    { onProgress = null }: StartAutoSyncOptions = {},
  ): AutoSyncRun {
    if (this._run) {
      return { result: Promise.resolve(new SyncResult(false, '备份正在进行中', 0, 0, 0, null)), stop: () => undefined };
    }
    // Taken before the first wait, so a second call during the network check is turned away too.
    const run: SyncRun = { active: true, stream: new ProgressStream(), unsubscribe: null };
    this._run = run;
    return { result: this._start(run, days, includeVideo, wifiOnly, onProgress), stop: () => this._finish(run) };
  }

  /** Ends the current run, whoever started it: it stops before its next file (one under way completes). */
  stopSync(): void {
    const run = this._run;
    if (!run) return;
    this._finish(run);
  }

  private async _start(
    run: SyncRun,
    days: number | null,
    includeVideo: boolean,
    wifiOnly: boolean,
    onProgress: ProgressListener | null,
  ): Promise<SyncResult> {
    if (wifiOnly) {
      try {
        if (!isLocalNetwork(await connectivity.get().currentTransports())) {
          this._finish(run);
          return new SyncResult(false, '当前不是 WiFi，已跳过自动备份', 0, 0, 0, null);
        }
      } catch (error) {
        log(`WiFi检查失败，继续同步: ${describeError(error)}`);
      }
    }
    if (onProgress && run.active) run.unsubscribe = run.stream.listen(onProgress);
    return this._runBackup(run, days, includeVideo);
  }

  private async _runBackup(run: SyncRun, days: number | null, includeVideo: boolean): Promise<SyncResult> {
    const failed: string[] = [];
    let total = 0;
    let uploaded = 0;
    let skipped = 0;
    const report = (message: string, scanned: number, done: number) => {
      if (run.active) run.stream.add(new SyncProgress(message, scanned, done));
    };
    try {
      report('正在扫描本地照片...', 0, 0);
      const assets = await this._fetchLocalAssets(days, includeVideo);
      total = assets.length;
      if (total === 0) {
        this._finish(run);
        return new SyncResult(true, '没有需要备份的照片', 0, 0, 0, null);
      }

      report('正在检查重复照片...', 0, 0);
      const byDigest = await this._digests(run, assets, report);
      if (run.active) {
        const digests = [...byDigest.keys()];
        let lacking: string[];
        try {
          lacking = await pcLibrary.checkBatch(digests);
          skipped = digests.length - lacking.length;
        } catch (error) {
          log(`检查重复失败，将上传全部: ${describeError(error)}`);
          lacking = digests;
          skipped = 0;
        }
        // Taken off the PC by the user: the phone's copy stays on the phone.
        const declined = declinedDigests.all();
        const toUpload = lacking
          .filter((digest) => !declined.has(digest))
          .flatMap((digest) => byDigest.get(digest) ?? []);
        if (toUpload.length === 0) {
          this._finish(run);
          return new SyncResult(true, '所有照片已备份', total, 0, skipped, null);
        }
        report(`开始上传 ${toUpload.length} 张照片...`, total, 0);
        for (let i = 0; i < toUpload.length && run.active; i++) {
          const title = toUpload[i].fileName || '未知文件';
          report(`正在上传 ${i + 1}/${toUpload.length}: ${title}`, total, uploaded);
          try {
            const outcome = await this._uploadOne(run, toUpload[i]);
            if (outcome === 'stopped') break;
            if (outcome === 'uploaded') uploaded += 1;
            else failed.push(title);
          } catch (error) {
            log(`上传失败: ${title}, 错误: ${describeError(error)}`);
            failed.push(title);
          }
        }
      }

      await storageService.setLastBackupTime(clock.now());
      this._finish(run);
      if ((uploaded > 0 || skipped > 0) && storageService.syncNotify) {
        notificationService.showBackupCompleteNotification(failed.length, uploaded).catch(() => undefined);
      }
      if (uploaded > 0) await this._countTowardReview(uploaded);
      const success = failed.length === 0 || uploaded >= 1;
      const message = failed.length === 0 ? '备份完成' : `备份完成，${failed.length} 张没成功`;
      return new SyncResult(success, message, total, uploaded, skipped, failed);
    } catch {
      this._finish(run);
      return new SyncResult(false, FAILED_RUN, total, uploaded, skipped, failed);
    }
  }

  /**
   * Each listed file's digest mapped to its asset; a later asset with equal content takes the
   * earlier one's place, so equal content is uploaded once. A stop ends this phase at once.
   */
  private async _digests(
    run: SyncRun,
    assets: readonly PhotoAsset[],
    report: (message: string, scanned: number, done: number) => void,
  ): Promise<Map<string, PhotoAsset>> {
    const byDigest = new Map<string, PhotoAsset>();
    for (let i = 1; i <= assets.length && run.active; i++) {
      try {
        const file = await photoLibrary.get().assetFile(assets[i - 1].id);
        if (!file) continue;
        const digest = await this._calculateFileMD5(file.uri);
        if (digest) byDigest.set(digest, assets[i - 1]);
        report(`正在计算MD5 (${i}/${assets.length})...`, i, 0);
      } catch (error) {
        log(`计算MD5失败: ${describeError(error)}`);
      }
    }
    return byDigest;
  }

  private async _uploadOne(run: SyncRun, asset: PhotoAsset): Promise<'uploaded' | 'failed' | 'stopped'> {
    const ip = storageService.serverIp ?? '';
    if (!ip) return 'failed';
    const port = parseIntText(storageService.serverPort ?? '') ?? 8080;
    const base = `${await this._detectProtocol(ip, port)}${ip}:${port}`;
    if (!run.active) return 'stopped';
    const file = await photoLibrary.get().assetFile(asset.id);
    if (!file) return 'failed';
    // An unknown capture time (0) sends no hint, so the PC falls back to the file's own time.
    const captureTime = asset.creationTime > 0 ? new Date(Math.floor(asset.creationTime / 1000) * 1000) : null;
    const answer = await UploadService.uploadFile(file.uri, base, { headers: this._uploadHeaders(), captureTime });
    return answer.success === true ? 'uploaded' : 'failed';
  }

  /** Each header only when its value is set; none at all when none is. */
  private _uploadHeaders(): Record<string, string> | null {
    const headers = pcHeaders(storageService, PC_HEADER_SETS.backupUpload);
    return Object.keys(headers).length > 0 ? headers : null;
  }

  private async _countTowardReview(uploaded: number): Promise<void> {
    void CSurveyService.markFirstBackupNow();
    if (storageService.reviewRequested) return;
    const count = storageService.reviewSyncCount + uploaded;
    const times = storageService.reviewSyncTimes + 1;
    await storageService.setReviewSyncCount(count);
    await storageService.setReviewSyncTimes(times);
    if (count >= REVIEW_MIN_FILES && times >= REVIEW_MIN_RUNS) {
      await storageService.setReviewRequested();
      notificationService.showReviewRequestNotification().catch(() => undefined);
    }
  }

  /** Clears the run's flag and closes its stream; the service is free once its current run ends. */
  private _finish(run: SyncRun): void {
    run.active = false;
    run.unsubscribe?.();
    run.unsubscribe = null;
    run.stream.close();
    if (this._run === run) this._run = null;
  }

  /** The period's photos (and videos), newest first, read in pages of 100 from the asset count. */
  async _fetchLocalAssets(days: number | null, includeVideo: boolean): Promise<PhotoAsset[]> {
    const library = photoLibrary.get();
    if (!(await library.readPermissionGranted('image'))) throw new AppException('需要相册权限才能同步');
    const cutoff = days == null || days >= NO_CUTOFF_DAYS ? null : clock.now() - days * DAY_MS;
    // An asset counts by its whole creation second: later than the cutoff means from the next second on.
    const filter: AssetFilter = cutoff == null ? {} : { createdAfter: Math.floor(cutoff / 1000) * 1000 + 999 };
    const kinds: MediaKind[] = includeVideo ? ['image', 'video'] : ['image'];
    const assets: PhotoAsset[] = [];
    try {
      const album = await library.allAssetsAlbum(kinds);
      if (album) {
        const count = await library.assetCount(album, filter);
        for (let page = 0; page * PAGE_SIZE < count; page++) {
          try {
            assets.push(...(await library.assetPage(album, page, PAGE_SIZE, filter)));
          } catch (error) {
            log(`获取分页资源失败: ${describeError(error)}`);
            const start = page * PAGE_SIZE;
            try {
              assets.push(...(await library.assetRange(album, start, Math.min(start + PAGE_SIZE, count), filter)));
            } catch (again) {
              log(`获取范围资源也失败: ${describeError(again)}`);
            }
          }
        }
      }
    } catch (error) {
      log(`获取相册资源失败: ${describeError(error)}`);
    }
    return assets.sort((a, b) => b.creationTime - a.creationTime);
  }

  /** "https://" when the PC answers a plain GET of its root over TLS with 200 to 399, else "http://". */
  async _detectProtocol(host: string, port: number): Promise<'https://' | 'http://'> {
    try {
      const answer = await withAbortTimer(clock.ms(PROBE_LIMIT_MS), ({ signal }) =>
        createHttpClient().get(`https://${host}:${port}/`, {
          headers: { Connection: 'close' },
          signal,
          responseType: 'arraybuffer',
          validateStatus: () => true,
        }),
      );
      return answer.status >= 200 && answer.status < 400 ? 'https://' : 'http://';
    } catch (error) {
      // A redirect is not followed, but it was answered over TLS.
      return refusedRedirectStatus(error) !== null ? 'https://' : 'http://';
    }
  }

  private async _calculateFileMD5(path: string): Promise<string | null> {
    try {
      return await UploadService.getFileMD5(path);
    } catch (error) {
      log(`MD5计算失败: ${describeError(error)}`);
      return null;
    }
  }
}

/** The one backup service of the process. */
export const syncService = new SyncService();
