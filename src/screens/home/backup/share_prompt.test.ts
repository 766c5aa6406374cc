/*
 * Runs the share prompt and the store opener on a home rig connected over the LAN, with scripted
 * dialog answers and a fake URL launcher. The tests follow one upload from the call through the
 * stored count and the tracked event to the dialog, then to what its answer triggers. A second
 * group holds the first-backup offer open on an unresolved promise to show that the other prompts
 * wait their turn.
 */
import { config } from '@/config';
import { storageService } from '@/services/settings/storage_service';
import { Deferred } from '@/utils/deferred';

import { dialogTitles, homeOnLan, pairedWith, useBackupPlatform } from '../../../../test/support/rigs/backup_home';
import { useFakePc } from '../../../../test/support/doubles/fake_pc';
import { trackedNames } from '../../../../test/support/rigs/home_rig';
import { until } from '../../../../test/support/until';
import { nodeUrlLauncher } from '../../../../test/support/platform/node_url_launcher';

import { openAppStore, showUploadSharePrompt } from './share_prompt';

const pc = useFakePc();
useBackupPlatform();

describe('the share prompt after a manual upload', () => {
  it.each<[number, string]>([
    [1, '🎉 恭喜上传成功！'],
    [2, '🎉 恭喜！上传 2 张成功！'],
  ])('after %i files: "%s", counted, the survey window opened and its card put away', async (count, title) => {
    const rig = await homeOnLan(pc);
    rig.state._showCSurveyCard = true;
    await showUploadSharePrompt(rig.state, count);
    expect(dialogTitles(rig)).toEqual([title]);
    expect(rig.view.dialogs[0].actions?.map((action) => action.label)).toEqual([
      '不了，谢谢',
      '⭐ 去应用商店评价',
      '📱 分享给微信好友',
    ]);
    // The count goes from 0 to 1 before the dialog opens. It would read 3 had the dialog been
    // answered with `dismiss`.
    expect([storageService.uploadShareCount, storageService.cSurveyFirstBackupAt !== null]).toEqual([1, true]);
    expect([rig.state._sharePromptShown, rig.state._showCSurveyCard]).toEqual([true, false]);
    // The event's count is the number of times the prompt has been shown, not the number of files,
    // so it is 1 in both rows.
    expect(rig.tracked).toEqual([['share_prompt_shown', { data: { count: 1 } }]]);
  });

  it('the fourth upload on an installation that has shown it three times: no prompt, no event', async () => {
    const rig = await homeOnLan(pc, pairedWith(pc, { upload_share_count: 3 }));
    await showUploadSharePrompt(rig.state, 5);
    expect([rig.view.dialogs, rig.tracked, storageService.uploadShareCount]).toEqual([[], [], 3]);
    // The flag is set before the stored count is looked at, so it is true even when 3 of 3
    // showings are used up and no dialog opens.
    expect(rig.state._sharePromptShown).toBe(true);
  });

  it('nothing at all for no file', async () => {
    const rig = await homeOnLan(pc);
    await showUploadSharePrompt(rig.state, 0);
    expect([rig.view.dialogs, storageService.cSurveyFirstBackupAt, rig.state._sharePromptShown]).toEqual([
      [],
      null,
      false,
    ]);
  });

  // Columns: the test name, the dialog's answer, the events in order, the addresses opened and the
  // texts copied.
  it.each<[string, string, string[], string[], string[]]>([
    ['dismissed', 'dismiss', ['share_prompt_shown', 'share_dismiss'], [], []],
    ['to the store', 'review', ['share_prompt_shown', 'share_review'], [config.desktopStoreUrl], []],
    ['to a WeChat friend', 'wechat', ['share_prompt_shown', 'share_wechat'], [], [config.desktopStoreGuideUrl]],
  ])('%s: its event and its action', async (...[, choice, events, opened, copied]) => {
    const rig = await homeOnLan(pc);
    // The share prompt is the dialog whose title starts with the emoji; the notice about the
    // copied link, which follows the WeChat choice, gets a plain true.
    rig.view.answer = (dialog) => (dialog.title.startsWith('🎉') ? choice : true);
    await showUploadSharePrompt(rig.state, 1);
    expect(trackedNames(rig)).toEqual(events);
    expect(nodeUrlLauncher.attempts).toEqual(opened);
    expect(rig.view.copied).toEqual(copied);
    if (choice === 'wechat') expect(dialogTitles(rig)).toEqual(['🎉 恭喜上传成功！', '链接已复制']);
  });
});

describe('one prompt at a time', () => {
  const OFFER = '现在把手机里的照片备份到电脑？';
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('"不了，谢谢" ends the rating prompt for good; another answer lets it come back', async () => {
    const dismissed = await homeOnLan(pc);
    dismissed.view.answer = () => 'dismiss';
    await showUploadSharePrompt(dismissed.state, 1);
    // The first answer raised the stored count from 1 to the limit of 3, so this second call finds
    // nothing left to show.
    await showUploadSharePrompt(dismissed.state, 1);
    expect(dialogTitles(dismissed)).toEqual(['🎉 恭喜上传成功！']);

    const reviewed = await homeOnLan(pc);
    reviewed.view.answer = (dialog) => (dialog.title.startsWith('🎉') ? 'review' : null);
    await showUploadSharePrompt(reviewed.state, 1);
    expect(storageService.uploadShareCount).toBe(1);
  });

  it('the rating prompt and the survey card wait until the first-backup offer has closed', async () => {
    const rig = await homeOnLan(pc);
    const offer = new Deferred<boolean>();
    // Answering with a pending promise keeps the offer open until the test resolves it, and with
    // it the turn that the other prompts wait for.
    rig.view.answer = (dialog) => (dialog.title === OFFER ? offer.promise : 'dismiss');
    rig.state._maybeOfferFirstBackup();
    rig.state._maybeShowCSurveyCard();
    await settle();
    expect([dialogTitles(rig), rig.state._showCSurveyCard]).toEqual([[OFFER], false]);
    offer.resolve(false);
    await until(() => rig.state._showCSurveyCard);

    const later = await homeOnLan(pc);
    const again = new Deferred<boolean>();
    later.view.answer = (dialog) => (dialog.title === OFFER ? again.promise : 'dismiss');
    later.state._maybeOfferFirstBackup();
    // Not awaited here: the prompt cannot finish before the offer closes, and the offer is
    // resolved further down, so an await would hang the test.
    const rating = showUploadSharePrompt(later.state, 1);
    await settle();
    expect(dialogTitles(later)).toEqual([OFFER]);
    again.resolve(false);
    await rating;
    expect(dialogTitles(later)).toEqual([OFFER, '🎉 恭喜上传成功！']);
  });
});

describe('the store opener', () => {
  it.each<[string, string[], string[]]>([
    ["the desktop companion's page when it opens", [], [config.desktopStoreUrl]],
    ["this app's store entry when the page does not", [config.desktopStoreUrl], [config.appStoreEntryUrl]],
    ['nothing when neither opens', [config.desktopStoreUrl, config.appStoreEntryUrl], []],
  ])('%s', async (...[, unopenable, opened]) => {
    // `openAppStore` asks for a launch only when the address can be opened, so a refused address
    // leaves no entry in `attempts`, and with both refused the list stays empty.
    for (const url of unopenable) nodeUrlLauncher.unopenable.add(url);
    await openAppStore();
    expect(nodeUrlLauncher.attempts).toEqual(opened);
  });
});
