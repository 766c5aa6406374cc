import { config } from '@/config';
import { launchUrl } from '@/platform/system/url_launcher';
import { CSurveyService } from '@/services/cloud/c_survey_service';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

import type { HomeScreenContext } from '../home_context';
import type { PromptsFields } from '../prompts/prompts_members';

const log = createLog('[SharePrompt] ');

/** The prompt is shown at most this many times on an installation. */
const MAX_PROMPTS = 3;

type ShareChoice = 'dismiss' | 'review' | 'wechat';

/** What the share prompt reads and sets of the home screen. */
export interface SharePromptContext
  extends HomeScreenContext, Pick<PromptsFields, '_sharePromptShown' | '_showCSurveyCard'> {}

/**
 * After a manual upload of `count` files: the survey learns of the first backup, the survey card
 * steps back for this screen's life, and, in its turn among the other prompts and three times per
 * installation at most (never again after "不了，谢谢"), a dialog asks the user to recommend the app.
 */
export async function showUploadSharePrompt(s: SharePromptContext, count: number): Promise<void> {
  if (count <= 0) return;
  void CSurveyService.markFirstBackupNow();
  if (!s.mounted) return;
  s._sharePromptShown = true;
  if (s._showCSurveyCard) {
    s._showCSurveyCard = false;
    s._rebuild();
  }
  const { storage, track } = s._deps;
  const choice = await s._deps.prompts.run(async () => {
    const shown = storage.uploadShareCount;
    if (shown >= MAX_PROMPTS || !s.mounted) return null;
    track('share_prompt_shown', { data: { count: shown + 1 } });
    await saveShownCount(s, shown + 1);
    return s._view.showDialog<ShareChoice>({
      icon: 'celebration',
      title: `🎉 ${count < 2 ? '恭喜上传成功！' : `恭喜！上传 ${count} 张成功！`}`,
      tone: 'success',
      body: '照片已安全存到你的鹿栖阁了！📸\n\n如果觉得好用，推荐给微信好友或去应用商店给个好评，支持我们做得更好 ❤️',
      actions: [
        { label: '不了，谢谢', value: 'dismiss' },
        { label: '⭐ 去应用商店评价', value: 'review' },
        { label: '📱 分享给微信好友', value: 'wechat', primary: true },
      ],
    });
  });
  if (choice === 'dismiss') {
    track('share_dismiss', { data: { type: 'upload_prompt' } });
    // "不了，谢谢" is an answer for good, not for this upload only
    await saveShownCount(s, MAX_PROMPTS);
  } else if (choice === 'review') {
    track('share_review', { data: { type: 'review' } });
    await openAppStore();
  } else if (choice === 'wechat') {
    track('share_wechat', { data: { type: 'upload_share' } });
    if (s.mounted) await shareInstallerLink(s);
  }
}

async function saveShownCount(s: SharePromptContext, count: number): Promise<void> {
  try {
    await s._deps.storage.setUploadShareCount(count);
  } catch (error) {
    log(`保存次数失败: ${describeError(error)}`);
  }
}

/** Puts the desktop companion's store page on the clipboard and says so. */
export async function shareInstallerLink(s: HomeScreenContext): Promise<void> {
  try {
    await s._view.copyText(config.desktopStoreGuideUrl);
  } catch (error) {
    log(`复制链接失败: ${describeError(error)}`);
    return;
  }
  if (!s.mounted) return;
  await s._view.showDialog({
    icon: 'checkCircle',
    title: '链接已复制',
    tone: 'success',
    body: '商店链接已复制到剪贴板，发到电脑上打开即可安装（微软应用商店）',
    actions: [{ label: '我知道了', value: true }],
  });
}

/** The desktop companion's store page, else this app's store entry; nothing when neither opens. */
export async function openAppStore(): Promise<void> {
  for (const url of [config.desktopStoreUrl, config.appStoreEntryUrl]) {
    if (await launchUrl(url, 'external', { onlyWhenOpenable: true })) return;
  }
}
