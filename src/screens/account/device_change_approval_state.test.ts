/*
 * Tests the approval state without rendering anything. The real cloud call functions run against a
 * fake cloud, so a test can compare the request that was sent as well as the state it leaves
 * behind. `open` supplies the host and notes closings and snack bars in one ordered list.
 * Approving, rejecting and resending the code each have their own group, and the countdown tests
 * add a fake clock.
 */
import * as cloudCalls from '@/services/cloud/cloud_calls';
import { storageService } from '@/services/settings/storage_service';
import { ScreenLife } from '@/widgets/screen_context';

import { useFakeCloud } from '../../../test/support/doubles/fake_cloud';
import type { FakeReply } from '../../../test/support/doubles/fake_pc';
import { resetSettings } from '../../../test/support/rigs/settings';

import { DeviceChangeApprovalState, type DeviceChangeApprovalHost } from './device_change_approval_state';

const cloud = useFakeCloud();
const APPROVE = '/api/v1/device/change-approve';
const REJECT = '/api/v1/device/change-reject';
const SMS = '/api/v1/user/send-sms';

function open() {
  const life = new ScreenLife();
  // Shown before the state is built, so that the host counts as mounted from the start.
  life.show();
  const events: string[] = [];
  const host: DeviceChangeApprovalHost = {
    // A getter, because the state must see the current value: a copied `true` would still say
    // mounted after the dialog has closed.
    get mounted() {
      return life.mounted;
    },
    onGone: (end) => life.onGone(end),
    signal: life.signal,
    get cloudPhone() {
      return storageService.cloudPhone;
    },
    approveDeviceChange: (...args) => cloudCalls.approveDeviceChange(...args),
    rejectDeviceChange: (id) => cloudCalls.rejectDeviceChange(id),
    sendVerificationCode: (phone, options) => cloudCalls.sendVerificationCode(phone, options),
    snack: (message) => events.push(`snack ${message}`),
    // Ends the screen's life as part of closing. The expected order is `close` and then the snack
    // bar, so the message has to appear although the host is no longer mounted by then.
    close: () => {
      events.push('close');
      life.gone();
    },
  };
  return { state: new DeviceChangeApprovalState(host, 42, 'Pixel 9'), events, life };
}

// The bearer token in the approval and the number the SMS goes to both come from these stored
// keys.
beforeEach(() => resetSettings({ cloud_token: cloud.token, cloud_phone: cloud.phone }));

describe('approving the move on the bound phone', () => {
  it('by password: the password as typed and no code, with the account token', async () => {
    const { state, events } = open();
    state.choose('pwd');
    state.setPassword(' pass 1234 ');
    await state._approve();
    const [request] = cloud.requestsTo(APPROVE);
    // Compares the whole body, so even an empty `sms_code` next to the password would fail here.
    expect(request.json()).toEqual({ request_id: 42, verify_method: 'pwd', password: ' pass 1234 ' });
    expect(request.headers.authorization).toBe(`Bearer ${cloud.token}`);
    expect(events).toEqual(['close', 'snack 已批准换绑，新设备可重新登录']);
  });

  it('by SMS code: the trimmed code and no password', async () => {
    const { state, events } = open();
    state.choose('sms');
    state.setCode(' 123456 ');
    await state._approve();
    expect(cloud.requestsTo(APPROVE)[0].json()).toEqual({ request_id: 42, verify_method: 'sms', sms_code: '123456' });
    expect(events).toEqual(['close', 'snack 已批准换绑，新设备可重新登录']);
  });

  // Blanks alone count as no entry in both modes. The two empty lists show that no request went
  // out and that the dialog did not close.
  it.each<['pwd' | 'sms', string, string]>([
    ['pwd', '', '请输入密码'],
    ['pwd', '   ', '请输入密码'],
    ['sms', '', '请输入验证码'],
    ['sms', '  ', '请输入验证码'],
  ])('in mode %p an entry of %p sends nothing and says %p', async (...[mode, typed, text]) => {
    const { state, events } = open();
    state.choose(mode);
    if (mode === 'pwd') state.setPassword(typed);
    else state.setCode(typed);
    await state._approve();
    expect([state.error, events, cloud.requestsTo(APPROVE)]).toEqual([text, [], []]);
  });

  it('counts as done on code 0 whatever the status', async () => {
    // The `code` in the body decides, not the HTTP status: 500 with code 0 is an approval, while
    // the table below has status 200 with code 1 as a refusal.
    cloud.route(`POST ${APPROVE}`, { status: 500, body: { code: 0 } });
    const { state, events } = open();
    state.choose('sms');
    state.setCode('123456');
    await state._approve();
    expect(events).toEqual(['close', 'snack 已批准换绑，新设备可重新登录']);
  });

  // The cloud's own message wins when there is one; the other cases each have a fixed text. In all
  // four `busy` is false again, so the user can correct the entry and retry.
  it.each<[string, FakeReply, string]>([
    ['a refusal with its message', { body: { code: 1002, msg: '密码错误' } }, '密码错误'],
    ['a refusal without one', { status: 200, body: { code: 1 } }, '批准换绑失败'],
    ['a body that is not JSON', { status: 502, body: '<html>' }, '解析批准换绑响应失败'],
    ['a dropped connection', { destroy: true }, '网络连接失败，请检查网络'],
  ])('%s keeps the dialog in its mode with the fields as typed', async (...[, reply, text]) => {
    cloud.route(`POST ${APPROVE}`, reply);
    const { state, events } = open();
    state.choose('pwd');
    state.setPassword('wrong');
    await state._approve();
    expect(state).toMatchObject({ mode: 'pwd', password: 'wrong', error: text, busy: false });
    expect(events).toEqual([]);
  });

  it('"返回" clears both fields and the error', async () => {
    const { state } = open();
    state.choose('sms');
    // Approving without a code puts an error in place first, so that `back` has an error as well
    // as the typed "12" to clear.
    await state._approve();
    state.setCode('12');
    state.back();
    expect(state).toMatchObject({ mode: 'choose', code: '', password: '', error: '' });
  });
});

describe('rejecting it', () => {
  it('sends the request id and closes with its snack bar', async () => {
    const { state, events } = open();
    await state._reject();
    expect(cloud.requestsTo(REJECT)[0].json()).toEqual({ request_id: 42 });
    expect(events).toEqual(['close', 'snack 已拒绝换绑申请']);
  });

  it('a refusal stays open with its text', async () => {
    cloud.route(`POST ${REJECT}`, { body: { code: 404, msg: '申请不存在' } });
    const { state, events } = open();
    await state._reject();
    // `busy` is back to false and nothing was closed, so the rejection can be tried again.
    expect([state.error, state.busy, events]).toEqual(['申请不存在', false, []]);
  });
});

describe('sending the code again', () => {
  it('without a stored phone says so and sends nothing', async () => {
    // Replaces the settings made before each test, this time without a phone. The token alone is
    // not enough to resend, and the message points to the password instead.
    await resetSettings({ cloud_token: cloud.token });
    const { state } = open();
    state.choose('sms');
    await state._sendSms();
    expect([state.error, cloud.requestsTo(SMS)]).toEqual(['未找到注册手机号，请使用密码验证', []]);
  });

  it('a refused request says "发送失败：" and the reason', async () => {
    cloud.route(`POST ${SMS}`, { body: { code: 429, msg: '发送太频繁' } });
    const { state } = open();
    state.choose('sms');
    await state._sendSms();
    // Still enabled, because a refused request does not start the 60 seconds.
    expect([state.error, state.resendEnabled]).toEqual(['发送失败：发送太频繁', true]);
  });

  describe('with fake timers', () => {
    // These three stay real so that awaited requests can complete while the clock stands still.
    // Only the countdown has to be moved by hand.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it('counts 60s down to "没收到？重发", through a trip back to the choice', async () => {
      const { state, life } = open();
      state.choose('sms');
      await state._sendSms();
      expect(cloud.requestsTo(SMS)[0].json()).toEqual({ phone: cloud.phone, purpose: 'device_change' });
      expect([state.resendLabel, state.resendEnabled]).toEqual(['60s', false]);
      await jest.advanceTimersByTimeAsync(1_000);
      expect(state.resendLabel).toBe('59s');
      state.back();
      // The countdown goes on while the choice is shown: 60 less 1 is 59, and 20 more seconds
      // leave the 39 expected below.
      await jest.advanceTimersByTimeAsync(20_000);
      state.choose('sms');
      expect(state.resendLabel).toBe('39s');
      await jest.advanceTimersByTimeAsync(39_000);
      expect([state.resendLabel, state.resendEnabled]).toEqual(['没收到？重发', true]);
      // At zero the countdown has removed its own timer and does not tick on in the background.
      expect(jest.getTimerCount()).toBe(0);
      life.gone();
    });

    it('a dialog that closes takes its countdown with it', async () => {
      const { state, life } = open();
      state.choose('sms');
      await state._sendSms();
      life.gone();
      // Closed right after sending, with nearly the whole minute left, so a timer that outlived
      // the dialog would be counted here.
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
