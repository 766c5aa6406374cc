/*
 * Runs the cloud calls against a fake HTTP server and checks both sides: what each call sends and
 * how it turns the reply into a value or an error. One server lives for the whole run, and its
 * address replaces the configured base URL before the first test. Before each test the recorded
 * requests are cleared and the settings store is put back to a signed-in state; a test then sets a
 * reply for a route, makes the call and inspects the result, the request and the log. The tables
 * pair one reply with one expected outcome, so the helpers that fold errors into plain values must
 * keep success and failure apart.
 */
import { overrideServiceUrls } from '@/config';
import { setAppVersionName, setInstallSource } from '@/utils/app_info';

import { captureLog } from '../../../test/support/capture_log';
import { startFakeCloud, type FakeCloud } from '../../../test/support/doubles/fake_cloud';
import type { FakeReply } from '../../../test/support/doubles/fake_pc';
import { closedPort } from '../../../test/support/ports';
import { resetSettings, type StoredSettings } from '../../../test/support/rigs/settings';

import { DeviceChangeRequiredException } from '@/services/http/api_exceptions';
import * as cloudCalls from '@/services/cloud/cloud_calls';
import { ErrorReporter } from '@/services/telemetry/error_reporter';
import { storageService } from '@/services/settings/storage_service';

let cloud: FakeCloud;
let reports: jest.SpyInstance;
const lines = captureLog();
/**
 * A body that is not JSON. Sent without a status it reaches the parsing step and gives each call's
 * parse sentence; sent with 502 or 404 it shows whether the status is looked at first.
 */
const html = '<html>502 Bad Gateway</html>';

beforeAll(async () => {
  cloud = await startFakeCloud();
  // callCloud reads config.cloudBaseUrl at every request, so one override here is enough for all
  // tests. A test that changes it again has to restore it itself.
  overrideServiceUrls({ cloudBaseUrl: cloud.baseUrl });
});
afterAll(() => cloud.stop());

/**
 * The device id is stored as well, so calls that need one send 'dev1' instead of making a new one.
 * Tests that depend on a missing token, phone or id pass their own settings to resetSettings.
 */
const signedIn: StoredSettings = { cloud_token: 'cloud-token-1', cloud_phone: '13800001111', _device_id: 'dev1' };

beforeEach(async () => {
  // The request counts checked below start from zero in each test; a request left over from an
  // earlier test would break them.
  cloud.reset();
  await resetSettings(signedIn);
  reports = jest.spyOn(ErrorReporter, 'reportError').mockResolvedValue();
});
// Holds after every test, the failing replies and dropped connections included: a cloud failure
// must come back to the caller and never go to the error reporter.
afterEach(() => expect(reports).not.toHaveBeenCalled());

/**
 * Returns the single request sent to the path and fails on none or on a repeat. The path is given
 * without its query string, so a test that calls the same endpoint twice has to read requestsTo or
 * cloud.requests instead.
 */
const only = (path: string) => {
  const sent = cloud.requestsTo(path);
  expect(sent).toHaveLength(1);
  return sent[0];
};

/**
 * Folds a call into a plain object so that one table can hold successes and failures. A call that
 * resolves with nothing gives { ok: undefined }, which toEqual does not tell from an empty object,
 * but a failure still differs because it carries an error or change key.
 */
async function outcome(call: () => Promise<unknown>): Promise<unknown> {
  try {
    return { ok: await call() };
  } catch (error) {
    // The device change case is tested by type before the general one, because its request id
    // would be lost if it were reduced to a message.
    return error instanceof DeviceChangeRequiredException
      ? { change: error.requestId, message: error.message }
      : { error: (error as Error).message };
  }
}

describe('calls that return the envelope', () => {
  // The status is checked before the body is parsed: a 502 with an HTML page reports the status,
  // not a parse failure. A refusal on 200 comes back untouched, with the service's own code.
  // registerDevice passes anyStatus, so its 403 answer with code 461 reaches the caller as it is.
  it.each<[string, () => Promise<unknown>, string, FakeReply, unknown]>([
    [
      'exchangeCode 200',
      () => cloudCalls.exchangeCode('good-code'),
      'POST /api/v1/auth/exchange',
      { body: { code: 0, data: { token: 't' } } },
      { code: 0, data: { token: 't' } },
    ],
    [
      'exchangeCode 502',
      () => cloudCalls.exchangeCode('x'),
      'POST /api/v1/auth/exchange',
      { status: 502, body: html },
      { code: -1, message: '请求失败: 502' },
    ],
    [
      'getCloudUserInfo 401',
      () => cloudCalls.getCloudUserInfo(),
      'GET /api/v1/user/info',
      { status: 401, body: {} },
      { code: -1, message: '请求失败: 401' },
    ],
    [
      'registerWithPassword refusal',
      () => cloudCalls.registerWithPassword('a@b.cn', 'pw', '1'),
      'POST /api/v1/user/register-pwd',
      { body: { code: 1, message: '验证码错误' } },
      { code: 1, message: '验证码错误' },
    ],
    [
      'registerDevice whatever the status',
      () => cloudCalls.registerDevice('dev1', 'Pixel'),
      'POST /api/v1/user/register-device',
      { status: 403, body: { code: 461, msg: '已绑定' } },
      { code: 461, msg: '已绑定' },
    ],
  ])('%s', async (...[, call, route, reply, expected]) => {
    cloud.route(route, reply);
    expect(await call()).toEqual(expected);
  });

  // The last column is the log tag joined to the failure text of that call, so each row finds its
  // own lines in the shared log.
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'exchangeCode',
      () => cloudCalls.exchangeCode('x'),
      'POST /api/v1/auth/exchange',
      '[ApiService] code换token失败: ',
    ],
    [
      'getCloudUserInfo',
      () => cloudCalls.getCloudUserInfo(),
      'GET /api/v1/user/info',
      '[ApiService] 获取云端用户信息失败: ',
    ],
    [
      'registerDevice',
      () => cloudCalls.registerDevice('d', 'n'),
      'POST /api/v1/user/register-device',
      '[ApiService] registerDevice 失败: ',
    ],
    [
      'registerWithPassword',
      () => cloudCalls.registerWithPassword('e', 'p', 'c'),
      'POST /api/v1/user/register-pwd',
      '[ApiService] 注册失败: ',
    ],
  ])(
    '%s never raises: an unreadable body or a dead socket give code -1 and a log line',
    async (...[, call, route, prefix]) => {
      // With no error status the HTML passes the status check, and the exception envelopeCall
      // raises for a body that is not an object is caught by its own catch. The 'Exception: ' in
      // front of the sentence is part of what describeError gives.
      cloud.route(route, { body: html });
      expect(await call()).toEqual({ code: -1, message: 'Exception: 响应不是JSON对象' });
      // Setting the same route again replaces the earlier reply, so the second call meets a closed
      // socket.
      cloud.route(route, { destroy: true });
      expect(await call()).toMatchObject({ code: -1, message: expect.stringContaining('socket hang up') });
      // One line for the unreadable body and one for the dead socket; both pass through the same
      // catch.
      expect(lines.filter((line) => line.startsWith(prefix))).toHaveLength(2);
    },
  );

  it('sends the body, the headers it names, and nothing of the PC', async () => {
    await cloudCalls.registerDevice('dev9', 'Pixel 8');
    const sent = only('/api/v1/user/register-device');
    expect(sent.json()).toEqual({ device_id: 'dev9', device_name: 'Pixel 8', device_type: 'app' });
    expect(sent.headers).toMatchObject({ authorization: 'Bearer cloud-token-1', 'content-type': 'application/json' });
    // callCloud builds the headers from the json flag and the bearer text alone, so a header
    // starting with x- would mean that something else had been mixed in.
    expect(Object.keys(sent.headers).filter((name) => name.startsWith('x-'))).toEqual([]);
    await cloudCalls.getCloudUserInfo();
    // getCloudUserInfo leaves the json flag out, and a GET without a body then names no content
    // type.
    expect(only('/api/v1/user/info').headers['content-type']).toBeUndefined();
  });

  it('asks nothing without a stored token', async () => {
    await resetSettings({});
    expect(await cloudCalls.getCloudUserInfo()).toEqual({ code: -1, message: '未登录' });
    expect(await cloudCalls.registerDevice('d', 'n')).toEqual({ code: -1, message: '未登录' });
    await expect(cloudCalls.setPassword('pw')).rejects.toThrow('请先登录');
    expect(await cloudCalls.pollDeviceChangeRequest()).toBeNull();
    expect(await cloudCalls.cloudTokenValid()).toBe(false);
    // Here the missing phone, not the missing token, ends the call early: getFeedbackHistory
    // checks cloudPhone and treats the token as optional.
    expect(await cloudCalls.getFeedbackHistory()).toEqual([]);
    // Proves that all six calls above return or throw before they reach the network.
    expect(cloud.requests).toHaveLength(0);
  });
});

describe('signing in', () => {
  // Each row runs through both sign-in calls, since they share signInCall. Code 461 asks for a
  // device change only on HTTP 200; with 461 as the status it is an ordinary error. Without data
  // the request id becomes 0 and the default sentence is used. A JSON list decodes but is not an
  // object, so it counts as a parse failure, just like the HTML page.
  it.each<[string, FakeReply, unknown]>([
    ['code 0', { body: { code: 0, data: { token: 't', account: 'a' } } }, { ok: { token: 't', account: 'a' } }],
    [
      'code 461 with a request id',
      { body: { code: 461, msg: '请确认', data: { request_id: 42 } } },
      { change: 42, message: '请确认' },
    ],
    ['code 461 without data', { body: { code: 461 } }, { change: 0, message: '请在原设备上确认换绑' }],
    ['461 as the HTTP status', { status: 461, body: { code: 461, message: '换绑' } }, { error: '换绑' }],
    ['msg before message', { body: { code: 1001, msg: '验证码错误', message: 'wrong' } }, { error: '验证码错误' }],
    ['no sentence', { status: 500, body: { code: 500 } }, { error: '登录失败' }],
    ['an HTML page', { body: html }, { error: '解析登录响应失败' }],
    ['a JSON list', { body: '[]', headers: { 'Content-Type': 'application/json' } }, { error: '解析登录响应失败' }],
  ])('%s', async (...[, reply, expected]) => {
    cloud.route('POST /api/v1/user/login', reply);
    cloud.route('POST /api/v1/user/login-pwd', reply);
    expect(await outcome(() => cloudCalls.loginWithCode('13800001111', '123456'))).toEqual(expected);
    expect(await outcome(() => cloudCalls.loginWithPassword('a@b.cn', 'pw'))).toEqual(expected);
  });

  it('sends the device id (made when missing) and the stored model', async () => {
    // No _device_id is stored, so ensureDeviceId has to make one. No route is set either, so the
    // fake's default reply must satisfy signInCall, which means 200 with code 0.
    await resetSettings({ _device_model: 'Xiaomi 14' });
    await cloudCalls.loginWithPassword('13800001111', 'pass1234');
    const body = only('/api/v1/user/login-pwd').json() as Record<string, string>;
    // Comparing with storageService.deviceId shows that the id sent was also stored, so later
    // calls can send the same one.
    expect(body).toEqual({
      account: '13800001111',
      password: 'pass1234',
      device_id: storageService.deviceId,
      device_name: 'Xiaomi 14',
    });
    // The id ends in exactly four digits, so a shorter number would have to be padded:
    // reactnative_1700000000_0042 fits, reactnative_1700000000_42 does not.
    expect(body.device_id).toMatch(/^reactnative_\d+_\d{4}$/);
  });

  it('passes a transport failure through', async () => {
    cloud.route('POST /api/v1/user/login', { destroy: true });
    // signInCall has no catch, so the socket error arrives with its own code rather than as one of
    // the sign-in sentences.
    await expect(cloudCalls.loginWithCode('1', '2')).rejects.toMatchObject({ code: 'ECONNRESET' });
  });
});

describe('sendVerificationCode', () => {
  // A missing or null code counts as sent, which is looser than the code 0 the other calls insist
  // on. The status still has to be 200: a 500 with code 0 fails, and its msg is what the user
  // reads.
  it.each<[FakeReply, unknown]>([
    [{ body: {} }, { ok: undefined }],
    [{ body: { code: null } }, { ok: undefined }],
    [{ body: { code: 1001 } }, { error: '发送验证码失败' }],
    [{ body: { code: 1001, msg: '发送太频繁' } }, { error: '发送太频繁' }],
    [{ status: 500, body: { code: 0, msg: '服务繁忙' } }, { error: '服务繁忙' }],
    [{ body: html }, { error: '解析验证码响应失败' }],
  ])('%p', async (...[reply, expected]) => {
    cloud.route('POST /api/v1/user/send-sms', reply);
    expect(await outcome(() => cloudCalls.sendVerificationCode('13800001111'))).toEqual(expected);
  });

  it('sends the purpose, "login" by default', async () => {
    await cloudCalls.sendVerificationCode('1');
    await cloudCalls.sendVerificationCode('2', { purpose: 'device_change' });
    expect(cloud.requestsTo('/api/v1/user/send-sms').map((r) => r.json())).toEqual([
      { phone: '1', purpose: 'login' },
      { phone: '2', purpose: 'device_change' },
    ]);
  });
});

describe('calls that raise the service sentence', () => {
  type Row = [string, () => Promise<unknown>, string, FakeReply, unknown];
  // The rows pin where the rules given to strictCall differ. resetPassword and submitFeedback read
  // message alone, so a msg is passed over, and submitFeedback falls back to its default.
  // Approving accepts code 0 on a 500, while forcing the change also needs 200. wechatLogin tests
  // success instead of code and returns the whole answer, not data. The body '"text"' is valid
  // JSON but not an object, so it fails as a parse error.
  it.each<Row>([
    [
      'resetPassword ok',
      () => cloudCalls.resetPassword('1', '2', 'n'),
      'POST /api/v1/user/reset-password-email',
      { body: { code: 0 } },
      { ok: undefined },
    ],
    [
      'resetPassword reads message',
      () => cloudCalls.resetPassword('1', '2', 'n'),
      'POST /api/v1/user/reset-password-email',
      { body: { code: 1, msg: 'm', message: '验证码过期' } },
      { error: '验证码过期' },
    ],
    [
      'resetPassword parse',
      () => cloudCalls.resetPassword('1', '2', 'n'),
      'POST /api/v1/user/reset-password-email',
      { body: html },
      { error: '解析重置密码响应失败' },
    ],
    [
      'setPassword falls back to message',
      () => cloudCalls.setPassword('pw'),
      'POST /api/v1/user/set-password',
      { body: { code: 1, message: '密码太短' } },
      { error: '密码太短' },
    ],
    [
      'setPassword default',
      () => cloudCalls.setPassword('pw'),
      'POST /api/v1/user/set-password',
      { status: 500, body: {} },
      { error: '设置密码失败' },
    ],
    [
      'submitFeedback default',
      () => cloudCalls.submitFeedback('建议', 'x'),
      'POST /api/v1/feedback',
      { body: { code: 2, msg: 'ignored' } },
      { error: '提交反馈失败' },
    ],
    [
      'submitFeedback parse',
      () => cloudCalls.submitFeedback('建议', 'x'),
      'POST /api/v1/feedback',
      { body: html },
      { error: '解析提交反馈响应失败' },
    ],
    [
      'wechatLogin gives the whole answer',
      () => cloudCalls.wechatLogin('c'),
      'POST /api/v1/wechat/login',
      { body: { success: true, token: 't', user: { phone: '1' } } },
      { ok: { success: true, token: 't', user: { phone: '1' } } },
    ],
    [
      'wechatLogin refusal',
      () => cloudCalls.wechatLogin('c'),
      'POST /api/v1/wechat/login',
      { body: { success: false, msg: '授权失败' } },
      { error: '授权失败' },
    ],
    [
      'wechatLogin default',
      () => cloudCalls.wechatLogin('c'),
      'POST /api/v1/wechat/login',
      { status: 500, body: { success: true } },
      { error: '微信登录失败' },
    ],
    [
      'approve succeeds on code 0 whatever the status',
      () => cloudCalls.approveDeviceChange(5, 'pwd', 'pw'),
      'POST /api/v1/device/change-approve',
      { status: 500, body: { code: 0 } },
      { ok: undefined },
    ],
    [
      'approve refusal',
      () => cloudCalls.approveDeviceChange(5, 'sms', null, '1'),
      'POST /api/v1/device/change-approve',
      { body: { code: 3, msg: '密码错误' } },
      { error: '密码错误' },
    ],
    [
      'approve parse',
      () => cloudCalls.approveDeviceChange(5, 'pwd'),
      'POST /api/v1/device/change-approve',
      { body: html },
      { error: '解析批准换绑响应失败' },
    ],
    [
      'reject default',
      () => cloudCalls.rejectDeviceChange(5),
      'POST /api/v1/device/change-reject',
      { body: { code: 9 } },
      { error: '拒绝换绑失败' },
    ],
    [
      'force gives data',
      () => cloudCalls.forceDeviceChange('1', '2'),
      'POST /api/v1/device/force-change',
      { body: { code: 0, data: { token: 't' } } },
      { ok: { token: 't' } },
    ],
    [
      'force on code 0 but 500',
      () => cloudCalls.forceDeviceChange('1', '2'),
      'POST /api/v1/device/force-change',
      { status: 500, body: { code: 0 } },
      { error: '强制换绑失败' },
    ],
    [
      'force parse',
      () => cloudCalls.forceDeviceChange('1', '2'),
      'POST /api/v1/device/force-change',
      { body: '"text"', headers: { 'Content-Type': 'application/json' } },
      { error: '解析强制换绑响应失败' },
    ],
  ])('%s', async (...[, call, route, reply, expected]) => {
    cloud.route(route, reply);
    expect(await outcome(call)).toEqual(expected);
  });

  it('sends the approval keys only when given, and the request id as a number', async () => {
    // The third argument is the password and the fourth the SMS code. A null or undefined one is
    // left out of the body altogether rather than sent as null, which toEqual on the decoded JSON
    // confirms.
    await cloudCalls.approveDeviceChange(42, 'pwd', 'pw');
    await cloudCalls.approveDeviceChange(43, 'sms', undefined, '123456');
    await cloudCalls.rejectDeviceChange(44);
    expect(cloud.requests.map((r) => r.json())).toEqual([
      { request_id: 42, verify_method: 'pwd', password: 'pw' },
      { request_id: 43, verify_method: 'sms', sms_code: '123456' },
      { request_id: 44 },
    ]);
    // This empties the settings but not the recorded requests, so the next call is the fourth and
    // sits at index 3. rejectDeviceChange does not check for a token first, so the request still
    // goes out.
    await resetSettings({});
    await cloudCalls.rejectDeviceChange(45);
    // the empty token is sent as it is; the wire trims the trailing blank
    expect(cloud.requests[3].headers.authorization).toBe('Bearer');
  });

  it('forces the change with this phone as the new device', async () => {
    // No token is stored: forcing the change works signed out, with the phone and the SMS code
    // standing for the account.
    await resetSettings({ _device_id: 'dev7', _device_model: 'Pixel' });
    await cloudCalls.forceDeviceChange('13800001111', '123456');
    expect(only('/api/v1/device/force-change').json()).toEqual({
      phone: '13800001111',
      sms_code: '123456',
      new_device_id: 'dev7',
      new_device_name: 'Pixel',
    });
  });

  it('sends e-mail codes and raises on any status but 200', async () => {
    await cloudCalls.sendEmailCode('a@b.cn');
    // Has to come before the second call below, because the helper accepts exactly one request to
    // the path.
    expect(only('/api/v1/user/send-email-code').json()).toEqual({ email: 'a@b.cn', purpose: 'register' });
    // sendEmailCode looks at the status and never at the body, so the sentence is fixed whatever
    // the service writes.
    cloud.route('POST /api/v1/user/send-email-code', { status: 429, body: {} });
    await expect(cloudCalls.sendEmailCode('a@b.cn')).rejects.toThrow('发送邮箱验证码失败');
  });
});

describe('cloudTokenValid', () => {
  // Only 401 and 403 mean that the token was refused. The body is never parsed, so an empty 204
  // counts as valid, and a thrown transport error is caught and gives true.
  it.each<[string, FakeReply, boolean]>([
    ['200', { body: { code: 0 } }, true],
    ['204', { status: 204, body: '' }, true],
    ['401', { status: 401, body: {} }, false],
    ['403', { status: 403, body: {} }, false],
    ['500 (an outage keeps the sign-in)', { status: 500, body: {} }, true],
    ['a dead socket', { destroy: true }, true],
  ])('%s gives %p', async (...[, reply, valid]) => {
    cloud.route('GET /api/v1/user/info', reply);
    expect(await cloudCalls.cloudTokenValid()).toBe(valid);
    expect(only('/api/v1/user/info').headers.authorization).toBe('Bearer cloud-token-1');
  });

  it('keeps the sign-in when the service is unreachable', async () => {
    overrideServiceUrls({ cloudBaseUrl: `http://127.0.0.1:${await closedPort()}` });
    try {
      expect(await cloudCalls.cloudTokenValid()).toBe(true);
    } finally {
      // The base URL is shared by the whole run and set once at the start; without the finally, a
      // failed check here would leave every later test calling a closed port.
      overrideServiceUrls({ cloudBaseUrl: cloud.baseUrl });
    }
  });
});

describe('logout', () => {
  it('revokes the given token even after the stored one is gone, then clears the account', async () => {
    // The stored token is already gone, so the one to revoke comes from the argument. With nothing
    // stored, logout cannot mistake a newer account for the old one and goes on to clear.
    await resetSettings({ cloud_phone: '13800001111', auth_token: 'pc' });
    await cloudCalls.logout('old-token');
    expect(only('/api/v1/user/logout').headers.authorization).toBe('Bearer old-token');
    expect(storageService.cloudPhone).toBeNull();
    // Clearing the cloud account removes auth_token as well, not just the token and phone of the
    // cloud.
    expect(storageService.authToken).toBeNull();
  });

  it('uses the stored token, ignores failures, and sends nothing without any token', async () => {
    cloud.route('POST /api/v1/user/logout', { destroy: true });
    await cloudCalls.logout();
    expect(only('/api/v1/user/logout').headers.authorization).toBe('Bearer cloud-token-1');
    expect(storageService.cloudToken).toBeNull();
    // After the first logout there is neither an argument nor a stored token, so no second request
    // is made and the count stays at 1.
    await cloudCalls.logout();
    expect(cloud.requests).toHaveLength(1);
  });

  it('keeps an account that signed in while the old token was being revoked', async () => {
    // Stands for the state after a new sign-in: the stored 'new-token-22' differs from the revoked
    // 'old-token', so the clearing step is skipped. Clearing without that comparison would sign
    // the new account out.
    await resetSettings({ cloud_token: 'new-token-22', cloud_phone: '13900002222' });
    await cloudCalls.logout('old-token');
    expect(only('/api/v1/user/logout').headers.authorization).toBe('Bearer old-token');
    expect([storageService.cloudToken, storageService.cloudPhone]).toEqual(['new-token-22', '13900002222']);
  });
});

describe('the device change seen from the bound phone', () => {
  // The poll judges by code alone, so a 500 with code 0 still yields its data. A refusal or an
  // unreadable page gives null, the same as no pending request.
  it.each<[FakeReply, unknown]>([
    [{ body: { code: 0, data: { id: 3, new_device_name: 'Pixel' } } }, { id: 3, new_device_name: 'Pixel' }],
    [{ body: { code: 0, data: null } }, null],
    [{ status: 500, body: { code: 0, data: { id: 4 } } }, { id: 4 }],
    [{ body: { code: 1, data: { id: 3 } } }, null],
    [{ body: html }, null],
  ])('poll answered %p gives %p', async (...[reply, expected]) => {
    cloud.route('GET /api/v1/device/change-request', reply);
    expect(await cloudCalls.pollDeviceChangeRequest()).toEqual(expected);
  });

  it('passes a poll transport failure through', async () => {
    cloud.route('GET /api/v1/device/change-request', { destroy: true });
    // Unlike an unreadable answer, a dropped connection is not turned into null, so a caller that
    // polls repeatedly has to handle the rejection.
    await expect(cloudCalls.pollDeviceChangeRequest()).rejects.toBeDefined();
  });

  // Any text in data.status is returned as it stands, and the HTTP status and code are not
  // consulted. Missing text or an undecodable body both end as 'not_found'.
  it.each<[FakeReply, string]>([
    [{ body: { code: 0, data: { status: 'approved' } } }, 'approved'],
    [{ body: { code: 0, data: { status: 'pending' } } }, 'pending'],
    [{ body: { code: 0, data: {} } }, 'not_found'],
    [{ status: 404, body: html }, 'not_found'],
  ])('status answered %p is %p', async (...[reply, expected]) => {
    cloud.route('GET /api/v1/device/change-status/42', reply);
    expect(await cloudCalls.getDeviceChangeStatus(42)).toBe(expected);
    // The status is asked for without a token even though one is stored here; the request id in
    // the path is all that names the request.
    expect(only('/api/v1/device/change-status/42').headers.authorization).toBeUndefined();
  });
});

describe('deleteAccount', () => {
  it('asks the cloud, as the signed-in account, to delete the account of the stored phone', async () => {
    // member_account is given a different value from cloud_phone, so the body check below proves
    // which of the two is sent.
    await resetSettings({ ...signedIn, member_account: 'owner@example.com' });
    await cloudCalls.deleteAccount();
    const sent = only('/api/v1/user/delete-account');
    expect(sent.method).toBe('POST');
    expect(sent.headers.authorization).toBe('Bearer cloud-token-1');
    expect(sent.json()).toEqual({ phone: '13800001111' });
  });

  // The reasons have an order: the service's sentence first, then a status other than 200, then
  // the default or parse sentence. So a 500 with code 0 and no sentence reports the status, a 404
  // page does too, and the same page on 200 reports the parse failure.
  it.each<[FakeReply, string]>([
    [{ status: 404, body: html }, '请求失败: 404'],
    [{ status: 500, body: { code: 0 } }, '请求失败: 500'],
    [{ status: 500, body: { code: 500, msg: '服务繁忙' } }, '服务繁忙'],
    [{ body: { code: 1003, message: '账号有未完成的订单' } }, '账号有未完成的订单'],
    [{ body: { code: 1 } }, '注销账号失败'],
    [{ body: html }, '解析注销账号响应失败'],
  ])('fails on %p with %p', async (...[reply, message]) => {
    cloud.route('POST /api/v1/user/delete-account', reply);
    expect(await outcome(() => cloudCalls.deleteAccount())).toEqual({ error: message });
  });

  it('refuses signed out, before any request', async () => {
    // A stored member_account does not count as signed in; only the cloud token does.
    await resetSettings({ member_account: '13800001111' });
    expect(await outcome(() => cloudCalls.deleteAccount())).toEqual({ error: '请先登录' });
    expect(cloud.requests).toHaveLength(0);
  });
});

describe('lists: feedback history and banners', () => {
  it('asks for the history of the stored phone, encoded, with the account token', async () => {
    // The phone holds a plus, a blank and an ampersand on purpose. Unencoded, the plus would be
    // read as a blank and the ampersand would end the value, leaving ' 86 138'; encoded as
    // %2B86%20138%26x it comes back whole.
    await resetSettings({ cloud_phone: '+86 138&x', cloud_token: 'cloud-token-1' });
    cloud.route('GET /api/v1/feedback', { body: { code: 0, data: [{ content: '好用', reply: '谢谢' }] } });
    expect(await cloudCalls.getFeedbackHistory()).toEqual([{ content: '好用', reply: '谢谢' }]);
    const sent = only('/api/v1/feedback');
    expect(sent.query.get('phone')).toBe('+86 138&x');
    expect(sent.headers.authorization).toBe('Bearer cloud-token-1');
  });

  // The 500 row carries an empty list with code 0 and must still fail, or an outage would look
  // like an account without feedback. The last row passes the code check and is stopped
  // afterwards, because its data is an object and not a list.
  it.each<[string, FakeReply, string]>([
    ['a refusal with its message', { body: { code: 1, message: '账号异常' } }, '账号异常'],
    ['a refusal without one', { status: 500, body: { code: 0, data: [] } }, '获取反馈历史失败'],
    ['an answer that is not JSON', { body: 'oops' }, '解析反馈历史失败'],
    ['a list of something else', { body: { code: 0, data: { a: 1 } } }, '反馈历史格式不正确'],
  ])('history: %s fails with its sentence, never as an empty list', async (_name, reply, sentence) => {
    cloud.route('GET /api/v1/feedback', reply);
    await expect(cloudCalls.getFeedbackHistory()).rejects.toThrow(sentence);
  });

  it('history: a dropped connection fails; code 0 without data is a real empty answer', async () => {
    cloud.route('GET /api/v1/feedback', { destroy: true });
    await expect(cloudCalls.getFeedbackHistory()).rejects.toBeInstanceOf(Error);
    // An absent data field is replaced by an empty list before the format check, so it does not
    // count as a wrong format.
    cloud.route('GET /api/v1/feedback', { body: { code: 0 } });
    expect(await cloudCalls.getFeedbackHistory()).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>, string, string]>([
    ['banners', () => cloudCalls.getBroadcastBanners(), 'GET /api/v1/broadcast/banners', '[ApiService] 获取横幅失败: '],
  ])('%s: only 200 with code 0 and a list of objects counts', async (...[, call, route, prefix]) => {
    for (const reply of [
      { body: { code: 1, data: [{ a: 1 }] } },
      { status: 500, body: { code: 0, data: [{ a: 1 }] } },
      { body: { code: 0 } },
      { body: { code: 0, data: { a: 1 } } },
      { destroy: true },
    ] as FakeReply[]) {
      cloud.route(route, reply);
      expect(await call()).toEqual([]);
    }
    // Five replies but two log lines: the wrong code, the wrong status and the missing data return
    // an empty list quietly, while data that is not a list and the dropped connection go through
    // the catch in listCall.
    expect(lines.filter((line) => line.startsWith(prefix))).toHaveLength(2);
    cloud.route(route, { body: { code: 0, data: [{ title: 'x' }] } });
    expect(await call()).toEqual([{ title: 'x' }]);
  });

  it('submits feedback with the phone, a null contact and the account token', async () => {
    await cloudCalls.submitFeedback('问题', '闪退');
    const sent = only('/api/v1/feedback');
    // An omitted contact is sent as an explicit null, so the key is present in every submission.
    expect(sent.json()).toEqual({ phone: '13800001111', type: '问题', content: '闪退', contact: null });
    expect(sent.headers.authorization).toBe('Bearer cloud-token-1');
    await resetSettings({});
    await cloudCalls.submitFeedback('问题', '闪退', 'qq 123');
    // Skips the signed-in request and takes the second one to the same path.
    const [, anonymous] = cloud.requestsTo('/api/v1/feedback');
    expect(anonymous.json()).toMatchObject({ phone: '', contact: 'qq 123' });
    // Signed out, the empty token becomes undefined and the header is left out, where the approval
    // calls send a bare 'Bearer'.
    expect(anonymous.headers.authorization).toBeUndefined();
  });
});

describe('reportAppActivation', () => {
  // Runs after the outer beforeEach. Both values belong to the app information module, not to the
  // settings store, so resetSettings does not set them.
  beforeEach(() => {
    setAppVersionName('2.3.4');
    setInstallSource('huawei');
  });

  it('reports the install and remembers that it was accepted', async () => {
    // The 999 milliseconds show that the timestamp is cut down to whole seconds: 1700000000999
    // becomes 1700000000, where rounding would give 1700000001.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_999);
    expect(await cloudCalls.reportAppActivation()).toBe(true);
    expect(only('/api/v1/app/activate').json()).toEqual({
      device_id: 'dev1',
      app_version: '2.3.4',
      install_source: 'huawei',
      os: 'android',
      os_version: '14',
      device_model: 'TestBrand TestModel',
      timestamp: 1_700_000_000,
      event: 'app_activate',
    });
    // The flag is written after the service answers 200 with code 0, so a failed report leaves it
    // unset.
    expect(storageService.prefs.getBool('app_activated')).toBe(true);
    expect(lines).toContain('✅ APP激活上报成功: dev1');
  });

  // A refusal logs the HTTP status and not the service's code, which is why code 1 on a normal
  // answer reads 200. A dropped connection has no status and takes the separate exception line;
  // the call still resolves to false.
  it.each<[FakeReply, string]>([
    [{ body: { code: 1 } }, '❌ APP激活上报失败: 200'],
    [{ status: 503, body: html }, '❌ APP激活上报失败: 503'],
    [{ destroy: true }, '❌ APP激活上报异常: '],
  ])('gives false for %p', async (...[reply, line]) => {
    cloud.route('POST /api/v1/app/activate', reply);
    expect(await cloudCalls.reportAppActivation()).toBe(false);
    expect(lines.some((l) => l.startsWith(line))).toBe(true);
  });
});
