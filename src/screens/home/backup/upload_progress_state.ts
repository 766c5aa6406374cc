import type { PhotoAsset } from '@/platform/media/photo_library';
import { BackupForeground } from '@/services/backup/backup_foreground';
import { notificationService } from '@/services/backup/notification_service';
import { planHandUpload, type UploadCandidate, type UploadPlan } from '@/services/backup/upload_plan';
import { UploadService, type UploadOptions, type UploadResult } from '@/services/backup/upload_service';
import { TrackingService, type TrackOptions } from '@/services/telemetry/tracking_service';
import { describeError } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { createLog, maskSecrets } from '@/utils/log';
import { Observable } from '@/utils/observable';
import type { ScreenLifetime } from '@/widgets/screen_context';

import {
  diagnosticLine,
  etaLabel,
  humanizeUploadError,
  RETRY_REASON,
  speedLabel,
  STALL_REASON,
  unconfirmedAnswer,
  uploadConfirmed,
  uploadFailureOf,
  type UploadFailure,
} from './upload_reasons';

const log = createLog('[UploadProgress] ');

const WATCH_PERIOD_MS = 3_000;
/** A transfer without progress this long is given up. */
const STALL_MS = 25_000;
const SAMPLE_MS = 500;

/** What the dialog sends, fixed for its life. */
export interface UploadProgressInput {
  /** File paths, sent in this order once the PC has said which contents it lacks. */
  readonly files: readonly string[];
  /** The phone asset of a path, whose digest the digest cache may already hold. */
  readonly assets?: ReadonlyMap<string, PhotoAsset>;
  /** Name shown and sent by path; without an entry the path's last segment, "" shows none. */
  readonly fileNames: ReadonlyMap<string, string>;
  /** Capture time by path; without one the PC gets the file's modification time. */
  readonly captureTimes: ReadonlyMap<string, Date>;
  /** The PC's LAN base address. */
  readonly apiBase: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Called when the run ends while the dialog is shown, unless the user cancelled it. */
  readonly onDone?: (successCount: number, failCount: number) => void | Promise<void>;
}

/** Time and a periodic timer, injected so the stall rule is tested without waiting. */
export interface UploadClock {
  now(): number;
  /** Runs `tick` every `ms`; answers the stop. */
  every(ms: number, tick: () => void): () => void;
}

export const systemUploadClock: UploadClock = {
  now: () => clock.now(),
  every(ms, tick) {
    const handle = clock.setInterval(tick, ms);
    return () => clock.clearInterval(handle);
  },
};

export interface UploadProgressDeps {
  /** Which files to send: one per asset and content, only what the PC lacks; stops digesting once `stopped` is aborted. */
  plan: (candidates: readonly UploadCandidate[], stopped: AbortSignal) => Promise<UploadPlan<UploadCandidate>>;
  upload: (path: string, apiBase: string, options: UploadOptions) => Promise<UploadResult>;
  foreground: { start(text: string): Promise<void>; stop(): Promise<void> };
  track: (event: string, options: TrackOptions) => void;
  notifyComplete: (failed: number, uploaded: number) => Promise<void>;
  clock: UploadClock;
}

export const defaultUploadProgressDeps: UploadProgressDeps = {
  plan: (candidates, stopped) => planHandUpload(candidates, stopped),
  upload: (path, apiBase, options) => UploadService.uploadFile(path, apiBase, options),
  foreground: BackupForeground,
  track: (event, options) => TrackingService.track(event, options),
  notifyComplete: (failed, uploaded) => notificationService.showBackupCompleteNotification(failed, uploaded),
  clock: systemUploadClock,
};

/** What the shown dialog lends its state: closing it with a result, and the few screen actions. */
export interface UploadDialogHost {
  close(result: number): void;
  /** Opens the connection diagnostics screen. */
  openDiagnostics(): void;
  copyText(text: string): Promise<void>;
  showSnackBar(message: string): void;
}

/** The last path segment: the name shown (and sent) for a file without one of its own. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The upload progress dialog's state: sends the files one at a time with their own cancel and a
 * stall watch, counts each failure by its reason, and shows speed and time left. The run starts
 * when the dialog is first shown; once it is gone, the file in flight ends by itself and nothing
 * more is sent, drawn, recorded or reported.
 */
export class UploadProgressDialogState extends Observable {
  _current = 0;
  _status = '准备备份...';
  _finished = false;
  _successCount = 0;
  _failCount = 0;
  _cancelled = false;
  /** Reason to number of files, in the order the reasons first came. */
  readonly _failReasons = new Map<string, number>();
  _diagnostics = '';
  _currentName = '';
  /** Stops the loop (the dialog closed); never handed to a transfer. */
  readonly _cancelToken = new AbortController();
  _authLost = false;
  _lastSampleAt: number;
  readonly _startedAt: number;
  _lastSampleBytes = 0;
  _bytesPerSecond = 0;
  /** The paths whose upload the PC confirmed, in order. */
  readonly succeeded: string[] = [];
  /** The paths to send: all given until the PC has answered, then what it lacks. */
  _sending: readonly string[];
  /** The paths whose content the PC already held, not sent. */
  onPc: readonly string[] = [];
  /** Each digested path's content digest. */
  digests: ReadonlyMap<string, string> = new Map();

  /** The run, from the dialog's first showing until its loop has ended. */
  _run: Promise<void> | null = null;
  private _life: ScreenLifetime | null = null;
  private _host: UploadDialogHost | null = null;

  constructor(
    readonly input: UploadProgressInput,
    private readonly _deps: UploadProgressDeps = defaultUploadProgressDeps,
  ) {
    super();
    this._sending = input.files;
    this._startedAt = _deps.clock.now();
    this._lastSampleAt = this._startedAt;
  }

  /** The files to send. */
  get sendCount(): number {
    return this._sending.length;
  }

  /** The files of the run, those already on the PC included. */
  get total(): number {
    return this.onPc.length + this._sending.length;
  }

  /** The dialog is on screen: the run starts, once; the dialog's end disposes of it. */
  open(life: ScreenLifetime, host: UploadDialogHost): void {
    if (this._life) return;
    this._life = life;
    this._host = host;
    life.onGone(() => this._dispose());
    this._run = this._startUpload();
  }

  private get _shown(): boolean {
    return this._life?.mounted ?? false;
  }

  // --- the run ---------------------------------------------------------------------------

  async _startUpload(): Promise<void> {
    const { fileNames, captureTimes, apiBase, headers } = this.input;
    await this._planRun();
    const files = this._sending;
    const n = files.length;
    if (n > 0) void this._deps.foreground.start(`已备份 ${n} 项待传，切到别的应用也会继续`);
    for (let i = 0; i < n && !this._cancelled; i++) {
      if (this._cancelToken.signal.aborted) break;
      const path = files[i];
      const name = fileNames.get(path);
      this._current = i + 1;
      this._currentName = name ?? lastSegment(path);
      this._status = `正在备份第 ${i + 1} / ${n} 张...`;
      this._lastSampleBytes = 0;
      this._redraw();

      const fileToken = new AbortController();
      let lastProgressAt = this._deps.clock.now();
      const stopWatch = this._deps.clock.every(WATCH_PERIOD_MS, () => {
        if (!fileToken.signal.aborted && this._deps.clock.now() - lastProgressAt >= STALL_MS) {
          fileToken.abort('stalled');
        }
      });
      try {
        const answer = await this._deps.upload(path, apiBase, {
          headers,
          cancelToken: fileToken.signal,
          originalName: name || null,
          captureTime: captureTimes.get(path) ?? null,
          onProgress: (sent) => {
            lastProgressAt = this._deps.clock.now();
            this._onProgress(sent);
          },
        });
        if (uploadConfirmed(answer)) {
          this._successCount++;
          this.succeeded.push(path);
        } else this._countFailure(unconfirmedAnswer(answer));
      } catch (error) {
        const failure = uploadFailureOf(error);
        if (failure?.kind === 'cancel') {
          this._fail(STALL_REASON, diagnosticLine(failure));
        } else if (failure) {
          this._countFailure(failure);
          if (failure.status === 403) {
            this._authLost = true;
            break;
          }
        } else {
          const stalled = fileToken.signal.aborted && !this._cancelled;
          this._fail(stalled ? STALL_REASON : RETRY_REASON, maskSecrets(describeError(error)));
        }
      } finally {
        stopWatch();
      }
    }
    this._finish();
  }

  /** Asks the PC which of the files it lacks; when it can't be asked, every file goes. */
  private async _planRun(): Promise<void> {
    const { files, assets } = this.input;
    this._status = '正在与PC端比对...';
    this._redraw();
    try {
      const candidates = files.map((path) => ({ path, asset: assets?.get(path) ?? null }));
      // a cancelled dialog stops the digests too: thousands of picked files take minutes
      const plan = await this._deps.plan(candidates, this._cancelToken.signal);
      this._sending = plan.toSend.map((candidate) => candidate.path);
      this.onPc = plan.onPc.map((candidate) => candidate.path);
      this.digests = plan.digests;
    } catch (error) {
      log(`比对失败，全部上传: ${describeError(error)}`);
    }
  }

  private _countFailure(failure: UploadFailure): void {
    this._fail(humanizeUploadError(failure.status, failure.code, failure.kind), diagnosticLine(failure));
  }

  private _fail(reason: string, diagnostics: string): void {
    this._failCount++;
    this._failReasons.set(reason, (this._failReasons.get(reason) ?? 0) + 1);
    this._diagnostics = diagnostics;
  }

  private _finish(): void {
    if (!this._shown) return;
    const successes = this._successCount;
    const failures = this._failCount;
    this._finished = true;
    void this._deps.foreground.stop();
    if (this._cancelled) this._status = '已取消';
    else if (this._authLost)
      this._status = '和电脑的连接失效了（授权过期或被撤销）。请在电脑上重新点「临时授权」，再回来点备份';
    else if (failures > 0) this._status = `备份完成：成功 ${successes} 张，失败 ${failures} 张`;
    else this._status = '今天的照片已经进电脑了，可以关掉页面';
    this._redraw();
    try {
      this._deps.track('backup_batch_result', {
        data: { success: successes, fail: failures, cancelled: this._cancelled },
        page: 'backup',
      });
    } catch (error) {
      // tracking never stops a backup
      log(`记录备份结果失败: ${describeError(error)}`);
    }
    if (this._cancelled) return;
    Promise.resolve()
      .then(() => this.input.onDone?.(successes, failures))
      .catch((error: unknown) => log(`完成回调失败: ${describeError(error)}`));
    this._deps
      .notifyComplete(failures, successes)
      .catch((error: unknown) => log(`完成通知失败: ${describeError(error)}`));
  }

  /** Bytes sent of the file in flight; the speed is sampled at most every 500 ms. */
  private _onProgress(sent: number): void {
    if (this._cancelled || !this._shown) return;
    const now = this._deps.clock.now();
    const elapsed = now - this._lastSampleAt;
    if (elapsed >= SAMPLE_MS) {
      const delta = sent - this._lastSampleBytes;
      if (delta > 0) {
        this._bytesPerSecond = (delta * 1000) / elapsed;
        this._lastSampleAt = now;
        this._lastSampleBytes = sent;
      }
    }
    this._redraw();
  }

  private _redraw(): void {
    if (this._shown) this.notify();
  }

  private _dispose(): void {
    this._cancelToken.abort();
    void this._deps.foreground.stop();
  }

  // --- what the dialog draws -------------------------------------------------------------

  get title(): string {
    if (!this._finished) return '正在备份到电脑';
    return this._failCount > 0 ? `备份完成，${this._failCount} 个没成功` : '备份完成';
  }

  get tone(): 'info' | 'success' | 'warning' {
    if (!this._finished) return 'info';
    return this._failCount > 0 ? 'warning' : 'success';
  }

  get icon(): 'upload' | 'checkCircle' | 'error' {
    if (!this._finished) return 'upload';
    return this._failCount > 0 ? 'error' : 'checkCircle';
  }

  /** Files the progress card counts as done, those already on the PC first. */
  get done(): number {
    return this._finished ? this.total : this.onPc.length + this._current;
  }

  get speedText(): string {
    return !this._finished && this._bytesPerSecond > 0 ? speedLabel(this._bytesPerSecond, this._current) : '';
  }

  get etaText(): string {
    return this._finished ? '' : etaLabel(this._current, this.sendCount, this._deps.clock.now() - this._startedAt);
  }

  /** The three most frequent reasons with their counts; equal counts keep the order they came in. */
  get topReasons(): readonly { reason: string; count: number }[] {
    return [...this._failReasons]
      .map(([reason, count], order) => ({ reason, count, order }))
      .sort((a, b) => b.count - a.count || a.order - b.order)
      .slice(0, 3)
      .map(({ reason, count }) => ({ reason, count }));
  }

  // --- the buttons -----------------------------------------------------------------------

  /** "取消": closes with 0; the file in flight ends by itself and no further file starts. */
  cancel(): void {
    this._host?.close(0);
    this._cancelToken.abort();
    this._cancelled = true;
    this._redraw();
  }

  /** "关闭": closes with the number of files sent. */
  close(): void {
    this._host?.close(this._successCount);
  }

  /** "查看诊断": closes like "关闭", then opens the connection diagnostics. */
  openDiagnostics(): void {
    const host = this._host;
    host?.close(this._successCount);
    host?.openDiagnostics();
  }

  /** "复制诊断信息": the last failure's line, which carries no token or query. */
  async copyDiagnostics(): Promise<void> {
    const host = this._host;
    if (!host) return;
    await host.copyText(this._diagnostics);
    host.showSnackBar('诊断信息已复制，可发给我们排查');
  }
}
