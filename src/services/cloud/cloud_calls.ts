import { config } from '@/config';
import { deviceInfo } from '@/platform/device/device_info';
import { sendHttp, type HttpAnswer } from '@/platform/network/http_exchange';
import { AppException, describeError } from '@/utils/app_exception';
import { appVersionName, installSource } from '@/utils/app_info';
import { clock } from '@/utils/clock';
import { firstText, intOr, isJsonObject, type JsonObject } from '@/utils/json_value';
import { createLog } from '@/utils/log';

import { DeviceChangeRequiredException } from '@/services/http/api_exceptions';
import { answerJson, JSON_CONTENT_TYPE } from '@/services/http/http_json';
import { storageService } from '@/services/settings/storage_service';

const log = createLog('[ApiService] ');
const plainLog = createLog('');

interface CloudRequest {
  method: 'GET' | 'POST';
  path: string;
  timeoutMs: number;
  /** Sends Content-Type "application/json". */
  json?: boolean;
  /** Sends "Authorization: Bearer " + this text. */
  bearer?: string;
  body?: JsonObject;
}

/** Straight to the cloud service: none of the PC's headers, no tunnel, no error report. */
function callCloud(request: CloudRequest): Promise<HttpAnswer> {
  const headers: Record<string, string> = request.json ? { ...JSON_CONTENT_TYPE } : {};
  if (request.bearer !== undefined) headers.Authorization = `Bearer ${request.bearer}`;
  return sendHttp({
    url: config.cloudBaseUrl + request.path,
    method: request.method,
    headers,
    body: request.body ? JSON.stringify(request.body) : undefined,
    timeoutMs: clock.ms(request.timeoutMs),
  });
}

export type CloudEnvelope = JsonObject;

const failed = (message: string): CloudEnvelope => ({ code: -1, message });
const notSignedIn = () => failed('未登录');

/** The decoded answer on 200 (or on any status); never raises: {code: -1, message} instead. */
async function envelopeCall(
  failureText: string,
  request: CloudRequest,
  { anyStatus = false } = {},
): Promise<CloudEnvelope> {
  try {
    const answer = await callCloud(request);
    if (answer.status !== 200 && !anyStatus) return failed(`请求失败: ${answer.status}`);
    const json = answerJson(answer);
    if (!json) throw new AppException('响应不是JSON对象');
    return json;
  } catch (error) {
    log(`${failureText}${describeError(error)}`);
    return failed(describeError(error));
  }
}

/** The answer's `data` on code 0; code 461 means the account must move to this phone first. */
async function signInCall(request: CloudRequest): Promise<JsonObject> {
  const answer = await callCloud(request);
  const json = answerJson(answer);
  if (!json) throw new AppException('解析登录响应失败');
  if (answer.status === 200 && json.code === 0) return isJsonObject(json.data) ? json.data : {};
  if (answer.status === 200 && json.code === 461) {
    const requestId = isJsonObject(json.data) ? intOr(json.data.request_id, 0) : 0;
    throw new DeviceChangeRequiredException(requestId, firstText(json, ['msg']) ?? '请在原设备上确认换绑');
  }
  throw new AppException(firstText(json, ['msg', 'message']) ?? '登录失败');
}

interface StrictRule {
  succeeded(status: number, json: JsonObject): boolean;
  /** Answer fields that may hold the sentence, in order. */
  sentenceKeys: readonly string[];
  defaultSentence: string;
  parseSentence: string;
}

const codeZeroOn200 = (status: number, json: JsonObject) => status === 200 && json.code === 0;
const codeZero = (_status: number, json: JsonObject) => json.code === 0;

/** The answer object on success, else the sentence it gives; transport failures pass through. */
async function strictCall(request: CloudRequest, rule: StrictRule): Promise<JsonObject> {
  const answer = await callCloud(request);
  const json = answerJson(answer);
  if (!json) throw new AppException(rule.parseSentence);
  if (!rule.succeeded(answer.status, json)) {
    throw new AppException(firstText(json, rule.sentenceKeys) ?? rule.defaultSentence);
  }
  return json;
}

/** `data` as a list of objects on 200 with code 0; anything else, failures included, gives []. */
async function listCall(failureText: string, request: CloudRequest): Promise<JsonObject[]> {
  try {
    const answer = await callCloud(request);
    const json = answerJson(answer);
    if (answer.status !== 200 || json?.code !== 0 || json.data == null) return [];
    const data: unknown = json.data;
    if (!Array.isArray(data) || !data.every(isJsonObject)) throw new TypeError('data: expected a list of objects');
    return data;
  } catch (error) {
    log(`${failureText}${describeError(error)}`);
    return [];
  }
}

function storedToken(): string {
  return storageService.cloudToken ?? '';
}

/** The signed-in account's token when one is stored, for calls the service may tie to it. */
function optionalBearer(): string | undefined {
  return storedToken() || undefined;
}

async function deviceFields(): Promise<{ id: string; name: string }> {
  return { id: await storageService.ensureDeviceId(), name: storageService.deviceModel ?? '' };
}

// --- sign-in and account ----------------------------------------------------------------------

export function exchangeCode(code: string): Promise<CloudEnvelope> {
  return envelopeCall('code换token失败: ', {
    method: 'POST',
    path: '/api/v1/auth/exchange',
    json: true,
    body: { code },
    timeoutMs: 8_000,
  });
}

/** The signed-in account, or the account `token` belongs to (a sign-in link's token, checked before it is stored). */
export function getCloudUserInfo(token: string = storedToken()): Promise<CloudEnvelope> {
  if (!token) return Promise.resolve(notSignedIn());
  return envelopeCall('获取云端用户信息失败: ', {
    method: 'GET',
    path: '/api/v1/user/info',
    bearer: token,
    timeoutMs: 6_000,
  });
}

/** Registers this phone with the signed-in account, or with the account `token` belongs to (before it is stored). */
export function registerDevice(
  deviceId: string,
  deviceName: string,
  token: string = storedToken(),
): Promise<CloudEnvelope> {
  if (!token) return Promise.resolve(notSignedIn());
  return envelopeCall(
    'registerDevice 失败: ',
    {
      method: 'POST',
      path: '/api/v1/user/register-device',
      json: true,
      bearer: token,
      body: { device_id: deviceId, device_name: deviceName, device_type: 'app' },
      timeoutMs: 10_000,
    },
    { anyStatus: true },
  );
}

/**
 * False only when the service refuses the token (401 or 403): an unreachable or failing service
 * must not sign the user out.
 */
export async function cloudTokenValid(): Promise<boolean> {
  const token = storedToken();
  if (!token) return false;
  try {
    const answer = await callCloud({ method: 'GET', path: '/api/v1/user/info', bearer: token, timeoutMs: 10_000 });
    return answer.status !== 401 && answer.status !== 403;
  } catch {
    return true;
  }
}

/**
 * Ends `token` (else the stored one) at the service, then forgets the account on this phone,
 * unless another account has signed in meanwhile (a different token is stored by then).
 */
export async function logout(token?: string | null): Promise<void> {
  const revoked = token || storedToken();
  if (revoked) {
    try {
      await callCloud({ method: 'POST', path: '/api/v1/user/logout', bearer: revoked, timeoutMs: 5_000 });
    } catch (error) {
      // signing out goes on without the service
      log(`云端退出登录失败: ${describeError(error)}`);
    }
  }
  const stored = storedToken();
  if (!stored || stored === revoked) await storageService.clearCloudAccount();
}

export async function sendEmailCode(email: string): Promise<void> {
  const answer = await callCloud({
    method: 'POST',
    path: '/api/v1/user/send-email-code',
    json: true,
    body: { email, purpose: 'register' },
    timeoutMs: 10_000,
  });
  if (answer.status !== 200) throw new AppException('发送邮箱验证码失败');
}

export async function sendVerificationCode(
  phone: string,
  { purpose = 'login' }: { purpose?: string } = {},
): Promise<void> {
  const answer = await callCloud({
    method: 'POST',
    path: '/api/v1/user/send-sms',
    json: true,
    body: { phone, purpose },
    timeoutMs: 10_000,
  });
  const json = answerJson(answer);
  if (!json) throw new AppException('解析验证码响应失败');
  if (answer.status !== 200 || (json.code != null && json.code !== 0)) {
    throw new AppException(firstText(json, ['msg']) ?? '发送验证码失败');
  }
}

export function registerWithPassword(email: string, password: string, code: string): Promise<CloudEnvelope> {
  return envelopeCall('注册失败: ', {
    method: 'POST',
    path: '/api/v1/user/register-pwd',
    json: true,
    body: { email, password, code },
    timeoutMs: 10_000,
  });
}

export async function loginWithCode(phone: string, code: string): Promise<JsonObject> {
  const device = await deviceFields();
  return signInCall({
    method: 'POST',
    path: '/api/v1/user/login',
    json: true,
    body: { phone, code, device_id: device.id, device_name: device.name },
    timeoutMs: 10_000,
  });
}

export async function loginWithPassword(account: string, password: string): Promise<JsonObject> {
  const device = await deviceFields();
  return signInCall({
    method: 'POST',
    path: '/api/v1/user/login-pwd',
    json: true,
    body: { account, password, device_id: device.id, device_name: device.name },
    timeoutMs: 10_000,
  });
}

export async function resetPassword(phone: string, code: string, newPassword: string): Promise<void> {
  await strictCall(
    {
      method: 'POST',
      path: '/api/v1/user/reset-password-email',
      json: true,
      body: { phone, code, new_password: newPassword },
      timeoutMs: 10_000,
    },
    {
      succeeded: codeZeroOn200,
      sentenceKeys: ['message'],
      defaultSentence: '重置密码失败',
      parseSentence: '解析重置密码响应失败',
    },
  );
}

export async function setPassword(password: string): Promise<void> {
  const token = storedToken();
  if (!token) throw new AppException('请先登录');
  await strictCall(
    {
      method: 'POST',
      path: '/api/v1/user/set-password',
      json: true,
      bearer: token,
      body: { password },
      timeoutMs: 10_000,
    },
    {
      succeeded: codeZeroOn200,
      sentenceKeys: ['msg', 'message'],
      defaultSentence: '设置密码失败',
      parseSentence: '解析设置密码响应失败',
    },
  );
}

/** The whole answer: its top-level `token` and `user`. */
export function wechatLogin(code: string): Promise<JsonObject> {
  return strictCall(
    {
      method: 'POST',
      path: '/api/v1/wechat/login',
      json: true,
      body: { code, source: 'hollow_fen_app' },
      timeoutMs: 10_000,
    },
    {
      succeeded: (status, json) => status === 200 && json.success === true,
      sentenceKeys: ['msg'],
      defaultSentence: '微信登录失败',
      parseSentence: '解析微信登录响应失败',
    },
  );
}

/**
 * Asks the service to delete the signed-in account (an operator reviews the request first).
 * Completes only on 200 with code 0; everything else fails with the reason, so the user is never
 * told a deletion was requested when it was not.
 */
export async function deleteAccount(): Promise<void> {
  const token = storedToken();
  if (!token) throw new AppException('请先登录');
  const answer = await callCloud({
    method: 'POST',
    path: '/api/v1/user/delete-account',
    json: true,
    bearer: token,
    body: { phone: storageService.cloudPhone ?? '' },
    timeoutMs: 10_000,
  });
  const json = answerJson(answer);
  if (answer.status === 200 && json?.code === 0) return;
  const sentence = firstText(json, ['msg', 'message']);
  if (sentence) throw new AppException(sentence);
  if (answer.status !== 200) throw new AppException(`请求失败: ${answer.status}`);
  throw new AppException(json ? '注销账号失败' : '解析注销账号响应失败');
}

// --- moving the account to a new phone --------------------------------------------------------

/** Another phone's pending request to take over this account (`id`, `new_device_name`), or null. */
export async function pollDeviceChangeRequest(): Promise<JsonObject | null> {
  const token = storedToken();
  if (!token) return null;
  const answer = await callCloud({
    method: 'GET',
    path: '/api/v1/device/change-request',
    json: true,
    bearer: token,
    timeoutMs: 10_000,
  });
  const json = answerJson(answer);
  return json?.code === 0 && isJsonObject(json.data) ? json.data : null;
}

export async function approveDeviceChange(
  requestId: number,
  verifyMethod: string,
  password?: string | null,
  smsCode?: string | null,
): Promise<void> {
  const body: JsonObject = { request_id: requestId, verify_method: verifyMethod };
  if (password != null) body.password = password;
  if (smsCode != null) body.sms_code = smsCode;
  await strictCall(
    {
      method: 'POST',
      path: '/api/v1/device/change-approve',
      json: true,
      bearer: storedToken(),
      body,
      timeoutMs: 15_000,
    },
    {
      succeeded: codeZero,
      sentenceKeys: ['msg'],
      defaultSentence: '批准换绑失败',
      parseSentence: '解析批准换绑响应失败',
    },
  );
}

export async function rejectDeviceChange(requestId: number): Promise<void> {
  await strictCall(
    {
      method: 'POST',
      path: '/api/v1/device/change-reject',
      json: true,
      bearer: storedToken(),
      body: { request_id: requestId },
      timeoutMs: 10_000,
    },
    {
      succeeded: codeZero,
      sentenceKeys: ['msg'],
      defaultSentence: '拒绝换绑失败',
      parseSentence: '解析拒绝换绑响应失败',
    },
  );
}

/** "approved", "rejected", "expired", another text the service gives, or "not_found". */
export async function getDeviceChangeStatus(requestId: number): Promise<string> {
  const answer = await callCloud({
    method: 'GET',
    path: `/api/v1/device/change-status/${encodeURIComponent(String(requestId))}`,
    json: true,
    timeoutMs: 10_000,
  });
  const json = answerJson(answer);
  const status = isJsonObject(json?.data) ? json.data.status : null;
  return typeof status === 'string' ? status : 'not_found';
}

/** The answer's `data` (`token`, `user`) once the account has moved to this phone. */
export async function forceDeviceChange(phone: string, smsCode: string): Promise<JsonObject> {
  const device = await deviceFields();
  const json = await strictCall(
    {
      method: 'POST',
      path: '/api/v1/device/force-change',
      json: true,
      body: { phone, sms_code: smsCode, new_device_id: device.id, new_device_name: device.name },
      timeoutMs: 15_000,
    },
    {
      succeeded: codeZeroOn200,
      sentenceKeys: ['msg'],
      defaultSentence: '强制换绑失败',
      parseSentence: '解析强制换绑响应失败',
    },
  );
  return isJsonObject(json.data) ? json.data : {};
}

// --- feedback, banners and the install report -------------------------------------------------

/**
 * The account's earlier feedback; signed out, none without a request. Unlike the other lists a
 * failure is raised: the history screen must not show an unreachable service as an empty list.
 */
export async function getFeedbackHistory(): Promise<JsonObject[]> {
  const phone = storageService.cloudPhone ?? '';
  if (!phone) return [];
  const json = await strictCall(
    {
      method: 'GET',
      path: `/api/v1/feedback?phone=${encodeURIComponent(phone)}`,
      bearer: optionalBearer(),
      timeoutMs: 10_000,
    },
    {
      succeeded: codeZeroOn200,
      sentenceKeys: ['message', 'msg'],
      defaultSentence: '获取反馈历史失败',
      parseSentence: '解析反馈历史失败',
    },
  );
  const data: unknown = json.data ?? [];
  if (!Array.isArray(data) || !data.every(isJsonObject)) throw new AppException('反馈历史格式不正确');
  return data;
}

export async function submitFeedback(type: string, content: string, contact?: string | null): Promise<void> {
  await strictCall(
    {
      method: 'POST',
      path: '/api/v1/feedback',
      json: true,
      bearer: optionalBearer(),
      body: { phone: storageService.cloudPhone ?? '', type, content, contact: contact ?? null },
      timeoutMs: 10_000,
    },
    {
      succeeded: codeZeroOn200,
      sentenceKeys: ['message'],
      defaultSentence: '提交反馈失败',
      parseSentence: '解析提交反馈响应失败',
    },
  );
}

export function getBroadcastBanners(): Promise<JsonObject[]> {
  return listCall('获取横幅失败: ', { method: 'GET', path: '/api/v1/broadcast/banners', timeoutMs: 4_000 });
}

/** Tells the service this install is in use; true once it answered with code 0. Never raises. */
export async function reportAppActivation(): Promise<boolean> {
  try {
    const deviceId = await storageService.ensureDeviceId();
    const answer = await callCloud({
      method: 'POST',
      path: '/api/v1/app/activate',
      json: true,
      body: {
        device_id: deviceId,
        app_version: appVersionName,
        install_source: installSource,
        os: 'android',
        os_version: deviceInfo.get().osVersion(),
        device_model: _getDeviceModel() ?? 'unknown',
        timestamp: Math.floor(clock.now() / 1000),
        event: 'app_activate',
      },
      timeoutMs: 5_000,
    });
    if (answer.status === 200 && answerJson(answer)?.code === 0) {
      await storageService.setAppActivated();
      plainLog(`✅ APP激活上报成功: ${deviceId}`);
      return true;
    }
    plainLog(`❌ APP激活上报失败: ${answer.status}`);
    return false;
  } catch (error) {
    plainLog(`❌ APP激活上报异常: ${describeError(error)}`);
    return false;
  }
}

/** Brand and model from the device information; null when it can't be read. */
export function _getDeviceModel(): string | null {
  try {
    const device = deviceInfo.get();
    return `${device.brand()} ${device.model()}`;
  } catch {
    return null;
  }
}
