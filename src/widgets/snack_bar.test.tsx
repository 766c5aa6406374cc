import { act, render, screen } from '@testing-library/react-native';

import { showSnackBar, SNACK_BAR_MS, SnackBarHost } from './snack_bar';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('snack bar', () => {
  it('shows a message for 4 s; a newer one replaces it and gets its own 4 s', () => {
    render(<SnackBarHost />);
    act(() => showSnackBar('已复制'));
    expect(screen.getByText('已复制')).toBeTruthy();
    act(() => jest.advanceTimersByTime(SNACK_BAR_MS - 1000));
    act(() => showSnackBar('连接失败'));
    expect(screen.queryByText('已复制')).toBeNull();
    act(() => jest.advanceTimersByTime(SNACK_BAR_MS - 1));
    expect(screen.getByText('连接失败')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('连接失败')).toBeNull();
  });
});
