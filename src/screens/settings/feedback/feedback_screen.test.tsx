/*
 * Drives the rendered feedback form as a user would, by pressing chips, typing and sending. The
 * page is given a real FeedbackScreenState whose only replaced part is submitFeedback, so
 * validation, messages and navigation run as they do in the app. Each test sets `answer` to decide
 * how the submission ends, then calls settle so that pending promises and renders finish before it
 * looks at the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppException } from '@/utils/app_exception';
import { hideSnackBar } from '@/widgets/snack_bar';

import { closeAllOverlays } from '../../../../test/support/rigs/overlays';
import { renderPage } from '../../../../test/support/rigs/page_rig';

import { FeedbackPage } from './feedback_screen';
import { FeedbackScreenState, type FeedbackDeps } from './feedback_screen_state';

let answer: () => Promise<void>;
/**
 * The mock calls `answer` afresh each time, so a test can replace the outcome after the deps
 * object has been built.
 */
const deps: FeedbackDeps = { submitFeedback: jest.fn(() => answer()) };
const open = () =>
  renderPage('/feedback', () => <FeedbackPage createState={(view) => new FeedbackScreenState(view, deps)} />, {
    opens: ['/feedback-history'],
  });
/**
 * Advancing by zero milliseconds still lets pending promise callbacks run, and act applies the
 * state updates they cause.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const submit = () => screen.getByRole('button', { name: '提交反馈' });

describe('FeedbackScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    answer = async () => undefined;
    // The mock lives as long as the module, so its calls would otherwise add up across tests and
    // upset toHaveBeenCalledTimes.
    jest.mocked(deps.submitFeedback).mockClear();
  });
  // Overlays and the snack bar are taken down while the fake timers are still installed; real
  // timers come back last.
  afterEach(async () => {
    await act(async () => closeAllOverlays());
    act(() => hideSnackBar());
    jest.useRealTimers();
  });

  it('marks the chosen chip, counts the text, and thanks and closes after sending', async () => {
    await open();
    fireEvent.press(submit());
    await settle();
    expect(screen.getByText('请选择问题类型')).toBeTruthy();

    fireEvent.press(screen.getByText('性能卡顿'));
    expect(screen.getByRole('radio', { name: '性能卡顿', selected: true })).toBeTruthy();
    expect(screen.getAllByRole('radio', { selected: true })).toHaveLength(1);
    fireEvent.changeText(screen.getByLabelText('反馈内容'), ' 打开相册要等十几秒才出来 ');
    // The counter includes the surrounding spaces: 12 characters plus 2 give 14, though the
    // trimmed 12 are what gets sent.
    expect(screen.getByText('14/500')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('联系方式'), ' a@b.cn ');
    fireEvent.press(submit());
    await settle();
    expect(deps.submitFeedback).toHaveBeenLastCalledWith('性能卡顿', '打开相册要等十几秒才出来', 'a@b.cn');
    expect(screen.getByText('反馈提交成功，感谢您的建议！')).toBeTruthy();
    expect(screen.getByText('page /home')).toBeTruthy();
  });

  it('the button rests while sending, and a refusal keeps the form', async () => {
    let refuse: (error: Error) => void = () => undefined;
    // Keeps the promise open and hands its reject function out, so the busy button can be observed
    // before the refusal.
    answer = () => new Promise((_, reject) => (refuse = reject));
    await open();
    fireEvent.press(screen.getByText('其他'));
    fireEvent.changeText(screen.getByLabelText('反馈内容'), '希望能按地点浏览照片和视频');
    fireEvent.press(submit());
    await settle();
    expect(submit()).toBeDisabled();
    expect(deps.submitFeedback).toHaveBeenCalledTimes(1);

    await act(async () => refuse(new AppException('今日反馈次数已达上限')));
    expect(screen.getByText('反馈提交失败：今日反馈次数已达上限')).toBeTruthy();
    expect(submit()).toBeEnabled();
    expect(screen.getByLabelText('反馈内容').props.value).toBe('希望能按地点浏览照片和视频');
  });

  it('"查看历史反馈" opens the history', async () => {
    await open();
    fireEvent.press(screen.getByText('查看历史反馈'));
    await settle();
    expect(screen.getByText('page /feedback-history')).toBeTruthy();
  });
});
