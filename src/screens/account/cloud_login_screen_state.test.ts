/*
 * Tests the sign-in logic without rendering, against a fake cloud, a node platform and a view that
 * records what it is told. A test opens a state over chosen settings, fills the fields, calls a
 * method and then looks at the requests sent, the stored account and the view's records. The
 * settings start with another account signed in, so a failed attempt can be shown to leave it
 * untouched. The life object, the view and the two counters are module variables that open()
 * renews, so open() has to come before anything that reads them.
 */
import { accountSignIns } from '@/services/cloud/cloud_account';
import * as cloudCalls from '@/services/cloud/cloud_calls';
import { WechatService } from '@/services/cloud/wechat_service';
import { storageService } from '@/services/settings/storage_service';
import type { ForcedDeviceChange } from '@/navigation/routes';
import { ScreenLife } from '@/widgets/screen_context';

import { useFakeCloud } from '../../../test/support/doubles/fake_cloud';
import { nodePlatform, storeWrites } from '../../../test/support/platform/node_platform';
import { resetSettings, type StoredSettings } from '../../../test/support/rigs/settings';
import { until } from '../../../test/support/until';

import {
  AGREEMENT_FIRST,
  CloudLoginScreenState,
  type CloudLoginDeps,
  type CloudLoginView,
} from './cloud_login_screen_state';

jest.setTimeout(10_000);

const cloud = useFakeCloud();
const host = nodePlatform.host;
/**
 * The order counts: the SMS test compares the recorded writes with this list position by position.
 */
const ACCOUNT_KEYS = ['cloud_token', 'cloud_phone', 'member_account', 'p2p_user_id'];
/**
 * An account already signed in, whose values differ from those of the fake cloud, so that
 * overwriting and keeping can be told apart.
 */
const PREVIOUS: StoredSettings = {
  _device_id: 'android_dev1',
  _device_model: 'TestBrand X1',
  cloud_token: 'previous-token',
  cloud_phone: '13900002222',
  member_account: 'old@example.com',
};

class RecordingView implements CloudLoginView {
  readonly snacks: string[] = [];
  readonly closed: boolean[] = [];
  readonly deviceChanges: [number, string][] = [];
  /**
   * What the waiting screen will hand back. Null stands for a change that was not forced; a test
   * sets a token before login() to play the forced case.
   */
  forced: ForcedDeviceChange | null = null;
  snack(message: string) {
    this.snacks.push(message);
  }
  close(signedIn: boolean) {
    this.closed.push(signedIn);
  }
  openForgotPassword() {}
  async openDeviceChange(requestId: number, phone: string) {
    this.deviceChanges.push([requestId, phone]);
    return this.forced;
  }
}

let life: ScreenLife;
let view: RecordingView;
let loggedIn: number;
let refreshed: number;

/**
 * The settings are written before the state is built, and the life is shown first so that the
 * state starts on a visible screen. Entries in `deps` come last and replace the real calls.
 */
async function open(settings: StoredSettings = PREVIOUS, deps: Partial<CloudLoginDeps> = {}) {
  await resetSettings(settings);
  life = new ScreenLife();
  life.show();
  view = new RecordingView();
  loggedIn = 0;
  refreshed = 0;
  return new CloudLoginScreenState(life, view, {
    storage: storageService,
    sendVerificationCode: (phone) => cloudCalls.sendVerificationCode(phone),
    loginWithCode: cloudCalls.loginWithCode,
    loginWithPassword: cloudCalls.loginWithPassword,
    wechatLogin: cloudCalls.wechatLogin,
    wechat: WechatService,
    app: {
      // Fails on purpose after counting: a sign-in has to complete even when the member refresh
      // that follows it cannot reach the cloud.
      refreshMemberInfo: async () => {
        refreshed++;
        throw new Error('cloud unreachable');
      },
    },
    ...deps,
  });
}

/**
 * Read afresh on every call, under the stored key names, so that one comparison covers the whole
 * account.
 */
const account = () => ({
  cloud_token: storageService.cloudToken,
  cloud_phone: storageService.cloudPhone,
  member_account: storageService.memberAccount,
  p2p_user_id: storageService.p2pUserId,
});

/**
 * The cast to 'phone' merely satisfies the type checker; the real field name is what gets passed.
 * Fields left out of `values` keep what they had.
 */
function fill(screen: CloudLoginScreenState, values: { phone?: string; code?: string; password?: string }) {
  for (const [field, value] of Object.entries(values)) screen.setField(field as 'phone', value);
}

// The host is shared by all tests here. Emptying its request list lets a test take entry 0 as its
// own request, and WeChat counts as installed unless a test says otherwise.
beforeEach(() => {
  WechatService._reset();
  host.authRequests.length = 0;
  host.wechatInstalled = true;
});
// the sign-ins the application state would follow
let stopCounting: () => void;
beforeEach(() => (stopCounting = accountSignIns.listen(() => void loggedIn++)));
// The listener is removed after each test; left in place, it would count later sign-ins twice.
afterEach(() => {
  stopCounting();
  life.gone();
});

describe('signing in', () => {
  it('by SMS code: the keys in order, the sign-in told, and the screen closes with true', async () => {
    const screen = await open();
    fill(screen, { phone: cloud.phone, code: cloud.smsCode });
    await screen.login();
    expect(cloud.requestsTo('/api/v1/user/login')[0].json()).toEqual({
      phone: cloud.phone,
      code: cloud.smsCode,
      device_id: 'android_dev1',
      device_name: 'TestBrand X1',
    });
    // Other keys written along the way are filtered out, which leaves the four account keys in the
    // order they were stored.
    expect(storeWrites.filter((key) => ACCOUNT_KEYS.includes(key))).toEqual(ACCOUNT_KEYS);
    expect(account()).toEqual({
      cloud_token: cloud.token,
      cloud_phone: cloud.phone,
      member_account: cloud.phone,
      p2p_user_id: cloud.phone,
    });
    // One sign-in announced and one refresh tried. The refresh threw, yet the screen still closes
    // with true below.
    expect([loggedIn, refreshed]).toEqual([1, 1]);
    expect(view.closed).toEqual([true]);
    expect(screen.busy).toBe(false);
  });

  it('by password, sent as typed, blanks and all; an answer without an account names the phone', async () => {
    cloud.password = ' pass 1234 ';
    // Accepts nothing but the exact text, so a password trimmed on the way would get the refusal
    // instead of the token.
    cloud.route('POST /api/v1/user/login-pwd', (r) =>
      (r.json() as { password: string }).password === cloud.password
        ? { body: { code: 0, data: { token: 'pwd-token' } } }
        : { body: { code: 1002, msg: '密码错误' } },
    );
    const screen = await open();
    screen.togglePasswordMode();
    fill(screen, { phone: cloud.phone, password: ' pass 1234 ' });
    await screen.login();
    // The answer carried a token and no account, so the phone number takes the account's place.
    expect(account()).toMatchObject({ cloud_token: 'pwd-token', member_account: cloud.phone });
    expect(view.closed).toEqual([true]);
  });

  // The checks run before the agreement matters: these cases leave the box unticked and still get
  // the field's own message. The row ending in a line break is 11 characters long, so checking the
  // length alone would let it through. The "no password" row has a valid code filled in, which
  // does not help in password mode.
  it.each<[string, boolean, { phone?: string; code?: string; password?: string }, string]>([
    ['no phone', false, { code: '123456' }, '请输入手机号'],
    ['a phone of 10 digits', false, { phone: '1380000111', code: '123456' }, '请输入正确的手机号'],
    ['a phone that is not digits', false, { phone: '1380000111\n', code: '123456' }, '请输入正确的手机号'],
    ['no code', false, { phone: '13800001111' }, '请输入验证码'],
    ['no password', true, { phone: '13800001111', code: '123456' }, '请输入密码'],
    ['a password of blanks', true, { phone: '13800001111', password: '   ' }, '请输入密码'],
  ])('%s, in password mode %p: nothing is sent', async (_case, passwordMode, values, error) => {
    const screen = await open();
    if (passwordMode) screen.togglePasswordMode();
    fill(screen, values);
    await screen.login();
    expect(screen.error).toBe(error);
    expect(cloud.requests).toHaveLength(0);
  });

  // The last row sends 461 as the HTTP status too, and that counts as an ordinary failure. The
  // device-change tests further down give the code in the body alone, which is what opens the
  // waiting screen.
  it.each([
    ['without a token', { body: { code: 0, data: { account: '13800001111' } } }, '登录失败'],
    ['refused', { body: { code: 1001, msg: '验证码错误' } }, '验证码错误'],
    ['with a status of 461', { status: 461, body: { code: 461, data: { request_id: 42 } } }, '登录失败'],
  ])('an answer %s shows its failure and keeps the account signed in before', async (_case, reply, error) => {
    cloud.route('POST /api/v1/user/login', reply);
    const screen = await open();
    fill(screen, { phone: cloud.phone, code: '123456' });
    await screen.login();
    expect(screen.error).toBe(error);
    // The earlier token and account are still there, so nothing is stored before the answer has
    // proved good.
    expect(account()).toMatchObject({ cloud_token: 'previous-token', member_account: 'old@example.com' });
    expect(view.closed).toEqual([]);
    expect(loggedIn).toBe(0);
  });
});

describe('the account bound to another phone (code 461)', () => {
  // No status is given, so the 461 travels as a code inside the body of an otherwise normal
  // answer.
  beforeEach(() =>
    cloud.route('POST /api/v1/user/login', {
      body: { code: 461, msg: '请在原设备上确认换绑', data: { request_id: 42 } },
    }),
  );

  it('opens the waiting screen with the request, leaving the form as it was', async () => {
    const screen = await open();
    fill(screen, { phone: cloud.phone, code: '123456' });
    await screen.login();
    // Polls the view's record, so the test does not depend on login() having reached the waiting
    // screen by the time it returns.
    await until(() => view.deviceChanges.length === 1);
    expect(view.deviceChanges).toEqual([[42, cloud.phone]]);
    // The form is free again while the change is pending, and the phone, the code and the empty
    // error line are as they were.
    expect([screen.busy, screen.phone, screen.code, screen.error]).toEqual([false, cloud.phone, '123456', '']);
    expect(account()).toMatchObject({ cloud_token: 'previous-token', member_account: 'old@example.com' });
    expect(view.closed).toEqual([]);
  });

  it('a change forced by SMS code signs in with its token and closes with true', async () => {
    const screen = await open();
    // The user is empty, so the account has to come from the phone typed into the form.
    view.forced = { token: 'forced-token', user: {} };
    fill(screen, { phone: cloud.phone, code: '123456' });
    await screen.login();
    await until(() => view.closed.length === 1);
    expect(account()).toEqual({
      cloud_token: 'forced-token',
      cloud_phone: cloud.phone,
      member_account: cloud.phone,
      p2p_user_id: cloud.phone,
    });
    // A forced change is announced like any sign-in, but no member refresh is tried on this path.
    expect([loggedIn, refreshed]).toEqual([1, 0]);
    expect(view.closed).toEqual([true]);
  });
});

describe('the code button', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts 60 seconds down after a sent code, and is enabled again at once after a failed one', async () => {
    // Switched on halfway through, so one screen sees both a sent code and a failed one.
    let refuse = false;
    const screen = await open(PREVIOUS, {
      sendVerificationCode: async () => {
        if (refuse) throw new Error('网络不可用');
      },
    });
    fill(screen, { phone: '13800001111' });
    await screen.sendCode();
    expect([screen.countdown.remaining, screen.codeButtonEnabled]).toEqual([60, false]);
    expect(view.snacks).toEqual(['验证码已发送']);
    // After 59 s one second remains and the button is still off; the next second brings the count
    // to 0 and enables it.
    jest.advanceTimersByTime(59_000);
    expect(screen.countdown.remaining).toBe(1);
    jest.advanceTimersByTime(1_000);
    expect([screen.countdown.remaining, screen.codeButtonEnabled]).toEqual([0, true]);
    // The interval clears itself at 0 instead of ticking on in the background.
    expect(jest.getTimerCount()).toBe(0);

    refuse = true;
    await screen.sendCode();
    // The count stays at 0 after a failure, so the user may try again at once, and the error text
    // is that of the thrown exception.
    expect([screen.countdown.remaining, screen.codeButtonEnabled, screen.error]).toEqual([0, true, '网络不可用']);
  });

  it('asks for a code only for a phone number, and leaving the screen stops the count', async () => {
    const sent: string[] = [];
    const screen = await open(PREVIOUS, { sendVerificationCode: async (phone) => void sent.push(phone) });
    // Twelve digits, one too many: the phone is refused and the sender is not called.
    fill(screen, { phone: '138000011112' });
    await screen.sendCode();
    expect([screen.error, sent]).toEqual(['请输入正确的手机号', []]);
    fill(screen, { phone: '13800001111' });
    await screen.sendCode();
    expect(screen.error).toBe('');
    // The count is still running here, so the timer that disappears is the one tied to the
    // screen's life.
    life.gone();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('WeChat', () => {
  // The first row has WeChat installed and the second has the box ticked, so in either row a
  // single condition is missing.
  it.each<[string, boolean, boolean, string]>([
    ['without the agreement ticked', false, true, AGREEMENT_FIRST],
    ['without WeChat', true, false, '请先安装微信'],
  ])('%s: its error, and WeChat stays shut', async (_case, agree, installed, error) => {
    const screen = await open();
    if (agree) screen.toggleAgreed();
    host.wechatInstalled = installed;
    await screen.wechatLogin();
    // An empty request list shows that the attempt ended before WeChat was asked.
    expect([screen.error, screen.wechatBusy, host.authRequests.length]).toEqual([error, false, 0]);
  });

  // Plays a whole round trip: tick the box, ask WeChat, then answer as the app would. A null code
  // gives errCode -2, a cancelled request. The answer repeats the state of the recorded request so
  // that it matches, and the helper returns once the wait is over.
  async function answeredWechat(code: string | null) {
    const screen = await open();
    screen.toggleAgreed();
    await screen.wechatLogin();
    expect(screen.wechatBusy).toBe(true);
    host.answerAuth({ errCode: code ? 0 : -2, code, state: host.authRequests[0].state });
    await until(() => !screen.wechatBusy);
    return screen;
  }

  // WeChat's answer names the user by email, and that becomes the member account.
  it("signs in with the account WeChat's sign-in names", async () => {
    cloud.route('POST /api/v1/wechat/login', {
      body: { success: true, token: 'wx-token', user: { email: 'w@example.com' } },
    });
    await answeredWechat('wx-code');
    expect(account()).toEqual({
      cloud_token: 'wx-token',
      cloud_phone: '',
      member_account: 'w@example.com',
      p2p_user_id: '',
    });
    expect(view.snacks).toEqual(['微信登录成功']);
    expect(view.closed).toEqual([true]);
  });

  // The refused row has a message of its own from the cloud, but the general failure text is
  // shown. A cancelled request is the user's choice and shows no error.
  it.each([
    ['a cancelled answer', null, null, ''],
    ['an answer without a token', 'wx-code', { body: { success: true, user: {} } }, '微信登录失败，请稍后重试'],
    ['a refused sign-in', 'wx-code', { body: { success: false, msg: '微信授权失败' } }, '微信登录失败，请稍后重试'],
  ])('%s ends the wait and signs nobody in', async (_case, code, reply, error) => {
    if (reply) cloud.route('POST /api/v1/wechat/login', reply);
    const screen = await answeredWechat(code);
    expect(screen.error).toBe(error);
    // A cancelled answer has no code to exchange, so the cloud is not called; the other rows call
    // it once.
    expect(cloud.requestsTo('/api/v1/wechat/login')).toHaveLength(code ? 1 : 0);
    expect(storageService.cloudToken).toBe('previous-token');
  });
});
