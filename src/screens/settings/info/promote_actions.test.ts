/*
 * Tests the promote actions without rendering anything: a recording view takes the place of the
 * clipboard, share sheet and snack bar, and the assertions compare its lists.
 */
import { config } from '@/config';

import { _shareText, PromoteActions, SHARE_SUBJECT, type PromoteView } from './promote_actions';

/**
 * Stays mounted, so a successful copy also records its message; with `mounted` false the copy
 * would be recorded without one.
 */
class RecordingView implements PromoteView {
  mounted = true;
  shareFails = false;
  readonly copied: string[] = [];
  readonly shared: [string, string][] = [];
  readonly snacks: [string, number | undefined][] = [];
  async copyText(text: string) {
    this.copied.push(text);
  }
  async share(text: string, subject: string) {
    // Throws before recording, so a failed share leaves `shared` empty and only the fallback copy
    // shows up.
    if (this.shareFails) throw new Error('no share sheet');
    this.shared.push([text, subject]);
  }
  snack(message: string, seconds?: number) {
    this.snacks.push([message, seconds]);
  }
}

let view: RecordingView;
let actions: PromoteActions;
beforeEach(() => {
  view = new RecordingView();
  actions = new PromoteActions(view);
});

describe('the recommendation', () => {
  it('is the same text copied and shared, and sharing says nothing afterwards', async () => {
    await actions._copyText();
    await actions._shareToFriend();
    expect(view.copied).toEqual([_shareText()]);
    expect(view.shared).toEqual([[_shareText(), SHARE_SUBJECT]]);
    // A single entry proves that the share added no message. Its undefined means that the copy
    // message names no duration, unlike the rating's 2.
    expect(view.snacks).toEqual([['文案已复制', undefined]]);
    expect(_shareText().endsWith(`\n下载：${config.appDownloadUrl}`)).toBe(true);
  });

  it('goes to the clipboard with its message when the share sheet fails', async () => {
    view.shareFails = true;
    await actions._shareToFriend();
    // The fallback runs the same copy action as the button, hence the identical text and message.
    expect(view.copied).toEqual([_shareText()]);
    expect(view.snacks).toEqual([['文案已复制', undefined]]);
  });

  it('rating only says when it opens, however often it is pressed', () => {
    actions._rate();
    actions._rate();
    expect(view.snacks).toEqual([
      ['应用市场上线后开放', 2],
      ['应用市场上线后开放', 2],
    ]);
    expect([view.copied, view.shared]).toEqual([[], []]);
  });
});
