import { failureMessage } from '@/services/http/failure_message';
import { config } from '@/config';
import type { ToneName } from '@/widgets/app_theme';

import { copyWithMessage, type CopyView } from './copy_with_message';

export const DELETION_SUBMITTED = '注销申请已提交，等待管理员审核';

export interface AboutView extends CopyView {
  /** True when the user chose "复制链接". */
  askDownload(): Promise<boolean>;
  /** True when the user chose "确认注销". */
  confirmDeletion(): Promise<boolean>;
  snack(message: string, seconds?: 2 | 4, tone?: ToneName): void;
}

export interface AboutDeps {
  deleteAccount(): Promise<void>;
}

/** What the about screen's rows do; the screen itself keeps no state. */
export class AboutActions {
  constructor(
    private readonly _view: AboutView,
    private readonly _deps: AboutDeps,
  ) {}

  /** Nothing opens on the phone: the companion installs on the PC, so the link is for copying. */
  async _showDownloadDialog(): Promise<void> {
    if (!(await this._view.askDownload())) return;
    await copyWithMessage(this._view, config.desktopStoreUrl, '链接已复制');
  }

  /** The deletion is the cloud's to accept: only its acceptance reads as submitted. */
  async _showDeleteAccountDialog(): Promise<void> {
    if (!(await this._view.confirmDeletion())) return;
    try {
      await this._deps.deleteAccount();
      if (this._view.mounted) this._view.snack(DELETION_SUBMITTED, 4, 'success');
    } catch (error) {
      if (this._view.mounted) this._view.snack(`提交失败: ${failureMessage(error)}`, 4, 'danger');
    }
  }

  copyIcpNumber(): Promise<boolean> {
    return copyWithMessage(this._view, config.publisher.icpNumber, '备案号已复制');
  }
}
