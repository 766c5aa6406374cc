/*
 * Renders the history page with a fake cloud call and checks its list, loading, empty and error
 * displays. The shared answer variable decides what the next call returns: a test sets it before
 * opening the page and may swap it before a reload or retry. Timers are faked for each test and
 * made real again afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { AppException } from '@/utils/app_exception';
import type { JsonObject } from '@/utils/json_value';
import { DARK_COLORS } from '@/widgets/app_theme';

import { expectReadableText } from '../../../../test/support/contrast';
import { renderPage } from '../../../../test/support/rigs/page_rig';

import { FeedbackHistoryPage } from './feedback_history_screen';
import type { FeedbackHistoryDeps } from './feedback_history_state';

let answer: () => Promise<JsonObject[]>;
/**
 * The mock looks up answer at call time, so a test can reassign it between loads while the page
 * keeps the same deps object.
 */
const deps: FeedbackHistoryDeps = { getFeedbackHistory: jest.fn(() => answer()) };
const open = (mode: 'light' | 'dark' = 'light') =>
  renderPage('/feedback-history', () => <FeedbackHistoryPage deps={deps} />, { mode });
/**
 * Advancing by 0 ms runs the timers already due and lets pending promises continue, inside act so
 * the resulting renders are applied.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

/**
 * The second item has a type shown under the general label "其他反馈" and an empty reply, which must
 * not draw a reply box.
 */
const ITEMS: JsonObject[] = [
  {
    status: 'resolved',
    type: 'bug',
    content: '备份到一半会停',
    reply: '已在 2.1 修复',
    created_at: '2024-06-01 10:00',
  },
  { status: 'processing', type: '功能建议', content: '希望支持按地点浏览', reply: '', created_at: '2024-06-03 09:12' },
];

describe('FeedbackHistoryScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Clears the recorded calls but keeps the implementation; deps is shared by the tests, and one
    // of them counts calls.
    jest.mocked(deps.getFeedbackHistory).mockClear();
  });
  afterEach(() => jest.useRealTimers());

  it('shows each item with its badge, label, time and only a reply that has text, readable in the dark', async () => {
    answer = async () => ITEMS;
    await open('dark');
    for (const text of ['已解决', '问题反馈', '2024-06-01 10:00', '备份到一半会停', '已在 2.1 修复']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('处理中')).toBeTruthy();
    expect(screen.getByText('其他反馈')).toBeTruthy();
    expect(screen.getAllByTestId('feedback-reply')).toHaveLength(1);
    expectReadableText(DARK_COLORS.background);
  });

  it('shows a spinner while loading, then the empty state, and reloads on pull-down', async () => {
    // The no-op only gives the variable a value; the real resolver replaces it when the page makes
    // its call.
    let finish: (items: JsonObject[]) => void = () => undefined;
    answer = () => new Promise((resolve) => (finish = resolve));
    await open();
    expect(screen.getByLabelText('正在加载')).toBeTruthy();
    // Resolving by hand keeps the first load pending long enough to see the spinner.
    await act(async () => finish([]));
    expect(screen.getByText('暂无反馈记录')).toBeTruthy();
    expect(screen.getByText('您提交的反馈将显示在这里')).toBeTruthy();

    answer = async () => ITEMS.slice(0, 1);
    // Calls the refresh handler directly in place of a pull gesture.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByText('备份到一半会停')).toBeTruthy();
    // One call from opening the page and one from the reload.
    expect(deps.getFeedbackHistory).toHaveBeenCalledTimes(2);
  });

  it('a failing call shows its text with a retry', async () => {
    answer = () => Promise.reject(new AppException('设置未初始化'));
    await open();
    expect(screen.getByText('加载失败: 设置未初始化')).toBeTruthy();
    // Swapped before the press, because the retry calls the fake straight away.
    answer = async () => [];
    fireEvent.press(screen.getByText('重试'));
    await settle();
    expect(screen.getByText('暂无反馈记录')).toBeTruthy();
  });
});
