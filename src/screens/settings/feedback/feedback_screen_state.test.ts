/*
 * Exercises the form's state without rendering anything. A recording view stands in for the page
 * and a fake cloud for the service, while the real cloud calls run between them. The tests fill
 * the form, await _submitFeedback, and then compare the requests that reached the cloud with the
 * messages and closings the view noted down.
 */
import * as cloudCalls from '@/services/cloud/cloud_calls';
import type { ToneName } from '@/widgets/app_theme';

import { useFakeCloud } from '../../../../test/support/doubles/fake_cloud';
import { resetSettings } from '../../../../test/support/rigs/settings';

import { FeedbackScreenState, type FeedbackView } from './feedback_screen_state';

const cloud = useFakeCloud();

/**
 * Keeps messages in order together with their tone, and counts closings instead of setting a flag,
 * so a second close would show. `mounted` is writable to let a test make the screen disappear
 * midway.
 */
class RecordingView implements FeedbackView {
  mounted = true;
  closed = 0;
  readonly snacks: [string, ToneName | undefined][] = [];
  snack(message: string, tone?: ToneName) {
    this.snacks.push([message, tone]);
  }
  close() {
    this.closed++;
  }
}

let view: RecordingView;
let form: FeedbackScreenState;
beforeEach(async () => {
  await resetSettings({ cloud_token: cloud.token, cloud_phone: cloud.phone });
  view = new RecordingView();
  form = new FeedbackScreenState(view, cloudCalls);
});

/**
 * Reads the request log at the moment it is called, so it has to be called after the submission
 * has been awaited.
 */
const sent = () => cloud.requestsTo('/api/v1/feedback').map((request) => request.json());

describe('checks before sending', () => {
  // Length is judged after trimming: the second row is 13 characters raw but 9 trimmed and is
  // refused, the third is 12 raw and exactly 10 trimmed and passes. A null refusal marks the row
  // that must be sent.
  it.each<[string, string | null, string, string | null]>([
    ['no category, long content', null, '连接总是断开，请帮忙看看', '请选择问题类型'],
    ['nine characters inside spaces', '连接失败', '  一二三四五六七八九 \n', '反馈内容最少10字'],
    ['ten characters', '连接失败', ' 一二三四五六七八九十 ', null],
  ])('%s', async (...[, category, content, refusal]) => {
    if (category) form.select(category);
    form.setContent(content);
    await form._submitFeedback();
    if (refusal) {
      // Validation messages carry no tone, unlike the success and danger ones after a request.
      expect(view.snacks).toEqual([[refusal, undefined]]);
      expect(cloud.requests).toHaveLength(0);
    } else {
      expect(sent()).toEqual([
        { phone: cloud.phone, type: '连接失败', content: '一二三四五六七八九十', contact: null },
      ]);
    }
  });
});

describe('sending', () => {
  beforeEach(() => {
    form.select('功能异常');
    form.select('功能异常'); // a second tap keeps it chosen
    form.setContent('相册里的视频打不开，一直转圈');
  });

  it('sends the chosen label with the account token, a blank contact as null, then thanks and closes', async () => {
    form.setContact('   ');
    await form._submitFeedback();
    expect(sent()).toEqual([
      { phone: cloud.phone, type: '功能异常', content: '相册里的视频打不开，一直转圈', contact: null },
    ]);
    expect(cloud.requestsTo('/api/v1/feedback')[0].headers.authorization).toBe(`Bearer ${cloud.token}`);
    expect(view.snacks).toEqual([['反馈提交成功，感谢您的建议！', 'success']]);
    expect(view.closed).toBe(1);
  });

  it('a double tap sends one request, and the button is free again afterwards', async () => {
    form.setContact(' qq 12345 ');
    // The submitting flag is set before the first await, so it already reads true here although
    // the promise has not been awaited.
    const first = form._submitFeedback();
    expect(form.submitting).toBe(true);
    // This second call returns at the flag check without waiting for the first, so the first has
    // to be awaited separately before the log is read.
    await form._submitFeedback();
    await first;
    expect(sent()).toEqual([expect.objectContaining({ contact: 'qq 12345' })]);
    expect(form.submitting).toBe(false);
  });

  // The reason comes from the service's message if there is one, otherwise from a fixed sentence
  // for the kind of failure. In the last row 11 characters repeated 8 times make 88, of which 60
  // are shown; the prefix is not counted in that limit.
  it.each<[string, object, string]>([
    ['the service sentence', { body: { code: 3, message: '今日反馈次数已达上限' } }, '今日反馈次数已达上限'],
    ['no sentence', { status: 500, body: { code: 500 } }, '提交反馈失败'],
    ['not JSON', { status: 502, body: '<html>Bad Gateway</html>' }, '解析提交反馈响应失败'],
    ['an unreachable service', { destroy: true }, '网络连接失败，请检查网络'],
    [
      'a long sentence, cut to 60',
      { body: { code: 4, message: '这是一段很长的拒绝理由'.repeat(8) } },
      '这是一段很长的拒绝理由'.repeat(8).slice(0, 60),
    ],
  ])('a refusal with %s shows it after the prefix and keeps the form', async (...[, reply, reason]) => {
    cloud.route('POST /api/v1/feedback', reply);
    await form._submitFeedback();
    expect(view.snacks).toEqual([[`反馈提交失败：${reason}`, 'danger']]);
    expect(view.closed).toBe(0);
    expect([form.category, form.content, form.submitting]).toEqual(['功能异常', '相册里的视频打不开，一直转圈', false]);
  });

  // The route handler unmounts the view while the request is being answered. Even a successful
  // reply must then neither show a message nor close, since close would navigate away from
  // whatever page is now in front.
  it('shows nothing when the screen has gone before the answer', async () => {
    cloud.route('POST /api/v1/feedback', () => {
      view.mounted = false;
      return { body: { code: 0 } };
    });
    await form._submitFeedback();
    expect([view.snacks, view.closed]).toEqual([[], 0]);
  });
});
