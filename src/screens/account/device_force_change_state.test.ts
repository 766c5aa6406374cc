/*
 * Runs DeviceForceChangeState without any rendering, through the real cloud calls against a fake
 * cloud. Each case opens a state on a hand-driven screen life, sets the fields, awaits one or both
 * actions, then checks the error line, the recorded requests and what reached close. The countdown
 * cases use fake timers, and each case ends its screen life itself.
 */
import * as cloudCalls from '@/services/cloud/cloud_calls';
import type { JsonObject } from '@/utils/json_value';
import { ScreenLife } from '@/widgets/screen_context';

import { useFakeCloud } from '../../../test/support/doubles/fake_cloud';
import { resetSettings } from '../../../test/support/rigs/settings';

import { DeviceForceChangeState, type DeviceForceChangeHost } from './device_force_change_state';

const cloud = useFakeCloud();

/**
 * Stands in for the screen: snacks and closed collect what the state reports, and life lets the
 * case end the screen.
 */
function open(phone = '13800001111') {
  const life = new ScreenLife();
  life.show();
  const snacks: string[] = [];
  const closed: JsonObject[] = [];
  const host: DeviceForceChangeHost = {
    // A getter, so the state sees the life as it is at each check; a plain property would keep the
    // value from the moment of opening.
    get mounted() {
      return life.mounted;
    },
    onGone: (end) => life.onGone(end),
    signal: life.signal,
    sendVerificationCode: (to, options) => cloudCalls.sendVerificationCode(to, options),
    forceDeviceChange: (to, code) => cloudCalls.forceDeviceChange(to, code),
    snack: (message) => snacks.push(message),
    close: (data) => closed.push(data),
  };
  return { state: new DeviceForceChangeState(host, phone), life, snacks, closed };
}

beforeEach(() => resetSettings({ _device_id: 'android_new', _device_model: 'Pixel 9' }));

describe('the forced change', () => {
  // Phones of 10 and 12 digits fail both actions. The padded phone has 11 after trimming, so the
  // code request goes out and only the submit complains. ' 123 ' is 5 characters long but 3 once
  // trimmed, which is under the minimum of 4.
  it.each<[string, string, string | null, string | null]>([
    ['1380000111', '1234', '请输入正确的11位手机号', '请输入正确的手机号'],
    ['138000011112', '1234', '请输入正确的11位手机号', '请输入正确的手机号'],
    [' 13800001111 ', '123', null, '请输入短信验证码'],
    ['13800001111', ' 123 ', null, '请输入短信验证码'],
  ])('phone %p with code %p: the code button says %p, the submit %p', async (...[phone, code, onSend, onSubmit]) => {
    const { state, life } = open(phone);
    state.setCode(code);
    await state._sendCode();
    expect(state.error).toBe(onSend ?? '');
    await state._submit();
    expect(state.error).toBe(onSubmit);
    expect(cloud.requestsTo('/api/v1/device/force-change')).toHaveLength(0);
    // A short code does not hold back the code request, since only the phone is checked for it.
    expect(cloud.requestsTo('/api/v1/user/send-sms')).toHaveLength(onSend ? 0 : 1);
    life.gone();
  });

  it('a code of 4 is sent with this phone, and the screen closes with the service data', async () => {
    const { state, closed, life } = open(' 13800001111');
    // The trailing blank here and the leading one in the phone must both be missing from the
    // request body.
    state.setCode('1234 ');
    await state._submit();
    expect(cloud.requestsTo('/api/v1/device/force-change')[0].json()).toEqual({
      phone: '13800001111',
      sms_code: '1234',
      new_device_id: 'android_new',
      new_device_name: 'Pixel 9',
    });
    expect(closed).toEqual([{ token: cloud.token, user: { phone: cloud.phone, email: 'owner@example.com' } }]);
    expect(state.submitting).toBe(false);
    life.gone();
  });

  // These texts are not written in the state; they reach the error line through failureMessage
  // when the call fails.
  it.each<[string, unknown, string]>([
    ['a refusal with a message', { code: 1003, msg: '验证码错误' }, '验证码错误'],
    ['a refusal without one', { code: 1003 }, '强制换绑失败'],
    ['a page that is not JSON', '<html>', '解析强制换绑响应失败'],
  ])('%s stays on the screen with its text', async (...[, body, text]) => {
    cloud.route('POST /api/v1/device/force-change', { body });
    const { state, closed, life } = open();
    state.setCode('123456');
    await state._submit();
    expect([state.error, closed, state.submitting]).toEqual([text, [], false]);
    life.gone();
  });

  it('a refused code request shows the service message', async () => {
    cloud.route('POST /api/v1/user/send-sms', { body: { code: 429, msg: '发送太频繁' } });
    const { state, life } = open();
    await state._sendCode();
    // The failure comes before the countdown starts, so the user can ask again at once.
    expect([state.error, state.codeButtonLabel, state.codeButtonEnabled]).toEqual(['发送太频繁', '获取验证码', true]);
    life.gone();
  });

  describe('the code button', () => {
    // Timeouts and intervals are faked so that a minute passes instantly, while the listed
    // functions stay real so that the awaited request can still settle.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it('asks with the purpose "device_change", then waits 60 s before it asks again', async () => {
      const { state, snacks, life } = open();
      await state._sendCode();
      expect(cloud.requestsTo('/api/v1/user/send-sms')[0].json()).toEqual({
        phone: '13800001111',
        purpose: 'device_change',
      });
      expect(snacks).toEqual(['验证码已发送，10分钟内有效']);
      expect([state.codeButtonLabel, state.codeButtonEnabled]).toEqual(['60s', false]);
      // This press falls in the countdown and returns at the guard; the request count of 1 below
      // proves it.
      await state._sendCode();
      // After 59 of the 60 seconds, 1 remains and the button is still shut; the next second brings
      // the label back.
      await jest.advanceTimersByTimeAsync(59_000);
      expect([state.codeButtonLabel, state.codeButtonEnabled]).toEqual(['1s', false]);
      await jest.advanceTimersByTimeAsync(1_000);
      expect([state.codeButtonLabel, state.codeButtonEnabled]).toEqual(['获取验证码', true]);
      expect(cloud.requestsTo('/api/v1/user/send-sms')).toHaveLength(1);
      // Checked before the life ends, so it shows that the finished countdown leaves no timer
      // behind by itself.
      expect(jest.getTimerCount()).toBe(0);
      life.gone();
    });
  });
});
