/*
 * Follows an account's earlier feedback from the cloud's reply to the cards on screen. The first
 * group loads FeedbackHistoryState through the real cloud calls against a fake cloud, or through a
 * hand-written dependency where the moment of the answer matters. The second group hands single
 * items straight to feedbackCard and checks the labels, tones and texts it picks. The settings and
 * the shared screen object are set again before each test, because a load reads both.
 */
import * as cloudCalls from '@/services/cloud/cloud_calls';
import { AppException } from '@/utils/app_exception';
import type { JsonObject } from '@/utils/json_value';

import { useFakeCloud } from '../../../../test/support/doubles/fake_cloud';
import type { FakeReply } from '../../../../test/support/doubles/fake_pc';
import { resetSettings } from '../../../../test/support/rigs/settings';

import { FeedbackHistoryState, type FeedbackHistoryDeps } from './feedback_history_state';
import { feedbackCard } from './feedback_item';

const cloud = useFakeCloud();
/**
 * The state checks `mounted` after its await. One test below switches it off, so the setup has to
 * switch it on again.
 */
const screen = { mounted: true };

beforeEach(async () => {
  screen.mounted = true;
  // The plus, the space and the ampersand make the phone a real check of query encoding: sent raw,
  // the plus would be read back as a space and the ampersand would end the value.
  await resetSettings({ cloud_token: cloud.token, cloud_phone: '+86 138 0000&1111' });
});

/**
 * Resolves once the load has settled, so callers can read cards and error at once. Routes and
 * settings must be in place before the call.
 */
async function loaded(deps: FeedbackHistoryDeps = cloudCalls) {
  const history = new FeedbackHistoryState(screen, deps);
  await history._loadFeedbacks();
  return history;
}

describe('the history of the signed-in account', () => {
  it('asks with the account token and the phone encoded, and keeps the order received', async () => {
    const items = [
      { status: 'resolved', type: 'bug', content: '闪退', reply: '已修复', created_at: '2024-06-01 10:00' },
      { status: 'pending', type: 'feature', content: '希望支持相册' },
    ];
    cloud.route('GET /api/v1/feedback', { body: { code: 0, data: items } });
    const history = await loaded();
    expect(history.cards.map((card) => card.content)).toEqual(['闪退', '希望支持相册']);
    expect([history.loading, history.error]).toEqual([false, '']);
    const [sent] = cloud.requestsTo('/api/v1/feedback');
    expect(sent.query.get('phone')).toBe('+86 138 0000&1111');
    expect(sent.headers.authorization).toBe(`Bearer ${cloud.token}`);
  });

  // The 500 row carries code 0 and one item, which would give a card if only the body counted.
  // Expecting no cards there shows that the HTTP status decides first.
  it.each<[string, FakeReply, string]>([
    ['a 500', { status: 500, body: { code: 0, data: [{ content: 'x' }] } }, '加载失败: 获取反馈历史失败'],
    ['a refusal', { body: { code: 2, message: '服务维护中' } }, '加载失败: 服务维护中'],
    ['an unreachable service', { destroy: true }, '加载失败: 网络连接失败，请检查网络'],
  ])('%s shows the error panel, not the empty state', async (...[, reply, error]) => {
    cloud.route('GET /api/v1/feedback', reply);
    const history = await loaded();
    expect([history.cards, history.error, history.loading]).toEqual([[], error, false]);
  });

  it('code 0 without data is a real empty answer', async () => {
    cloud.route('GET /api/v1/feedback', { body: { code: 0 } });
    const history = await loaded();
    expect([history.cards, history.error]).toEqual([[], '']);
  });

  // With no token or phone in the settings the call resolves to an empty list instead of failing,
  // so the error stays blank and the request log stays empty.
  it('signed out: the empty state without a request', async () => {
    await resetSettings({});
    const history = await loaded();
    expect([history.cards, history.error]).toEqual([[], '']);
    expect(cloud.requests).toHaveLength(0);
  });

  it('a reload clears the error panel', async () => {
    let answer: () => Promise<JsonObject[]> = () => Promise.reject(new AppException('设置未初始化'));
    // The arrow reads `answer` at each call, so assigning a new function below changes what the
    // same history object gets on its second load.
    const history = await loaded({ getFeedbackHistory: () => answer() });
    expect([history.error, history.loading]).toEqual(['加载失败: 设置未初始化', false]);
    answer = async () => [{ content: '好' }];
    // Left unawaited on purpose of the next check: the load runs synchronously up to its first
    // await, so the blank error and loading = true can be seen before the answer arrives.
    const reload = history._loadFeedbacks();
    expect([history.error, history.loading]).toEqual(['', true]);
    await reload;
    expect(history.cards).toHaveLength(1);
  });

  // The dependency unmounts the screen before it resolves. The load then returns ahead of its last
  // two statements, which is why loading is still true at the end.
  it('a screen gone before the answer keeps its state untouched', async () => {
    const history = new FeedbackHistoryState(screen, {
      getFeedbackHistory: async () => {
        screen.mounted = false;
        return [{ content: 'x' }];
      },
    });
    await history._loadFeedbacks();
    expect([history.cards, history.loading]).toEqual([[], true]);
  });
});

describe('a card', () => {
  // A missing status counts as pending, while a number or an unlisted text is unknown.
  // 'constructor' guards the lookup: a plain object would find an inherited member under that key,
  // a Map finds nothing.
  it.each<[unknown, string, string | null]>([
    ['pending', '待处理', 'warning'],
    ['processing', '处理中', 'info'],
    ['resolved', '已解决', 'success'],
    ['closed', '已关闭', null],
    [undefined, '待处理', 'warning'],
    ['rejected', '未知', null],
    ['constructor', '未知', null],
    [3, '未知', null],
  ])('status %p shows the badge %p', (status, label, tone) => {
    expect(feedbackCard({ status }).badge).toEqual({ label, tone });
  });

  // Only the exact codes match. 'toString' again rules out inherited keys, and an object holding a
  // code is not unwrapped.
  it.each<[unknown, string]>([
    ['bug', '问题反馈'],
    ['feature', '功能建议'],
    ['complaint', '投诉建议'],
    ['功能建议', '其他反馈'],
    ['toString', '其他反馈'],
    [undefined, '其他反馈'],
    [{ code: 'bug' }, '其他反馈'],
  ])('type %p is labelled %p', (type, label) => {
    expect(feedbackCard({ type }).typeLabel).toBe(label);
  });

  // Null tells the card that there is no reply to show, so undefined, null and the empty text all
  // end there. A number is turned into text, 42 into '42'.
  it.each<[unknown, string | null]>([
    [undefined, null],
    [null, null],
    ['', null],
    ['已收到，下个版本修复', '已收到，下个版本修复'],
    [42, '42'],
  ])('reply %p shows %p', (reply, shown) => {
    expect(feedbackCard({ reply }).reply).toBe(shown);
  });

  // Line breaks and the timestamp's format pass through unchanged; nothing is trimmed or
  // reformatted.
  it('shows content and time as they come, absent ones as empty', () => {
    expect(feedbackCard({ content: '照片\n很多', created_at: '2024-06-01T10:00:00Z' })).toMatchObject({
      content: '照片\n很多',
      createdAt: '2024-06-01T10:00:00Z',
    });
    expect(feedbackCard({})).toMatchObject({ content: '', createdAt: '' });
  });
});
