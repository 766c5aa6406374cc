import { syncService, type AutoSyncRun, type StartAutoSyncOptions } from '@/services/backup/sync_service';
import { Observable } from '@/utils/observable';
import type { ScreenLifetime } from '@/widgets/screen_context';

/** The backup engine as the dialog drives it: a run it starts, and stops, on its own. */
export interface AutoSyncEngine {
  beginAutoSync(
    days: number | null,
    includeVideo: boolean,
    wifiOnly: boolean,
    options: StartAutoSyncOptions,
  ): AutoSyncRun;
}

export interface AutoSyncInput {
  /** None for all photos. */
  readonly days: number | null;
  readonly includeVideo: boolean;
  /** The stored "Wi-Fi only", read when a run starts. */
  readonly wifiOnly: () => boolean;
  /** Called after a run that succeeded, while the dialog is shown. */
  readonly onDone?: () => void;
}

/**
 * The automatic backup dialog's state: one run of the backup engine with its progress, its
 * result, a retry of the failed files and a stop. It stops only a run it started itself, so
 * closing a dialog whose start was refused leaves the run under way going.
 */
export class AutoSyncDialogState extends Observable {
  _scanned = 0;
  _newCount = 0;
  _uploaded = 0;
  _message = '扫描中...';
  _finished = false;
  _resultMessage: string | null = null;
  _failedCount = 0;
  /** The last result's `success`. */
  _succeeded = false;
  /** This dialog's current run; the only one it ever stops. */
  _run: AutoSyncRun | null = null;
  /** The current run's outcome handled, for tests to wait on. */
  _running: Promise<void> | null = null;
  private _life: ScreenLifetime | null = null;
  private _close: ((confirmed: boolean) => void) | null = null;

  constructor(
    readonly input: AutoSyncInput,
    private readonly _engine: AutoSyncEngine = syncService,
  ) {
    super();
  }

  /** The dialog is on screen: the run starts, once; the dialog's end stops the run. */
  open(life: ScreenLifetime, close: (confirmed: boolean) => void): void {
    if (this._life) return;
    this._life = life;
    this._close = close;
    life.onGone(() => this._run?.stop());
    this._running = this._startSync();
  }

  private get _shown(): boolean {
    return this._life?.mounted ?? false;
  }

  private async _startSync(): Promise<void> {
    const { days, includeVideo, wifiOnly } = this.input;
    const run = this._engine.beginAutoSync(days, includeVideo, wifiOnly(), {
      onProgress: (progress) => {
        if (!this._shown || this._run !== run || this._finished) return;
        this._message = progress.message;
        this._scanned = progress.scanned;
        this._uploaded = progress.uploaded;
        this.notify();
      },
    });
    this._run = run;
    const result = await run.result;
    if (!this._shown || this._run !== run) return;
    this._finished = true;
    this._resultMessage = result.message;
    this._newCount = result.scanned - result.skipped;
    this._uploaded = result.uploaded;
    this._failedCount = result.failedFiles?.length ?? 0;
    this._succeeded = result.success;
    this.notify();
    if (result.success) this.input.onDone?.();
  }

  // --- what the dialog draws -------------------------------------------------------------

  /** A refusal or a failed run is never titled as done. */
  get title(): string {
    if (!this._finished) return '正在备份到电脑';
    return this._succeeded ? '备份完成' : '备份没有完成';
  }

  get tone(): 'info' | 'success' | 'warning' {
    if (!this._finished) return 'info';
    return this._succeeded && this._failedCount === 0 ? 'success' : 'warning';
  }

  get icon(): 'upload' | 'checkCircle' | 'error' {
    if (!this._finished) return 'upload';
    return this.tone === 'success' ? 'checkCircle' : 'error';
  }

  get body(): string {
    return this._resultMessage ?? this._message;
  }

  /** The progress card's total: the new files once known, else the files scanned. */
  get barTotal(): number {
    return this._newCount >= 1 ? this._newCount : this._scanned;
  }

  get countLine(): string {
    return `已扫描 ${this._scanned} 张 · 新增 ${this._newCount} 张 · 已上传 ${this._uploaded} 张`;
  }

  /** "重试 n 张" is offered after a run with failed files. */
  get canRetry(): boolean {
    return this._finished && this._failedCount > 0;
  }

  /** "确定" is the primary action only after a run without failures. */
  get confirmIsPrimary(): boolean {
    return this._finished && this._failedCount === 0;
  }

  // --- the buttons -----------------------------------------------------------------------

  /** "重试 n 张": the dialog stays; its state starts over and the same run is started again. */
  retry(): void {
    if (!this.canRetry || !this._shown) return;
    this._scanned = 0;
    this._newCount = 0;
    this._uploaded = 0;
    this._message = '扫描中...';
    this._finished = false;
    this._resultMessage = null;
    this._failedCount = 0;
    this._succeeded = false;
    this.notify();
    this._running = this._startSync();
  }

  /** "停止" while running, "确定" once finished: closes with false or true and stops this dialog's run. */
  closeAndStop(): void {
    this._close?.(this._finished);
    this._run?.stop();
  }
}
