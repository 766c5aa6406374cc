import { LoginPushGate } from './login_push_gate';

beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
  LoginPushGate.disarm();
});
afterEach(() => jest.useRealTimers());

describe('LoginPushGate', () => {
  it.each([
    [0, true],
    [599_999, true],
    [600_000, false],
  ])('armed %p ms ago: %p', (elapsed, armed) => {
    LoginPushGate.arm();
    jest.advanceTimersByTime(elapsed);
    expect(LoginPushGate.armed).toBe(armed);
  });

  it('starts disarmed, and disarm ends a pending sign-in', () => {
    expect(LoginPushGate.armed).toBe(false);
    LoginPushGate.arm();
    LoginPushGate.disarm();
    expect(LoginPushGate.armed).toBe(false);
  });

  it.each([
    ['https://login.example/cb?douyin_token=abc', true],
    ['https://login.example/cb?state=wx_1&code=x', true],
    ['https://login.example/cb?state=wx_1', false],
    ['https://login.example/cb?code=x', false],
    ['https://login.example/index.html', false],
  ])('a page start at %p leaves it armed: %p', (url, armed) => {
    LoginPushGate.arm();
    jest.advanceTimersByTime(500_000);
    LoginPushGate.onPageStarted(url);
    // a sign-in callback arms afresh, so the window counts from the page start
    jest.advanceTimersByTime(500_000);
    expect(LoginPushGate.armed).toBe(armed);
  });
});
