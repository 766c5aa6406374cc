/*
 * Drives the countdown hook through a small button on fake timers, to show that ticks reach the
 * screen and that unmounting leaves no timer running.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useCountdown } from './countdown';

function CodeButton() {
  const countdown = useCountdown();
  return (
    <Pressable disabled={countdown.running} onPress={() => countdown.start(60)}>
      <Text>{countdown.running ? `${countdown.remaining}s` : '获取验证码'}</Text>
    </Pressable>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useCountdown', () => {
  it('renders each tick and takes its ticker with it when the screen goes', () => {
    const page = render(<CodeButton />);
    fireEvent.press(screen.getByText('获取验证码'));
    // Three 1 s ticks take 60 to 57; act applies the renders they cause before the text is read.
    act(() => jest.advanceTimersByTime(3_000));
    expect(screen.getByText('57s')).toBeTruthy();
    page.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
