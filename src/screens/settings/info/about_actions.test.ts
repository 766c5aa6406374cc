/*
 * Checks the about page's actions: asking for account deletion, and copying the store link or the
 * ICP number. AboutActions runs with the real cloud calls against a fake cloud, and a recording
 * view plays the user and the page. Each test chooses the user's answer, runs an action to its
 * end, and then compares the messages, copied texts and requests left behind.
 */
import { config } from '@/config';
import * as cloudCalls from '@/services/cloud/cloud_calls';
import type { ToneName } from '@/widgets/app_theme';

import { useFakeCloud } from '../../../../test/support/doubles/fake_cloud';
import type { FakeReply } from '../../../../test/support/doubles/fake_pc';
import { resetSettings } from '../../../../test/support/rigs/settings';

import { AboutActions, DELETION_SUBMITTED, type AboutView } from './about_actions';

const cloud = useFakeCloud();

class RecordingView implements AboutView {
  mounted = true;
  /**
   * One answer serves both dialogs: true stands for agreeing, false for cancelling.
   */
  answer = true;
  readonly snacks: [string, ToneName | undefined][] = [];
  readonly copied: string[] = [];

  async askDownload() {
    return this.answer;
  }
  async confirmDeletion() {
    return this.answer;
  }
  async copyText(text: string) {
    this.copied.push(text);
  }
  /**
   * The duration is dropped from the record, so the expectations below cover only text and tone.
   */
  snack(message: string, _seconds?: number, tone?: ToneName) {
    this.snacks.push([message, tone]);
  }
}

let view: RecordingView;
let actions: AboutActions;
beforeEach(async () => {
  await resetSettings({ cloud_token: cloud.token, cloud_phone: cloud.phone, member_account: 'owner@example.com' });
  view = new RecordingView();
  actions = new AboutActions(view, cloudCalls);
});

describe('account deletion', () => {
  // A null reply leaves the fake cloud's own default answer in place. For 404 and 500 the message
  // is built from the HTTP status, even when the body is HTML; in the code 1 row the service's own
  // msg is shown.
  it.each<[string, FakeReply | null, string, ToneName]>([
    ['200 with code 0', null, DELETION_SUBMITTED, 'success'],
    ['404', { status: 404, body: '<html>Not Found</html>' }, '提交失败: 请求失败: 404', 'danger'],
    ['500', { status: 500, body: { code: 500 } }, '提交失败: 请求失败: 500', 'danger'],
    ['code 1', { body: { code: 1, msg: '请先解绑设备' } }, '提交失败: 请先解绑设备', 'danger'],
  ])('the cloud answering %s', async (...[, reply, text, tone]) => {
    if (reply) cloud.route('POST /api/v1/user/delete-account', reply);
    await actions._showDeleteAccountDialog();
    expect(view.snacks).toEqual([[text, tone]]);
    const [sent] = cloud.requestsTo('/api/v1/user/delete-account');
    expect(sent.headers.authorization).toBe(`Bearer ${cloud.token}`);
    expect(sent.json()).toEqual({ phone: cloud.phone });
  });

  it('signed out: refused before any request', async () => {
    // The member account stays set while the cloud token and phone are gone, so the refusal shows
    // that only the cloud sign-in counts for deletion.
    await resetSettings({ member_account: 'owner@example.com' });
    await actions._showDeleteAccountDialog();
    expect(view.snacks).toEqual([['提交失败: 请先登录', 'danger']]);
    expect(cloud.requests).toHaveLength(0);
  });

  it('sends nothing when the user cancels, and shows nothing once the screen has gone', async () => {
    view.answer = false;
    await actions._showDeleteAccountDialog();
    expect(cloud.requests).toHaveLength(0);

    view.answer = true;
    // The screen goes away while the request is being answered, so the deletion is sent but its
    // success message is held back.
    cloud.route('POST /api/v1/user/delete-account', async () => {
      view.mounted = false;
      return { body: { code: 0 } };
    });
    await actions._showDeleteAccountDialog();
    // The log covers both runs: the cancelled one adds nothing, the confirmed one adds a single
    // request.
    expect(cloud.requestsTo('/api/v1/user/delete-account')).toHaveLength(1);
    expect(view.snacks).toEqual([]);
  });
});

describe('copying', () => {
  it('the download dialog copies the store page only when asked, and the footer copies the ICP number', async () => {
    view.answer = false;
    await actions._showDownloadDialog();
    view.answer = true;
    await actions._showDownloadDialog();
    await actions.copyIcpNumber();
    // The dialog ran twice, yet the link appears once, because the first run was answered with
    // false. The ICP number is copied without a question.
    expect(view.copied).toEqual([config.desktopStoreUrl, config.publisher.icpNumber]);
    expect(view.snacks).toEqual([
      ['链接已复制', undefined],
      ['备案号已复制', undefined],
    ]);
  });

  it('a refused copy says nothing', async () => {
    // A failing clipboard surfaces as the return value false, not as a rejected promise, and no
    // message claims that something was copied.
    view.copyText = () => Promise.reject(new Error('no clipboard'));
    expect(await actions.copyIcpNumber()).toBe(false);
    expect(view.snacks).toEqual([]);
  });
});
