/*
 * Tests the sign-in page's state without rendering anything: navigations, finished page loads and
 * channel messages are passed in by hand. `open` stores the settings, then builds a screen with a
 * recording view and fresh lists for tracked events and injected scripts. The services are those
 * of `signInPageDeps`, answered by a fake cloud and a fake host platform, so a test can check
 * stored values, requests sent and log lines together. Work continues after a call returns, so
 * tests wait with `until` or `settled` before asserting. The login gate outlives a screen and is
 * disarmed around every test.
 */
import { JSDOM } from 'jsdom';

import { config } from '@/config';
import { handleSignInLink } from '@/services/cloud/deep_link_sign_in';
import { LoginPushGate } from '@/services/cloud/login_push_gate';
import { WechatService } from '@/services/cloud/wechat_service';
import { storageService } from '@/services/settings/storage_service';
import type { JsonObject } from '@/utils/json_value';
import { ScreenLife } from '@/widgets/screen_context';

import { captureLog } from '../../../test/support/capture_log';
import { useFakeCloud } from '../../../test/support/doubles/fake_cloud';
import { nodePlatform } from '../../../test/support/platform/node_platform';
import { nodeUrlLauncher } from '../../../test/support/platform/node_url_launcher';
import { resetSettings, type StoredSettings } from '../../../test/support/rigs/settings';
import { until } from '../../../test/support/until';

import { MemberLoginScreenState, type MemberLoginView } from './member_login_screen_state';
import { signInPageDeps } from './sign_in_deps';

// Above Jest's default of 5 seconds, since the waits here run without fake timers.
jest.setTimeout(10_000);

const cloud = useFakeCloud();
const lines = captureLog();
const host = nodePlatform.host;
const PAGE = `${config.webHostUrl}/login.html`;
/**
 * An account already signed in. Tests of refused sign-ins start from it and check that its values
 * are still stored afterwards.
 */
const PREVIOUS: StoredSettings = {
  privacy_agreed: true,
  cloud_token: 'previous-token',
  cloud_phone: '13900002222',
  member_account: 'old@example.com',
};

class RecordingView implements MemberLoginView {
  /**
   * A count rather than a flag, so closing twice is noticed: `signedIn` holds only at exactly 1.
   */
  closed = 0;
  readonly errors: string[] = [];
  close() {
    this.closed++;
  }
  showError(text: string) {
    this.errors.push(text);
  }
}

let life: ScreenLife;
let view: RecordingView;
let tracked: [string, JsonObject][];
let scripts: string[];
/**
 * Looks up `scripts` when called, so a test may assign a new array midway and collect only what
 * follows.
 */
const page = { runScript: (script: string) => void scripts.push(script) };

async function open(settings: StoredSettings = { privacy_agreed: true }, entry = 'app_login') {
  // Stored before the screen is built, because the page address carries the stored token.
  await resetSettings(settings);
  life = new ScreenLife();
  life.show();
  view = new RecordingView();
  tracked = [];
  scripts = [];
  // Only `track` is replaced; it records events for the test to read.
  const deps = { ...signInPageDeps(), track: (event: string, data: JsonObject) => void tracked.push([event, data]) };
  return new MemberLoginScreenState(life, view, deps, entry);
}

/** The nonce the page was opened with, which its code callback carries back. */
const stateOf = (screen: MemberLoginScreenState) => new URL(screen.pageUrl).searchParams.get('state') ?? '';
const signedIn = () => view.closed === 1;
/**
 * Ends on success or on an error, so a test that goes the wrong way fails at its assertion instead
 * of waiting for the time limit. Each caller must still check which of the two happened.
 */
const settled = () => until(() => view.closed > 0 || view.errors.length > 0);

beforeEach(() => {
  nodeUrlLauncher.reset();
  WechatService._reset();
  // Emptied in place because the host keeps its own reference; tests read the first entry as their
  // own request.
  host.authRequests.length = 0;
  host.wechatInstalled = true;
  LoginPushGate.disarm();
});
afterEach(() => {
  // Runs the screen's clean-up, so its listeners do not reach into the next test. Some tests have
  // already called it, so a second call has to be harmless.
  life.gone();
  LoginPushGate.disarm();
});

describe('the page address', () => {
  // The patterns are anchored at the end, so the signed-out case also proves that no `qz_token` is
  // sent. The last case shows the escaping: `a+b/c` becomes `a%2Bb%2Fc`, as a bare plus in a query
  // would be read back as a space.
  it.each<[string, StoredSettings, RegExp]>([
    ['signed out', {}, /^[^?]+\/login\.html\?source=hollow_fen_app&entry=app_login&state=[0-9a-f]{32}$/],
    ['an empty stored token', { cloud_token: '' }, /&state=[0-9a-f]{32}&qz_token=$/],
    ['a stored token', { cloud_token: 'a+b/c' }, /&state=[0-9a-f]{32}&qz_token=a%2Bb%2Fc$/],
  ])('%s', async (_case, settings, address) => {
    const screen = await open(settings);
    expect(screen.pageUrl.startsWith(PAGE)).toBe(true);
    expect(screen.pageUrl).toMatch(address);
    expect(lines.join('\n')).not.toContain('a+b/c');
    // The whole address is kept out of the log too, since it contains both the nonce and the
    // token.
    expect(lines.join('\n')).not.toContain(screen.pageUrl);
  });

  // A callback is matched by nonce, so a shared one would let a callback meant for one screen pass
  // in another.
  it('gives every screen its own nonce', async () => {
    const first = stateOf(await open());
    expect(stateOf(await open())).not.toBe(first);
  });
});

describe('after each page load', () => {
  /** Runs what the screen injected into a page at `url` and answers that page's `qz_token`. */
  function pageToken(url: string): string | null {
    // The page starts with a value of its own, which keeps three results apart: the app's token
    // when the script wrote, null when it removed, `page-own` when it left the page alone.
    const dom = new JSDOM('<!doctype html>', { url, runScripts: 'outside-only' });
    dom.window.localStorage.setItem('qz_token', 'page-own');
    for (const script of scripts) dom.window.eval(script);
    return dom.window.localStorage.getItem('qz_token');
  }

  it("writes the app's token into the cloud's page only", async () => {
    // Both kinds of quote and a closing script tag: a token pasted unescaped into the script would
    // break it.
    const screen = await open({ cloud_token: `to"k'en</script>` });
    screen.onPageFinished(`${PAGE}?step=1`, page);
    expect(pageToken(`${PAGE}?step=2`)).toBe(`to"k'en</script>`);
    // the page went elsewhere before the script ran: that page keeps what it had
    expect(pageToken('https://open.weixin.qq.com/connect')).toBe('page-own');

    scripts = [];
    screen.onPageFinished('https://open.weixin.qq.com/connect', page);
    expect(scripts).toEqual([]);
  });

  it('removes the page token when the app holds none', async () => {
    const screen = await open({});
    screen.onPageFinished(PAGE, page);
    expect(pageToken(PAGE)).toBeNull();
    // Compared as a whole, so an extra line or another order fails as well.
    expect(lines).toEqual([
      '[Auth] 登录页URL: 无token',
      '[Auth] 登录页cloudToken检查: null',
      '[Auth] 清除WebView的qz_token',
    ]);
  });
});

describe('navigations', () => {
  it('opens the Douyin sign-in outside, armed, and says so when it cannot', async () => {
    const screen = await open();
    const douyin = `${config.cloudBaseUrl}/api/v1/douyin/login?from=app`;
    // Makes the launch fail, which is the only way this path reports an error.
    nodeUrlLauncher.unopenable.add(douyin);
    expect(screen.onNavigation(douyin, true)).toBe(true);
    await until(() => view.errors.length > 0);
    expect(view.errors).toEqual(['打开抖音登录失败，请稍候重试']);
    expect(LoginPushGate.armed).toBe(true);
  });

  // An ordinary web address goes to another app, while the `intent:` and `douyinopenplatform:`
  // addresses are swallowed. The screen claims all three, so none loads in the page.
  it.each([
    ['https://evil.example/page', ['https://evil.example/page']],
    ['intent://x#Intent;package=com.evil;end', []],
    ['douyinopenplatform://oauth', []],
  ])('%s is not loaded in place; another app gets %p', async (url, launched) => {
    const screen = await open();
    expect(screen.onNavigation(url, true)).toBe(true);
    await until(() => nodeUrlLauncher.attempts.length === launched.length);
    expect(nodeUrlLauncher.attempts).toEqual(launched);
  });

  it('loads the cloud and the providers in place, and closes with true on the close callback', async () => {
    const screen = await open();
    // False lets the web view load the address itself; true means the screen has dealt with it.
    expect(screen.onNavigation(`${PAGE}?x=1`, true)).toBe(false);
    expect(screen.onNavigation('https://open.weixin.qq.com/connect/qrconnect', true)).toBe(false);
    expect(screen.onNavigation('hollowfenapp://close', true)).toBe(true);
    expect(view.closed).toBe(1);
    expect(nodeUrlLauncher.attempts).toEqual([]);
  });
});

describe('messages on the channel', () => {
  it('a gesture arms the gate, and the token then pushed signs in once the cloud knows it', async () => {
    const screen = await open(PREVIOUS);
    // The order matters: the gesture arms the gate and the push is then let through. The next test
    // sends the same push without it.
    screen.onChannelMessage('user_action');
    screen.onChannelMessage(`token:${cloud.token}`);
    await settled();
    expect(signedIn()).toBe(true);
    expect(storageService.cloudToken).toBe(cloud.token);
    expect(storageService.cloudPhone).toBe(cloud.phone);
    expect(storageService.memberNickname).toBe('小鹿');
    expect(tracked).toEqual([['login_success', { from: 'member_page' }]]);
    expect(lines.join('\n')).not.toContain(cloud.token);
  });

  it('a push nobody asked for is dropped and taken off the page', async () => {
    const screen = await open(PREVIOUS);
    // A channel message brings no page with it, so the screen needs this finished load to have a
    // page to clear the token from.
    screen.onPageFinished(PAGE, page);
    // Drops the script that wrote the stored token on load, leaving just the removal to be
    // counted.
    scripts = [];
    screen.onChannelMessage(`token:${cloud.token}`);
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain("removeItem('qz_token')");
    // The push is refused before the cloud is asked about it.
    expect(cloud.requestsTo('/api/v1/user/info')).toHaveLength(0);
    expect(storageService.cloudToken).toBe('previous-token');
    expect(lines).toContain('not-user-initiated，丢弃回推并从页面清除');
  });

  it('a token the cloud does not know stores nothing and keeps the account signed in before', async () => {
    const screen = await open(PREVIOUS);
    // With the gate open, the token gets as far as the cloud's check, and it is that check which
    // fails.
    LoginPushGate.arm();
    screen.onChannelMessage('token:forged-token');
    await settled();
    expect(view.errors).toEqual(['登录失败']);
    expect(view.closed).toBe(0);
    expect(storageService.cloudToken).toBe('previous-token');
    expect(storageService.memberAccount).toBe('old@example.com');
    expect(tracked).toEqual([]);
  });

  it('other messages change nothing and are logged by length only', async () => {
    const screen = await open();
    // 12 characters, hence the length in the log line below. The next message has the token prefix
    // but nothing after it, and is logged as a different case.
    screen.onChannelMessage('hello secret');
    screen.onChannelMessage('token:');
    expect(LoginPushGate.armed).toBe(false);
    expect(lines).toContain('未知消息前缀: 长度12');
    expect(lines).toContain('not-a-token-push，丢弃回推并从页面清除');
    expect(lines.join('\n')).not.toContain('secret');
  });
});

describe('the sign-in window', () => {
  /** A sign-in link from another app, carrying the page's nonce. */
  const link = (screen: MemberLoginScreenState, token: string) =>
    handleSignInLink(`hollowfenapp://auth?token=${token}&state=${stateOf(screen)}`, {
      storage: storageService,
      fetchUserInfo: signInPageDeps().fetchUserInfo,
      // No navigator is supplied, so a link's effect is read from the requests and the stored
      // token.
      navigator: () => null,
    });

  it('takes a link only while its page is on screen, and closes when the screen goes', async () => {
    const screen = await open(PREVIOUS);
    screen.onChannelMessage('user_action');
    // The cloud refuses this token, but the one request proves that the link was let in while the
    // screen was showing.
    await link(screen, 'forged-token');
    expect(cloud.requestsTo('/api/v1/user/info')).toHaveLength(1);
    life.gone();
    expect(LoginPushGate.armed).toBe(false);
    // Armed again by hand, so the gate cannot be what stops the next link; only the missing screen
    // can. That link carries a valid token, so accepting it would change the account.
    LoginPushGate.arm();
    await link(screen, cloud.token);
    expect(cloud.requestsTo('/api/v1/user/info')).toHaveLength(1);
    expect(storageService.cloudToken).toBe('previous-token');
  });

  it('closes once the user signed in on the page: a later link changes no account', async () => {
    const screen = await open(PREVIOUS);
    screen.onChannelMessage('user_action');
    screen.onChannelMessage(`token:${cloud.token}`);
    await settled();
    expect(storageService.cloudToken).toBe(cloud.token);
    expect(LoginPushGate.armed).toBe(false);
    // Two late attempts, one on the channel with the gate closed and one by link with the gate
    // armed again. The count stays at the single request of the real sign-in, so neither token was
    // even looked up.
    screen.onChannelMessage(`token:${cloud.token}-2`);
    LoginPushGate.arm();
    await link(screen, `${cloud.token}-3`);
    expect(cloud.requestsTo('/api/v1/user/info')).toHaveLength(1);
    expect(storageService.cloudToken).toBe(cloud.token);
  });
});

describe('the auth callback', () => {
  // The last column is the number of exchanges: a token needs none, a code needs one. Either way
  // the account is looked up once.
  it.each([
    ['a token', () => `hollowfenapp://auth?token=${cloud.token}`, 0],
    ['a code', () => 'hollowfenapp://auth?code=good-code', 1],
  ])(
    "%s carrying the page's nonce signs in; a second callback meanwhile is dropped",
    async (_case, link, exchanges) => {
      const screen = await open();
      const callback = `${link()}&state=${stateOf(screen)}`;
      screen.onNavigation(callback, true);
      // Sent while the first is still in progress. If it were handled as well, the request counts
      // below would double.
      screen.onNavigation(callback, true);
      await settled();
      expect(signedIn()).toBe(true);
      expect(cloud.requestsTo('/api/v1/auth/exchange')).toHaveLength(exchanges);
      expect(cloud.requestsTo('/api/v1/user/info')).toHaveLength(1);
      expect(storageService.cloudToken).toBe(cloud.token);
    },
  );

  it.each([
    ['a token without the nonce', () => `hollowfenapp://auth?token=${cloud.token}`, '登录失败'],
    ['a token with another nonce', () => `hollowfenapp://auth?token=${cloud.token}&state=wx_1`, '登录失败'],
    ['a code without the nonce', () => 'hollowfenapp://auth?code=good-code', '登录失败'],
    ['a code with another nonce', () => 'hollowfenapp://auth?code=good-code&state=wx_1', '登录失败'],
    ['a code refused by the cloud', (state: string) => `hollowfenapp://auth?code=bad&state=${state}`, 'code无效'],
  ])('%s does not sign in', async (_case, callback, error) => {
    const screen = await open(PREVIOUS);
    screen.onNavigation(callback(stateOf(screen)), true);
    await settled();
    expect(view.errors).toEqual([error]);
    // only the cloud's refusal of a code with the nonce was asked at all
    expect(cloud.requestsTo('/api/v1/user/info')).toHaveLength(0);
    // The expected text doubles as the marker of the case: `code无效` is the cloud's own answer, so
    // that code was sent for exchange, while the other four fail on the nonce beforehand.
    expect(cloud.requestsTo('/api/v1/auth/exchange')).toHaveLength(error === 'code无效' ? 1 : 0);
    expect(storageService.cloudToken).toBe('previous-token');
  });

  it('an exchange answered without a token is a failure', async () => {
    // The exchange itself succeeds with code 0 but holds no token, which gets its own message
    // instead of the general one.
    cloud.route('POST /api/v1/auth/exchange', { body: { code: 0, data: { user: {} } } });
    const screen = await open();
    screen.onNavigation(`hollowfenapp://auth?code=c&state=${stateOf(screen)}`, true);
    await settled();
    expect(view.errors).toEqual(['登录失败：未获取到token']);
    expect(storageService.cloudToken).toBeNull();
  });
});

describe('WeChat asked for by the page', () => {
  it('opens WeChat under the cover and signs in with its answer', async () => {
    const screen = await open();
    screen.onNavigation('hollowfenapp://wechat_login', true);
    await until(() => host.authRequests.length === 1);
    expect(screen.wechatOpening).toBe(true);
    // The answer repeats the `state` of the request it belongs to, as WeChat does.
    host.answerAuth({ errCode: 0, code: 'wx-code', state: host.authRequests[0].state });
    await settled();
    expect(signedIn()).toBe(true);
    expect(cloud.requestsTo('/api/v1/wechat/login')[0].json()).toEqual({ code: 'wx-code', source: 'hollow_fen_app' });
    expect(storageService.cloudToken).toBe(cloud.token);
    // The cover stays up after a success, since the screen is closing; a cancelled or failed
    // sign-in lifts it.
    expect(screen.wechatOpening).toBe(true);
  });

  // Each case breaks one condition: the first has WeChat installed but no consent, the second has
  // consent but no WeChat. Neither raises the cover.
  it.each<[string, StoredSettings, () => void, string]>([
    ['no privacy consent', {}, () => undefined, '请先同意隐私政策'],
    ['WeChat missing', { privacy_agreed: true }, () => (host.wechatInstalled = false), '请先安装微信'],
  ])('%s: the error, and WeChat stays shut', async (_case, settings, prepare, error) => {
    const screen = await open(settings);
    prepare();
    screen.onNavigation('hollowfenapp://wechat_login', true);
    await settled();
    expect(view.errors).toEqual([error]);
    expect(host.authRequests).toHaveLength(0);
    expect(screen.wechatOpening).toBe(false);
  });

  // Cancelling is silent. An answer without a token shows the cloud's `msg` when there is one, and
  // the general text otherwise.
  it.each([
    ['a cancelled answer', null, null, []],
    [
      'an answer without a token',
      { status: 200, body: { success: true, msg: '该微信未绑定' } },
      'wx',
      ['该微信未绑定'],
    ],
    ['a failed sign-in', { status: 200, body: { success: false } }, 'wx', ['微信登录失败，请稍后重试']],
  ])('%s lifts the cover', async (_case, reply, code, errors) => {
    if (reply) cloud.route('POST /api/v1/wechat/login', reply);
    const screen = await open();
    screen.onNavigation('hollowfenapp://wechat_login', true);
    // The cover must be seen up first; otherwise the wait for it to lift would be met before
    // WeChat had been opened.
    await until(() => screen.wechatOpening);
    host.answerAuth({ errCode: code ? 0 : -2, code, state: host.authRequests[0].state });
    await until(() => !screen.wechatOpening);
    expect(view.errors).toEqual(errors);
    expect(storageService.cloudToken).toBeNull();
  });

  it('takes no answer once the screen has gone', async () => {
    await open();
    life.gone();
    // The listener is registered when the screen is built and must go with it, or a late answer
    // would reach a screen that is no longer there.
    expect(host.authListenerCount).toBe(0);
  });
});
