import { config } from '@/config';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

import { copyWithMessage, type CopyView } from './copy_with_message';

const log = createLog('[PromoteScreen] ');

export const SHARE_SUBJECT = '推荐鹿栖阁APP';

/** The recommendation the user copies or shares, with the app's download page. */
export function _shareText(): string {
  return (
    '推荐「鹿栖阁」：照片存自己家的电脑，不上任何第三方云。WiFi自动备份、P2P远程访问、AI智能分类。' +
    '\n' +
    `下载：${config.appDownloadUrl}`
  );
}

export interface PromoteView extends CopyView {
  share(text: string, subject: string): Promise<void>;
}

/** What the share screen's buttons do; it calls no service and stores nothing. */
export class PromoteActions {
  constructor(private readonly _view: PromoteView) {}

  _copyText(): Promise<boolean> {
    return copyWithMessage(this._view, _shareText(), '文案已复制');
  }

  /** Where no share sheet opens, the text goes to the clipboard instead. */
  async _shareToFriend(): Promise<void> {
    try {
      await this._view.share(_shareText(), SHARE_SUBJECT);
    } catch (error) {
      log(`分享失败: ${describeError(error)}`);
      await this._copyText();
    }
  }

  _rate(): void {
    this._view.snack('应用市场上线后开放', 2);
  }
}
