/*
 * Checks the registration state without rendering it, running the real cloud calls against a fake
 * cloud and the real storage. `open` stores an earlier account first, so a failed registration can
 * be shown to leave it alone and a successful one to replace it. Two counters, for closing and for
 * announced sign-ins, tell whether success did both once and failure neither.
 */
import { accountSignIns } from '@/services/cloud/cloud_account';
import * as cloudCalls from '@/services/cloud/cloud_calls';
import { storageService } from '@/services/settings/storage_service';
import { ScreenLife } from '@/widgets/screen_context';

import { useFakeCloud } from '../../../test/support/doubles/fake_cloud';
import type { FakeReply } from '../../../test/support/doubles/fake_pc';
import { storeWrites } from '../../../test/support/platform/node_platform';
import { resetSettings, type StoredSettings } from '../../../test/support/rigs/settings';

import { MemberRegisterScreenState, type RegisterField } from './member_register_screen_state';

// Twice Jest's default of 5 seconds, for each test in the file.
jest.setTimeout(10_000);

const cloud = useFakeCloud();
/**
 * Listed in the order a sign-in writes them. The phone test compares the recorded writes with this
 * list, so a changed order or a key written twice fails it.
 */
const ACCOUNT_KEYS = ['cloud_token', 'cloud_phone', 'p2p_user_id', 'member_account'];
const PREVIOUS: StoredSettings = {
  _device_id: 'android_dev1',
  cloud_token: 'previous-token',
  member_account: 'old@example.com',
};

let life: ScreenLife;
let closed: number;
let loggedIn: number;

/**
 * Settings are reset before the counters are zeroed and the state is built, so nothing the reset
 * causes is counted. Values go in through `setField` exactly as given, blanks included.
 */
async function open(values: Partial<Record<RegisterField, string>> = {}, { email = false, agreed = true } = {}) {
  await resetSettings(PREVIOUS);
  life = new ScreenLife();
  life.show();
  closed = 0;
  loggedIn = 0;
  const screen = new MemberRegisterScreenState(
    life,
    { close: () => void closed++ },
    {
      storage: storageService,
      sendVerificationCode: (phone) => cloudCalls.sendVerificationCode(phone),
      sendEmailCode: cloudCalls.sendEmailCode,
      loginWithCode: cloudCalls.loginWithCode,
      registerWithPassword: cloudCalls.registerWithPassword,
    },
  );
  if (email) screen.setPhoneMode(false);
  // A new state starts without agreement, so one toggle means agreed.
  if (agreed) screen.toggleAgreed();
  for (const [field, value] of Object.entries(values)) screen.setField(field as RegisterField, value);
  return screen;
}

/**
 * The blanks around the code are deliberate: the cloud must receive '123456'.
 */
const complete = { password: 'secret1', confirmation: 'secret1', code: ' 123456 ' };
const account = () => ({
  cloud_token: storageService.cloudToken,
  cloud_phone: storageService.cloudPhone,
  p2p_user_id: storageService.p2pUserId,
  member_account: storageService.memberAccount,
});

// the sign-ins the application state would follow
let stopCounting: () => void;
// `loggedIn` is shared between tests, so each listener has to be removed afterwards; one left
// behind would count the same sign-in twice.
beforeEach(() => (stopCounting = accountSignIns.listen(() => void loggedIn++)));
afterEach(() => {
  stopCounting();
  life.gone();
});

describe('registration checks, in order', () => {
  // The message shows which check came first. In the short-password row '12345' also differs from
  // the confirmation 'secret1', so the row holds the length check before the comparison. A phone
  // of blanks is trimmed to nothing and reads as missing, not as malformed.
  it.each<[string, Partial<Record<RegisterField, string>>, { email?: boolean; agreed?: boolean }, string]>([
    ['no phone', { ...complete, phone: '   ' }, {}, '请输入手机号'],
    ['no e-mail', { ...complete, phone: '13800001111' }, { email: true }, '请输入邮箱'],
    ['a phone of 10 digits', { ...complete, phone: '1380000111' }, {}, '请输入正确的手机号'],
    // the password is checked in phone mode too, though only e-mail mode sends it
    ['a short password', { ...complete, phone: '13800001111', password: '12345' }, {}, '密码至少6位'],
    ['a different confirmation', { ...complete, phone: '13800001111', confirmation: 'secret2' }, {}, '两次密码不一致'],
    ['no code', { ...complete, phone: '13800001111', code: '  ' }, {}, '请输入验证码'],
    ['no agreement', { ...complete, phone: '13800001111' }, { agreed: false }, '请阅读并同意用户协议和隐私政策'],
  ])('%s', async (_case, values, mode, error) => {
    const screen = await open(values, mode);
    await screen.register();
    expect(screen.error).toBe(error);
    // A failed check has to end `register` before any call, or a code could be spent on a form
    // that is not complete.
    expect(cloud.requests).toHaveLength(0);
  });
});

describe('by phone', () => {
  it('signs in with the SMS code, trimmed, and stores the account in turn', async () => {
    const screen = await open({ ...complete, phone: ` ${cloud.phone} ` });
    await screen.register();
    expect(cloud.requestsTo('/api/v1/user/login')[0].json()).toMatchObject({ phone: cloud.phone, code: '123456' });
    expect(storeWrites.filter((key) => ACCOUNT_KEYS.includes(key))).toEqual(ACCOUNT_KEYS);
    expect(account()).toEqual({
      cloud_token: cloud.token,
      cloud_phone: cloud.phone,
      p2p_user_id: cloud.phone,
      member_account: cloud.phone,
    });
    expect([loggedIn, closed]).toEqual([1, 1]);
  });

  // The two failures take different paths. A missing token makes the phone step set its own text
  // and return false, while code 461 makes the call throw, and only the catch in `register` puts
  // 注册失败: in front.
  it.each<[string, FakeReply, string]>([
    ['without a token', { body: { code: 0, data: {} } }, '登录失败'],
    [
      'bound to another phone',
      { body: { code: 461, msg: '请在原设备上确认换绑', data: { request_id: 7 } } },
      '注册失败: 请在原设备上确认换绑',
    ],
  ])('an answer %s is a failure and leaves the account before', async (_case, reply, error) => {
    cloud.route('POST /api/v1/user/login', reply);
    const screen = await open({ ...complete, phone: cloud.phone });
    await screen.register();
    // `busy` is false again because it is cleared in a finally block, whichever path failed.
    expect([screen.error, screen.busy, closed, loggedIn]).toEqual([error, false, 0, 0]);
    expect(account()).toMatchObject({ cloud_token: 'previous-token', member_account: 'old@example.com' });
  });
});

describe('by e-mail', () => {
  it('registers with the password as typed and stores the e-mail as the account', async () => {
    // ' pw 12 ' has 7 characters and passes the minimum of 6; trimmed it would have 5 and be
    // refused. So the test fails if the password is ever trimmed like the e-mail and the code.
    const screen = await open(
      { ...complete, email: ' e@example.com ', password: ' pw 12 ', confirmation: ' pw 12 ' },
      { email: true },
    );
    await screen.register();
    expect(cloud.requestsTo('/api/v1/user/register-pwd')[0].json()).toEqual({
      email: 'e@example.com',
      password: ' pw 12 ',
      code: '123456',
    });
    // The phone keys are written as "" rather than skipped, so that the phone of an account used
    // before can't stay beside the new e-mail.
    expect(account()).toEqual({
      cloud_token: cloud.token,
      cloud_phone: '',
      p2p_user_id: '',
      member_account: 'e@example.com',
    });
    expect([loggedIn, closed]).toEqual([1, 1]);
  });

  // The first four rows stop at the envelope check, which shows the answer's message, or 注册失败
  // without one. Status 500 arrives as such an answer and not as an error, so it gets no prefix.
  // In the last row `data` is an object, so it passes that check and fails on the token.
  it.each<[string, FakeReply, string]>([
    ['code 0 without data, with a message', { body: { code: 0, message: '邮箱已注册' } }, '邮箱已注册'],
    ['code 0 without data', { body: { code: 0 } }, '注册失败'],
    ['a refusal', { body: { code: 1, message: '验证码错误' } }, '验证码错误'],
    ['status 500', { status: 500, body: '<html>' }, '请求失败: 500'],
    ['data without a token', { body: { code: 0, data: { user: {} } } }, '登录失败'],
  ])('%s: its message, nothing stored', async (_case, reply, error) => {
    cloud.route('POST /api/v1/user/register-pwd', reply);
    const screen = await open({ ...complete, email: 'e@example.com' }, { email: true });
    await screen.register();
    expect([screen.error, closed, loggedIn]).toEqual([error, 0, 0]);
    expect(account()).toMatchObject({ cloud_token: 'previous-token' });
  });
});

describe('the code', () => {
  it('an e-mail code refused reads "发送失败: " and its text form; the green line stays beside a later error', async () => {
    const screen = await open({ email: 'e@example.com' }, { email: true });
    await screen.sendCode();
    expect(cloud.requestsTo('/api/v1/user/send-email-code')[0].json()).toEqual({
      email: 'e@example.com',
      purpose: 'register',
    });
    expect([screen.info, screen.countdown.remaining]).toEqual(['验证码已发送', 60]);
    // The countdown is running, so this call returns at once and the number of requests stays at
    // one.
    await screen.sendCode();
    expect(cloud.requestsTo('/api/v1/user/send-email-code')).toHaveLength(1);

    // Without this the next call would return early too and never reach the failing route.
    screen.countdown.stop();
    cloud.route('POST /api/v1/user/send-email-code', { status: 500, body: {} });
    await screen.sendCode();
    // A failure sets only the error; the text of the earlier success is not cleared.
    expect([screen.error, screen.info]).toEqual(['发送失败: 发送邮箱验证码失败', '验证码已发送']);
  });

  it('switching modes keeps both accounts and the messages', async () => {
    const screen = await open({ phone: '13800001111' });
    screen.setPhoneMode(false);
    await screen.sendCode();
    expect(screen.error).toBe('请输入邮箱');
    screen.setField('email', 'e@example.com');
    screen.setPhoneMode(true);
    // The error still asks for the e-mail although phone mode is back, since switching changes
    // only the mode; `account` follows it and gives the phone again.
    expect([screen.account, screen.fields.email, screen.error]).toEqual(['13800001111', 'e@example.com', '请输入邮箱']);
  });
});
