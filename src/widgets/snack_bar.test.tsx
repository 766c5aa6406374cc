/*
 * Runs the snack bar on fake timers: messages are shown and hidden through the module's functions,
 * and the checks read what the mounted `SnackBarHost` renders. The shown message and its hide
 * timer are module state shared by all the tests, so each test ends by clearing them. Calls that
 * change the bar run inside `act`, so the host has rendered again before the next check.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LIGHT_COLORS } from './app_theme';
import { hideSnackBar, showSnackBar, SnackBarHost, type SnackBarOptions } from './snack_bar';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Must come before the real timers return, so that the hide timer is cleared while the fake
  // clock that set it is still installed.
  act(() => hideSnackBar());
  jest.useRealTimers();
});

function barColour(message: string): unknown {
  // Two steps up from the text is the element that carries the bar's background; another wrapper
  // around the text would change that count.
  const bar = screen.getByText(message).parent?.parent;
  return StyleSheet.flatten(bar?.props.style)?.backgroundColor;
}

describe('snack bar', () => {
  it('shows a message for 4 s; a newer one replaces it and gets its own 4 s', () => {
    render(<SnackBarHost />);
    act(() => showSnackBar('已复制'));
    expect(screen.getByText('已复制')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3000));
    act(() => showSnackBar('连接失败'));
    expect(screen.queryByText('已复制')).toBeNull();
    // Now 3000 + 3999 = 6999 ms after the first message, past its own 4000 ms, so its timer has
    // not taken the second message along.
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('连接失败')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('连接失败')).toBeNull();
  });

  // Without `seconds` a bar stays 4000 ms, or 30 000 ms when busy; without a tone it has the plain
  // bar colour.
  it.each<[SnackBarOptions, number, string]>([
    [{ tone: 'success', seconds: 2 }, 2000, LIGHT_COLORS.tones.success.color],
    [{ tone: 'danger', seconds: 3 }, 3000, LIGHT_COLORS.tones.danger.color],
    [{ tone: 'info', seconds: 3 }, 3000, LIGHT_COLORS.tones.info.color],
    [{ tone: 'warning' }, 4000, LIGHT_COLORS.tones.warning.color],
    [{ seconds: 6 }, 6000, LIGHT_COLORS.snackBar],
    [{ busy: true }, 30_000, LIGHT_COLORS.snackBar],
  ])('%j stays %i ms in its colour', (options, ms, colour) => {
    render(<SnackBarHost />);
    act(() => showSnackBar('正在连接PC端...', options));
    expect(barColour('正在连接PC端...')).toBe(colour);
    act(() => jest.advanceTimersByTime(ms - 1));
    expect(screen.getByText('正在连接PC端...')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('正在连接PC端...')).toBeNull();
  });

  it('shows a spinner before the text of work under way only', () => {
    render(<SnackBarHost />);
    act(() => showSnackBar('正在上传...', { busy: true }));
    expect(screen.getByTestId('snack-spinner')).toBeTruthy();
    act(() => showSnackBar('✅ 已上传到PC端', { tone: 'success' }));
    expect(screen.queryByTestId('snack-spinner')).toBeNull();
  });

  it('hides the shown message at once, and its old timer does not hide the next one', () => {
    render(<SnackBarHost />);
    act(() => showSnackBar('正在连接PC端...', { seconds: 2 }));
    act(() => hideSnackBar());
    expect(screen.queryByText('正在连接PC端...')).toBeNull();
    act(() => showSnackBar('已连接PC端', { tone: 'success' }));
    // 2500 ms is past the 2 s of the hidden message but short of the new one's default 4 s, so
    // only a leftover timer could have removed it.
    act(() => jest.advanceTimersByTime(2500));
    expect(screen.getByText('已连接PC端')).toBeTruthy();
  });
});
