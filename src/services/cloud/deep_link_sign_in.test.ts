import { captureLog } from '../../../test/support/capture_log';
import { freshStorage } from '../../../test/support/rigs/fresh_storage';
import { nodePlatform } from '../../../test/support/platform/node_platform';

import type { CloudEnvelope } from './cloud_calls';
import { handleSignInLink, signInTokenOf } from './deep_link_sign_in';
import { LoginPushGate } from './login_push_gate';
import type { StorageService } from '@/services/settings/storage_service';
import type { AppNavigator } from '@/navigation/ui_keys';

describe('signInTokenOf', () => {
  it.each([
    ['hollowfenapp://auth?token=abc123', 'abc123'],
    ['HollowFenApp://AUTH?token=abc123', 'abc123'],
    ['hollowfenapp://auth?token=a%2Bb+c', 'a+b c'],
    // douyin_token wins and is decoded once more: %253D -> %3D -> =
    ['hollowfenapp://auth?token=plain&douyin_token=x%253Dy', 'x=y'],
    ['hollowfenapp://auth/?douyin_token=dt#frag', 'dt'],
    ['hollowfenapp://auth?token=', null],
    ['hollowfenapp://auth', null],
    ['hollowfenapp://other?token=abc', null],
    ['https://auth?token=abc', null],
    ['hollowfenapp://auth?token=%E0%A4%A', null],
  ])('%p gives %p', (url, token) => {
    expect(signInTokenOf(url)).toBe(token);
  });
});

describe('handleSignInLink', () => {
  /** The nonce of the sign-in page on screen. */
  const PAGE_STATE = 'a1b2c3';
  const LINK = `hollowfenapp://auth?token=tok-123456&state=${PAGE_STATE}`;
  let storage: StorageService;
  let navigator: jest.Mocked<AppNavigator>;
  let answer: CloudEnvelope;
  const fetchUserInfo = jest.fn<Promise<CloudEnvelope>, [string]>();
  const lines = captureLog();

  const deps = () => ({ storage, fetchUserInfo, navigator: () => navigator });
  const storedKeys = () => [...nodePlatform.keyValue.data.keys(), ...nodePlatform.secure.data.keys()];

  beforeEach(async () => {
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    storage = await freshStorage();
    navigator = {
      isReady: jest.fn(() => true),
      canGoBack: jest.fn(() => true),
      push: jest.fn(),
      replace: jest.fn(),
      pop: jest.fn(),
      popAllAndReplace: jest.fn(),
    };
    answer = { code: 0, data: { phone: '13800000000', email: 'a@b.c', nickname: '小明' } };
    fetchUserInfo.mockReset().mockImplementation(async () => answer);
    LoginPushGate.openPage(PAGE_STATE);
    LoginPushGate.arm();
  });
  afterEach(() => {
    LoginPushGate.signInCompleted();
    jest.useRealTimers();
  });

  it('while a sign-in is pending: checks the token, stores the account and shows the home screen alone', async () => {
    await handleSignInLink(LINK, deps());

    expect(fetchUserInfo).toHaveBeenCalledWith('tok-123456');
    expect(storage.cloudToken).toBe('tok-123456');
    expect(nodePlatform.secure.data.get('cloud_token')).toBe('tok-123456');
    expect(storage.cloudPhone).toBe('13800000000');
    expect(storage.p2pUserId).toBe('13800000000');
    expect(storage.memberAccount).toBe('a@b.c');
    expect(storage.memberNickname).toBe('小明');
    expect(navigator.popAllAndReplace).toHaveBeenCalledWith('/home');
  });

  it('closes the window once signed in: a second link, nonce and all, is refused', async () => {
    await handleSignInLink(LINK, deps());
    expect(LoginPushGate.armed).toBe(false);
    await handleSignInLink(LINK.replace('tok-123456', 'tok-other'), deps());
    expect(fetchUserInfo).toHaveBeenCalledTimes(1);
    expect(storage.cloudToken).toBe('tok-123456');
  });

  it('leads through the PIN screen when a PIN is set', async () => {
    await storage.setAppPin('1234');
    await handleSignInLink(LINK, deps());
    expect(navigator.popAllAndReplace).toHaveBeenCalledWith('/enter-pin');
  });

  it.each<[string, () => void, string]>([
    ['no sign-in pending', () => LoginPushGate.disarm(), LINK],
    ['the sign-in began 600 s ago', () => jest.advanceTimersByTime(600_000), LINK],
    ['a link without the page nonce', () => undefined, 'hollowfenapp://auth?token=tok-123456'],
    ['a link with another nonce', () => undefined, 'hollowfenapp://auth?token=tok-123456&state=a1b2c4'],
    ['a Douyin link without the page nonce', () => undefined, 'hollowfenapp://auth?douyin_token=tok-123456'],
    ['the sign-in page gone', () => LoginPushGate.closePage(PAGE_STATE), LINK],
    ['a sign-in finished already', () => LoginPushGate.signInCompleted(), LINK],
  ])('with %s: nothing asked, stored or shown', async (_case, setUp, link) => {
    setUp();
    await handleSignInLink(link, deps());
    expect(fetchUserInfo).not.toHaveBeenCalled();
    expect(storedKeys()).toEqual([]);
    expect(navigator.popAllAndReplace).not.toHaveBeenCalled();
  });

  it.each([
    ['refuses the token', async () => ({ code: 401, message: 'token无效' }), 'token无效'],
    ['cannot be reached', async () => ({ code: -1, message: 'Network Error' }), 'Network Error'],
    ['throws', async () => Promise.reject(new Error('boom')), 'Error: boom'],
  ])('when the cloud %s: nothing is stored and nothing shown', async (_case, reply, reason) => {
    fetchUserInfo.mockImplementation(reply as () => Promise<CloudEnvelope>);
    await handleSignInLink(LINK, deps());
    expect(storedKeys()).toEqual([]);
    expect(navigator.popAllAndReplace).not.toHaveBeenCalled();
    expect(lines).toContain(`深达链登录获取用户信息失败: ${reason}`);
    expect(lines.join('\n')).not.toContain('tok-123456');
  });

  it.each([
    [
      { phone: '13900001111', email: '', nickname: null, wechat_nickname: '微信名' },
      '13900001111',
      '13900001111',
      '微信名',
    ],
    [{ phone: '13900001111', nickname: '', wechat_nickname: '微信名' }, '13900001111', '13900001111', ''],
    // only a real phone number becomes the relay's user id; the shown name keeps what the cloud said
    [{ phone: '139\r\nX-Evil: 1', email: 'a@b.cn' }, '', 'a@b.cn', ''],
    [{ phone: '+8613900001111' }, '', '+8613900001111', ''],
    [{}, '', '', ''],
  ])('account %p gives phone %p, account %p, nickname %p', async (data, phone, account, nickname) => {
    answer = { code: 0, data };
    await handleSignInLink(LINK, deps());
    expect(storage.cloudPhone).toBe(phone);
    expect(storage.p2pUserId).toBe(phone);
    expect(storage.memberAccount).toBe(account);
    expect(storage.memberNickname).toBe(nickname);
  });

  it('without a ready navigator stores the account and does not navigate', async () => {
    navigator.isReady.mockReturnValue(false);
    await handleSignInLink(LINK, deps());
    expect(storage.cloudToken).toBe('tok-123456');
    expect(navigator.popAllAndReplace).not.toHaveBeenCalled();
  });
});
