/*
 * Tests registration, the sign-in request and the delivery of its answer against the WeChat side
 * of the node platform's host. The host records registrations and requests, and its fields decide
 * how the SDK replies. A login leaves its state pending in the service, and `answerAuth` then
 * plays WeChat's reply, which reaches the listener only when the states match. Both the service
 * and the host keep state between tests, so both are put back before each one.
 */
import { config } from '@/config';

import { captureLog } from '../../../test/support/capture_log';
import { nodePlatform } from '../../../test/support/platform/node_platform';

import { WechatService } from './wechat_service';

const host = nodePlatform.host;
const lines = captureLog();
beforeEach(() => {
  WechatService._reset();
  host.registrations.length = 0;
  host.authRequests.length = 0;
  host.registerAnswer = true;
  host.registerError = null;
  host.wechatInstalled = true;
});
afterEach(() => WechatService._reset());

/** The state of the one request sent so far. */
const sentState = () => {
  // With exactly one request sent, its state is also the one the service holds as pending. A test
  // that logs in twice cannot use this helper.
  expect(host.authRequests).toHaveLength(1);
  return host.authRequests[0].state;
};

describe('WechatService.init', () => {
  it('registers the configured app once', async () => {
    await expect(WechatService.init()).resolves.toBe(true);
    await expect(WechatService.init()).resolves.toBe(true);
    // One entry after two calls: the second init returns on the `registered` flag without reaching
    // the SDK.
    expect(host.registrations).toEqual([[config.wechatAppId, config.wechatUniversalLink]]);
  });

  it('a refused registration answers false and is tried again', async () => {
    // The refusal is stored as `registered` = false, so the next init does not return early and
    // asks the SDK again.
    host.registerAnswer = false;
    await expect(WechatService.init()).resolves.toBe(false);
    host.registerAnswer = true;
    await expect(WechatService.init()).resolves.toBe(true);
    expect(host.registrations).toHaveLength(2);
  });

  it('a failing SDK is logged, answers false and leaves the flag as it was', async () => {
    host.registerError = new Error('SDK broken');
    await expect(WechatService.init()).resolves.toBe(false);
    // The error is thrown before the assignment completes, so the flag keeps its earlier value.
    expect(WechatService.registered).toBe(false);
    expect(lines).toEqual(['微信SDK初始化失败: Error: SDK broken']);
  });
});

describe('WechatService.login', () => {
  it('registers first, then asks for the user info scope with an unguessable state', async () => {
    await WechatService.login();
    await WechatService.login();
    expect(host.registrations).toHaveLength(1);
    const [first, second] = host.authRequests;
    expect(first.scope).toBe('snsapi_userinfo');
    // 16 random bytes written in hex give the 32 digits after the prefix.
    expect(first.state).toMatch(/^wechat_login_[0-9a-f]{32}$/);
    expect(second.state).not.toBe(first.state);
  });

  // The first case stops at the registration; the second registers and stops at the installed
  // check. Both come before a state is made, so no request is left pending.
  it.each([
    ['the registration fails', () => (host.registerAnswer = false), '微信SDK初始化失败'],
    ['WeChat is missing', () => (host.wechatInstalled = false), '请先安装微信'],
  ])('fails when %s, sending nothing', async (_name, prepare, message) => {
    prepare();
    await expect(WechatService.login()).rejects.toThrow(message);
    expect(host.authRequests).toHaveLength(0);
  });

  it('isWechatInstalled registers first and answers the SDK', async () => {
    host.wechatInstalled = false;
    await expect(WechatService.isWechatInstalled()).resolves.toBe(false);
    expect(host.registrations).toHaveLength(1);
  });
});

describe('the authorisation listener', () => {
  it('delivers only the answer to the last request, once', async () => {
    const heard = jest.fn();
    WechatService.listenAuthResponse(heard);
    // Before any login the pending state is empty, and an empty one matches nothing, so both early
    // answers are dropped.
    host.answerAuth({ errCode: 0, code: 'early', state: 'wechat_login_guess' });
    host.answerAuth({ errCode: 0, code: 'early', state: null });

    await WechatService.login();
    const state = sentState();
    host.answerAuth({ errCode: 0, code: 'forged', state: 'wechat_login_1700000000000' });
    host.answerAuth({ errCode: 0, code: 'good', state });
    // The pending state was cleared when 'good' was delivered, so the same state no longer
    // matches.
    host.answerAuth({ errCode: 0, code: 'replayed', state });
    expect(heard.mock.calls).toEqual([['good', state]]);
  });

  it('delivers a cancelled answer without a code, so the screen can end its wait', async () => {
    const heard = jest.fn();
    WechatService.listenAuthResponse(heard);
    await WechatService.login();
    // The service does not look at errCode. The answer is delivered because its state matches,
    // with null where the code would be.
    host.answerAuth({ errCode: -2, state: sentState() });
    expect(heard.mock.calls).toEqual([[null, sentState()]]);
  });

  it('a second listener replaces the first; removing it leaves none', async () => {
    const first = jest.fn();
    const second = jest.fn();
    WechatService.listenAuthResponse(first);
    WechatService.listenAuthResponse(second);
    // Setting a listener first removes the one before it, so the host never holds both.
    expect(host.authListenerCount).toBe(1);

    await WechatService.login();
    host.answerAuth({ errCode: 0, code: 'c1', state: sentState() });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    WechatService.removeAuthListener();
    // A second removal finds no subscription and returns, which lets callers remove without
    // knowing whether one is set.
    WechatService.removeAuthListener();
    expect(host.authListenerCount).toBe(0);
  });
});
