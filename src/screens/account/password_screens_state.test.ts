/*
 * Exercises the two password state classes without rendering anything. A host made by start()
 * writes snack bar texts and closings to module variables, while requests travel through the cloud
 * calls to a fake cloud that records them. Each open helper resets the settings, builds a state on
 * a fresh host and fills its fields, so a test can compare the message shown with the request
 * sent, or with the lack of one.
 */
import * as cloudCalls from '@/services/cloud/cloud_calls';
import { onScreen, ScreenLife } from '@/widgets/screen_context';

import { useFakeCloud } from '../../../test/support/doubles/fake_cloud';
import { resetSettings, type StoredSettings } from '../../../test/support/rigs/settings';

import { ForgotPasswordScreenState, type ForgotPasswordField } from './forgot_password_screen_state';
import { SetPasswordScreenState, type SetPasswordView } from './set_password_screen_state';

// Doubles Jest's default limit of 5 seconds for the tests and hooks here.
jest.setTimeout(10_000);

const cloud = useFakeCloud();
let life: ScreenLife;
let snacks: string[];
/**
 * A counter rather than a flag, so a screen that closed twice would show up as 2.
 */
let closed: number;

/**
 * Call it once per test, before the state is built: it replaces the shared life, and the callbacks
 * it returns write to the newly emptied variables.
 */
function start() {
  life = new ScreenLife();
  life.show();
  snacks = [];
  closed = 0;
  return { snack: (message: string) => void snacks.push(message), close: () => void closed++ };
}
// Ends the life that the test's own start() created, so nothing tied to that screen carries on
// into the next test.
afterEach(() => life.gone());

describe('ForgotPasswordScreenState', () => {
  // Fields left out of values are never set and keep the state's initial value, which is how the
  // empty cases are made.
  async function open(values: Partial<Record<ForgotPasswordField, string>>) {
    await resetSettings();
    const host = start();
    const screen = new ForgotPasswordScreenState(life, host, {
      sendVerificationCode: (phone) => cloudCalls.sendVerificationCode(phone),
      resetPassword: cloudCalls.resetPassword,
    });
    for (const [field, value] of Object.entries(values)) screen.setField(field as ForgotPasswordField, value);
    return screen;
  }
  const ready = { phone: '13800001111', code: '123456', newPassword: 'secret1', confirmation: 'secret1' };

  // The rows follow the order of the checks: phone, code, new password, length, confirmation. With
  // only the phone given, the code and the password are both missing, yet the code is named first.
  // Six blanks would satisfy the length of 6, so their row shows that a blank password counts as
  // empty before its length matters.
  it.each<[string, Partial<Record<ForgotPasswordField, string>>, string]>([
    ['every field empty', {}, '请输入手机号'],
    ['only the phone', { phone: '13800001111' }, '请输入验证码'],
    ['no new password', { ...ready, newPassword: '' }, '请输入新密码'],
    ['a new password of blanks only', { ...ready, newPassword: '      ', confirmation: '      ' }, '请输入新密码'],
    ['5 characters', { ...ready, newPassword: '12345', confirmation: '12345' }, '密码长度至少6位'],
    ['a different confirmation', { ...ready, confirmation: 'secret2' }, '两次输入的密码不一致'],
  ])('%s', async (_case, values, error) => {
    const screen = await open(values);
    await screen.resetPassword();
    expect(screen.error).toBe(error);
    // A failed check has to stop the reset before any request leaves.
    expect(cloud.requests).toHaveLength(0);
  });

  it('sends the new password as typed, then says so and closes', async () => {
    // a phone of 10 characters may not ask for a code, but a reset with a typed code goes out
    const screen = await open({ ...ready, phone: '1380000111', newPassword: ' pw 12 ', confirmation: ' pw 12 ' });
    await screen.sendCode();
    expect(screen.error).toBe('请输入正确的手机号');
    await screen.resetPassword();
    expect(cloud.requestsTo('/api/v1/user/reset-password-email')[0].json()).toEqual({
      phone: '1380000111',
      code: '123456',
      new_password: ' pw 12 ',
    });
    // The empty first element also shows that the error left by the refused sendCode is gone after
    // a successful reset.
    expect([screen.error, snacks, closed]).toEqual(['', ['密码重置成功'], 1]);
  });

  it("shows the cloud's refusal in its text form and stays", async () => {
    // The refusal is carried by code 1 in the response body, and its message must reach the error
    // field unchanged.
    cloud.route('POST /api/v1/user/reset-password-email', { body: { code: 1, message: '验证码已过期' } });
    const screen = await open(ready);
    await screen.resetPassword();
    expect([screen.error, screen.busy, closed]).toEqual(['验证码已过期', false, 0]);
  });

  it('a sent code starts the countdown; while a request runs both buttons wait', async () => {
    // Replaced by the promise's own resolve once sendCode calls the service. If the service had
    // not been reached when release() runs, this empty function would run instead and the await on
    // sending would never finish.
    let release: () => void = () => undefined;
    await resetSettings();
    const host = start();
    const screen = new ForgotPasswordScreenState(life, host, {
      sendVerificationCode: () => new Promise<void>((resolve) => (release = resolve)),
      resetPassword: cloudCalls.resetPassword,
    });
    screen.setField('phone', '13800001111');
    const sending = screen.sendCode();
    // Checked before any await, so busy has to be set in the synchronous part of sendCode;
    // otherwise a quick second press could start another request.
    expect([screen.busy, screen.codeButtonEnabled]).toEqual([true, false]);
    release();
    await sending;
    expect([screen.busy, screen.countdown.remaining, snacks]).toEqual([false, 60, ['验证码已发送']]);
  });
});

describe('SetPasswordScreenState', () => {
  // The confirmation defaults to the password, so only the mismatch case has to pass both.
  async function open(settings: StoredSettings, newPassword: string, confirmation = newPassword) {
    await resetSettings(settings);
    const host = start();
    // This state takes one view made from life and host, whereas the forgot-password state
    // receives the two separately.
    const screen = new SetPasswordScreenState(onScreen<SetPasswordView>(life, host), cloudCalls.setPassword);
    screen.setField('newPassword', newPassword);
    screen.setField('confirmation', confirmation);
    return screen;
  }

  it.each([
    ['5 characters', '12345', '12345', '密码至少6位'],
    ['a different confirmation', 'secret1', 'secret2', '两次输入的密码不一致'],
  ])('%s: its snack bar and nothing sent', async (_case, password, confirmation, snack) => {
    const screen = await open({ cloud_token: cloud.token }, password, confirmation);
    await screen.save();
    expect([snacks, cloud.requests.length]).toEqual([[snack], 0]);
  });

  // Six blanks pass the minimum of 6 and are sent untrimmed, although the forgot-password state
  // refuses the same input as empty.
  it('sends six blanks as typed with the token, then says so and closes', async () => {
    const screen = await open({ cloud_token: cloud.token }, '      ');
    await screen.save();
    const [sent] = cloud.requestsTo('/api/v1/user/set-password');
    expect(sent.json()).toEqual({ password: '      ' });
    expect(sent.headers.authorization).toBe(`Bearer ${cloud.token}`);
    expect([snacks, closed, screen.saving]).toEqual([['密码设置成功，下次可用手机号+密码登录'], 1, false]);
  });

  // The missing token is noticed before the cloud is called, and the screen stays open because
  // closed remains 0.
  it('without a stored token: "设置失败: 请先登录", and no request', async () => {
    const screen = await open({}, 'secret1');
    await screen.save();
    expect([snacks, closed, cloud.requests.length]).toEqual([['设置失败: 请先登录'], 0, 0]);
  });

  it('hides both fields until their eye is pressed', async () => {
    const screen = await open({}, '');
    expect([screen.newHidden, screen.confirmationHidden]).toEqual([true, true]);
    screen.toggleNewHidden();
    expect([screen.newHidden, screen.confirmationHidden]).toEqual([false, true]);
  });
});
