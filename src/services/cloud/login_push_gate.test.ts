import { JSDOM } from 'jsdom';

import { LoginPushGate } from './login_push_gate';

let now = 1_700_000_000_000;
const realClock = LoginPushGate.clock;
const later = (ms: number) => void (now += ms);

beforeEach(() => {
  LoginPushGate.clock = () => now;
  LoginPushGate.disarm();
});
afterEach(() => {
  LoginPushGate.clock = realClock;
  LoginPushGate.disarm();
});

describe('LoginPushGate', () => {
  it.each([
    [0, true],
    [599_999, true],
    [600_000, false],
  ])('armed %p ms ago: %p', (elapsed, armed) => {
    LoginPushGate.arm();
    later(elapsed);
    expect(LoginPushGate.armed).toBe(armed);
  });

  it('starts disarmed, and disarm ends a pending sign-in', () => {
    expect(LoginPushGate.armed).toBe(false);
    LoginPushGate.arm();
    LoginPushGate.disarm();
    expect(LoginPushGate.armed).toBe(false);
  });

  it('a new arming restarts the window, and reading it never reopens a closed one', () => {
    LoginPushGate.arm();
    later(500_000);
    LoginPushGate.arm();
    later(500_000);
    expect(LoginPushGate.armed).toBe(true);
    later(100_000);
    expect(LoginPushGate.armed).toBe(false);
    expect(LoginPushGate.armed).toBe(false);
  });

  it.each([
    ['https://login.example/cb?douyin_token=abc', true],
    ['https://login.example/cb?state=wx_1&code=x', true],
    ['https://login.example/cb?code=x&state=wx_1', true],
    ['https://login.example/cb?state=wx_1', false],
    ['https://login.example/cb?code=x', false],
    ['https://login.example/cb?state=wechat_login_1&code=x', false],
    ['https://login.example/index.html', false],
    ['', false],
  ])('a page start at %p leaves it armed: %p', (url, armed) => {
    LoginPushGate.arm();
    later(500_000);
    LoginPushGate.onPageStarted(url);
    // a sign-in callback arms afresh, so the window counts from the page start
    later(500_000);
    expect(LoginPushGate.armed).toBe(armed);
  });

  it.each([
    ['token:abc', 0, { accepted: true, token: 'abc', reason: 'accepted' }],
    ['token:abc', 599_000, { accepted: true, token: 'abc', reason: 'accepted' }],
    ['token:abc', 600_000, { accepted: false, token: 'abc', reason: 'not-user-initiated' }],
    ['token:', 0, { accepted: false, token: null, reason: 'not-a-token-push' }],
    ['user_action', 0, { accepted: false, token: null, reason: 'not-a-token-push' }],
    ['Token:abc', 0, { accepted: false, token: null, reason: 'not-a-token-push' }],
    ['token:a:b c', 0, { accepted: true, token: 'a:b c', reason: 'accepted' }],
  ])('decides %p %p ms after the arming', (message, elapsed, decision) => {
    LoginPushGate.arm();
    later(elapsed);
    expect(LoginPushGate.decideBackPush(message)).toEqual(decision);
  });

  it('refuses every push while disarmed, keeping the token it found', () => {
    expect(LoginPushGate.decideBackPush('token:abc')).toEqual({
      accepted: false,
      token: 'abc',
      reason: 'not-user-initiated',
    });
  });
});

describe('syncLocalStorageScript', () => {
  const page = () => {
    const dom = new JSDOM('<!doctype html>', { url: 'https://www.brisken.app/login.html', runScripts: 'outside-only' });
    dom.window.localStorage.setItem('qz_token', 'old');
    return dom;
  };

  it.each([
    ['a plain token', 'eyJ.abc.def'],
    ['quotes and a backslash', `a'b"c\\d`],
    ['a closing script tag', '</script><script>alert(1)</script>'],
    ['line breaks and separators', 'a\nb\u2028c\u2029d'],
    ['a statement break-out', "');window.hacked=1;('"],
  ])('stores %s exactly, as a string and nothing else', (_name, token) => {
    const dom = page();
    dom.window.eval(LoginPushGate.syncLocalStorageScript(token));
    expect(dom.window.localStorage.getItem('qz_token')).toBe(token);
    expect((dom.window as unknown as Record<string, unknown>).hacked).toBeUndefined();
  });

  it.each([null, undefined, ''])('removes the item for %p', (token) => {
    const dom = page();
    dom.window.eval(LoginPushGate.syncLocalStorageScript(token));
    expect(dom.window.localStorage.getItem('qz_token')).toBeNull();
  });
});
