/*
 * Reads label counts and scan progress into private fields that a screen sees through getters,
 * with notify telling listeners to read them again. userStartScan settles the photo permission,
 * starts the scan and then sets a timer that calls loadLabels every RELOAD_MS; this polling is how
 * new labels reach the chips. Both methods write the same loading flag and status line, so the
 * text shown is that of the last one to write. The timer runs until dispose is called.
 */
import { backgroundLabelService, type LabelProgress } from '@/services/labels/background_label_service';
import { labelDbService, type LabelCount } from '@/services/labels/label_db_service';
import { describeError } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { createLog } from '@/utils/log';
import { Observable } from '@/utils/observable';
import type { PermissionAsk } from '@/widgets/permission_purpose';
import type { ScreenContext } from '@/widgets/screen_context';

const log = createLog('[Discover] ');

export const RELOAD_MS = 5000;

/** One chip: a Chinese label and how many phone photos carry it. */
export interface TagEntry {
  readonly label: string;
  readonly count: number;
}

/**
 * The part of the label database used here; the constructor falls back to the shared
 * labelDbService.
 */
export interface DiscoverLabels {
  init(): Promise<void>;
  getAllLabels(): Promise<LabelCount[]>;
  toChinese(labelEn: string): string;
}

export interface DiscoverLabelling {
  init(): Promise<void>;
  startScan(): Promise<void>;
  getProgress(): Promise<LabelProgress>;
}

export interface DiscoverView extends ScreenContext {
  readonly photos: PermissionAsk;
  /** Opens this application's page in the system settings. */
  openSettings(): Promise<void>;
  openSearch(label: string): void;
}

/** The label chips, the scan's status line and the start of the background scan. */
export class DiscoverScreenState extends Observable {
  private _tags: readonly TagEntry[] = [];
  private _loading = false;
  /**
   * Turns true with the first load that finds labels and is not set back by a later empty one.
   */
  private _hasLabels = false;
  private _statusText = '';
  private _refusal: { readonly permanently: boolean } | null = null;
  /**
   * Null until a start gets past the permission step, and again after dispose.
   */
  private _reloadTimer: ReturnType<typeof clock.setInterval> | null = null;

  constructor(
    private readonly view: DiscoverView,
    private readonly labels: DiscoverLabels = labelDbService,
    private readonly labelling: DiscoverLabelling = backgroundLabelService,
  ) {
    super();
  }

  get tags(): readonly TagEntry[] {
    return this._tags;
  }

  get loading(): boolean {
    return this._loading;
  }

  get hasLabels(): boolean {
    return this._hasLabels;
  }

  get statusText(): string {
    return this._statusText;
  }

  /** The last start was refused the photo permission; `permanently`: only the system settings can grant it. */
  get refusal(): { readonly permanently: boolean } | null {
    return this._refusal;
  }

  /** Single-flight; a failed read ends the loading state with what failed, so reloads go on. */
  async loadLabels(): Promise<void> {
    // No await lies between this check and setting the flag, so two calls in the same turn cannot
    // both get through.
    if (this._loading) return;
    this._loading = true;
    this.notify();
    // Declared outside the try so they can be used after it; the catch returns, so both are
    // assigned from there on.
    let labels: LabelCount[];
    let progress: LabelProgress;
    try {
      await this.labels.init();
      labels = await this.labels.getAllLabels();
      progress = await this.labelling.getProgress();
    } catch (e) {
      log(`读取标签失败: ${describeError(e)}`);
      this._loading = false;
      // With chips on screen the failure goes only to the log and the current status text stays;
      // the message appears only when there is nothing else to show.
      if (this._tags.length === 0) this._statusText = '读取标签失败，请稍后重试';
      this.notify();
      return;
    }
    this._loading = false;
    if (labels.length > 0) {
      if (!this.view.mounted) return;
      // The stored labels go through toChinese for display, while their order and counts carry
      // over unchanged.
      this._tags = labels.map(({ label, count }) => ({ label: this.labels.toChinese(label), count }));
      this._hasLabels = true;
      this._statusText = `共 ${labels.length} 个标签`;
    } else {
      // An empty result touches only the status line; chips from an earlier load stay.
      this._statusText = progress.status === 'scanning' ? '后台正在扫描照片标签...' : '';
    }
    this.notify();
  }

  /**
   * Asks for the permission only if it is not already granted. A refusal returns before the timer
   * code, so it neither starts reloads nor stops ones already running.
   */
  async userStartScan(): Promise<void> {
    if (!(await this.view.photos.granted())) {
      if (!this.view.mounted) return;
      if (!(await this.view.photos.ask())) {
        // Queried after the prompt, because the answer just given can be what makes the refusal
        // permanent.
        const permanently = await this.view.photos.permanentlyDenied();
        if (!this.view.mounted) return;
        this._refusal = { permanently };
        this._statusText = permanently
          ? '没有相册权限，系统不会再次询问，请在系统设置里允许访问照片后再扫描。'
          : '没有相册权限，无法扫描本机照片。需要时再点“开始扫描”并选“允许”。';
        this.notify();
        return;
      }
    }
    this._refusal = null;
    this._loading = true;
    this._statusText = '正在启动后台扫描...';
    this.notify();
    try {
      await this.labelling.init();
      await this.labelling.startScan();
      this._statusText = '后台扫描已启动，标签将逐步出现';
    } catch (e) {
      log(`启动扫描失败: ${describeError(e)}`);
      this._statusText = '启动扫描失败，请稍后重试';
    }
    this._loading = false;
    this.notify();
    // Reached after a failed start too. The old timer goes first, so repeated starts leave one
    // running, and the first reload comes 5000 ms later, not at once.
    clock.clearInterval(this._reloadTimer);
    this._reloadTimer = clock.setInterval(() => {
      if (this.view.mounted) void this.loadLabels();
    }, RELOAD_MS);
  }

  async openSettings(): Promise<void> {
    try {
      await this.view.openSettings();
    } catch (e) {
      log(`打开系统设置失败: ${describeError(e)}`);
    }
  }

  /**
   * The label is the translated text made in loadLabels, so the search receives what the chip
   * shows.
   */
  onTagTap(tag: TagEntry): void {
    this.view.openSearch(tag.label);
  }

  /**
   * Can be called more than once, and also when no scan was started.
   */
  dispose(): void {
    clock.clearInterval(this._reloadTimer);
    this._reloadTimer = null;
  }
}
