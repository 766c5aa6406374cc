import type { PhotoAsset } from '@/platform/media/photo_library';
import { planHandUpload, type UploadCandidate, type UploadPlan } from '@/services/backup/upload_plan';
import { UploadService, type UploadOptions, type UploadResult } from '@/services/backup/upload_service';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';
import { Observable } from '@/utils/observable';
import type { ScreenLifetime } from '@/widgets/screen_context';

import { uploadConfirmed } from './upload_reasons';

const log = createLog('[FolderBackup] ');

export interface FolderBackupInput {
  /** File paths in upload order. */
  readonly files: readonly string[];
  /** The phone asset of a path, whose digest the digest cache may already hold. */
  readonly assets?: ReadonlyMap<string, PhotoAsset>;
  readonly captureTimes: ReadonlyMap<string, Date>;
  readonly apiBase: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface FolderBackupDeps {
  /** Which files to send: one per asset and content, only what the PC lacks. */
  plan: (candidates: readonly UploadCandidate[]) => Promise<UploadPlan<UploadCandidate>>;
  upload: (path: string, apiBase: string, options: UploadOptions) => Promise<UploadResult>;
  /** Wi-Fi or Ethernet now. */
  onWifiNow: () => Promise<boolean>;
}

export const defaultFolderBackupDeps: FolderBackupDeps = {
  plan: (candidates) => planHandUpload(candidates),
  upload: (path, apiBase, options) => UploadService.uploadFile(path, apiBase, options),
  onWifiNow: () => UploadService.onWifiNow(),
};

/**
 * A whole folder's upload behind its simple progress dialog: one file after another, Wi-Fi
 * checked before each, so a switch to mobile data pauses the run. It starts when the dialog is
 * first shown and goes on when the dialog is taken away; the dialog closes itself at the end.
 */
export class FolderBackupRun extends Observable {
  done = 0;
  failed = 0;
  paused = false;
  /** Files whose content the PC held already, not sent. */
  onPc = 0;
  /** The files to send: all of the folder until the PC has said which it lacks. */
  private _sending: readonly string[];
  /** The loop, from the dialog's first showing until it has ended. */
  _run: Promise<void> | null = null;
  private _life: ScreenLifetime | null = null;

  constructor(
    readonly input: FolderBackupInput,
    private readonly _deps: FolderBackupDeps = defaultFolderBackupDeps,
  ) {
    super();
    this._sending = input.files;
  }

  /** The files to send. */
  get total(): number {
    return this._sending.length;
  }

  /** Share of the files handled, 0 to 1 (0 for an empty folder). */
  get fraction(): number {
    return this.total === 0 ? 0 : (this.done + this.failed) / this.total;
  }

  /** "已传 d / N", with the failures once there are any and the files the PC held. */
  get countLine(): string {
    let line = `已传 ${this.done} / ${this.total}`;
    if (this.failed >= 1) line += `，失败 ${this.failed}`;
    if (this.onPc >= 1) line += `，已在电脑 ${this.onPc}`;
    return line;
  }

  /** The dialog is on screen; `close` takes it away at the end. Later showings start nothing. */
  open(life: ScreenLifetime, close: () => void): void {
    if (this._life) return;
    this._life = life;
    this._run = this._upload(close);
  }

  private async _upload(close: () => void): Promise<void> {
    const { captureTimes, apiBase, headers } = this.input;
    await this._planRun();
    for (const path of this._sending) {
      if (!(await this._deps.onWifiNow())) {
        this.paused = true;
        break;
      }
      try {
        const answer = await this._deps.upload(path, apiBase, { headers, captureTime: captureTimes.get(path) ?? null });
        if (uploadConfirmed(answer)) this.done++;
        else this.failed++;
      } catch (error) {
        log(`上传失败: ${describeError(error)}`);
        this.failed++;
      }
      if (this._life?.mounted) this.notify();
    }
    if (this._life?.mounted) close();
  }

  /** Asks the PC which of the files it lacks; when it can't be asked, every file goes. */
  private async _planRun(): Promise<void> {
    const { files, assets } = this.input;
    try {
      const plan = await this._deps.plan(files.map((path) => ({ path, asset: assets?.get(path) ?? null })));
      this._sending = plan.toSend.map((candidate) => candidate.path);
      this.onPc = plan.onPc.length;
    } catch (error) {
      log(`比对失败，全部上传: ${describeError(error)}`);
    }
    if (this._life?.mounted) this.notify();
  }
}
