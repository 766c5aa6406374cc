import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';
import type { ScreenContext } from '@/widgets/screen_context';

const log = createLog('[Clipboard] ');

export interface CopyView extends ScreenContext {
  copyText(text: string): Promise<void>;
  snack(message: string, seconds?: 2 | 4): void;
}

/** Puts `text` on the clipboard and says so while the screen is shown; a refused copy says nothing. */
export async function copyWithMessage(view: CopyView, text: string, message: string): Promise<boolean> {
  try {
    await view.copyText(text);
  } catch (error) {
    log(`复制失败: ${describeError(error)}`);
    return false;
  }
  if (view.mounted) view.snack(message);
  return true;
}
