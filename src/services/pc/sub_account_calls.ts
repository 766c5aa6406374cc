/*
 * Lists, creates, changes and deletes the PC's sub-accounts, and signs one in, with plain HTTP
 * requests to the PC's LAN address. They all pass through `sendToPc`, whose null means that no
 * address is stored and nothing was sent. The list falls back to an empty answer and the changes
 * resolve to a `SubUserChange`, so their callers need no `catch`; `subLogin` throws instead. A
 * successful sign-in swaps the stored tokens, which changes the identity used by later requests.
 */
import { sendHttp, type HttpAnswer } from '@/platform/network/http_exchange';
import { AppException, describeError } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { firstText, type JsonObject } from '@/utils/json_value';
import { createLog } from '@/utils/log';
import { pathSegment } from '@/utils/path_segment';

import { apiService } from '@/services/http/api_service';
import { failureMessage } from '@/services/http/failure_message';
import { answerJson, JSON_CONTENT_TYPE } from '@/services/http/http_json';
import { storageService } from '@/services/settings/storage_service';

const log = createLog('[ApiService] ');

const MANAGE_TIMEOUT_MS = 5_000;
const LOGIN_TIMEOUT_MS = 10_000;

/**
 * The fields stay `unknown` because the PC's JSON is cast to this type with no check of them; a
 * reader has to test each value.
 */
export interface SubUsersAnswer extends JsonObject {
  has_sub_users: unknown;
  count: unknown;
  users: unknown;
}

/**
 * Builds a new object per call, so a caller that alters its answer cannot affect the next one.
 */
const noSubUsers = (): SubUsersAnswer => ({ has_sub_users: false, count: 0, users: [] });

/** Straight to the PC's LAN base, never through the tunnel; null when no PC address is stored. */
async function sendToPc(
  method: string,
  path: string,
  body: JsonObject | null,
  timeoutMs: number,
): Promise<HttpAnswer | null> {
  const base = await apiService._getBaseUrl();
  if (!base) return null;
  return sendHttp({
    url: base + path,
    method,
    headers: { ...JSON_CONTENT_TYPE, ...apiService._getAuthHeaders() },
    body: body ? JSON.stringify(body) : undefined,
    timeoutMs: clock.ms(timeoutMs),
  });
}

/**
 * Called inside the callbacks handed to `changed`, so a name that cannot be made a segment ends as
 * a refusal, not a throw.
 */
function userPath(username: string): string {
  return `/api/sub-users/${pathSegment(username)}`;
}

export async function checkSubUsers(): Promise<SubUsersAnswer> {
  try {
    const answer = await sendToPc('GET', '/api/sub-users/check', null, MANAGE_TIMEOUT_MS);
    // No address and a status other than 200 give the empty list without a log line; thrown errors
    // are logged below.
    if (!answer || answer.status !== 200) return noSubUsers();
    const json = answerJson(answer);
    if (!json) throw new AppException('子账号列表不是JSON对象');
    return json as SubUsersAnswer;
  } catch (error) {
    log(`检查子账号失败: ${describeError(error)}`);
    return noSubUsers();
  }
}

/** A change to the PC's sub-accounts: done, or refused with the reason a user can read. */
export type SubUserChange =
  { ok: true } | { ok: false; reason: string; /** The PC has no such user. */ missing: boolean };

const NOT_CONNECTED = '服务器未连接';

function refusalOf(answer: HttpAnswer): string {
  const json = answerJson(answer);
  // `||` lets an empty text fall through to the status as well: a 500 with a plain-text body reads
  // "电脑拒绝了请求（500）".
  return (json && firstText(json, ['error', 'message', 'msg'])) || `电脑拒绝了请求（${answer.status}）`;
}

/**
 * Takes the request as a function so that building its path, sending it and reading the answer all
 * happen inside the `try`. The PC's refusals are not logged, only thrown errors are.
 */
async function changed(
  failureText: string,
  okStatuses: readonly number[],
  send: () => Promise<HttpAnswer | null>,
): Promise<SubUserChange> {
  try {
    const answer = await send();
    if (!answer) return { ok: false, reason: NOT_CONNECTED, missing: false };
    if (okStatuses.includes(answer.status)) return { ok: true };
    return { ok: false, reason: refusalOf(answer), missing: answer.status === 404 };
  } catch (error) {
    log(`${failureText}${describeError(error)}`);
    return { ok: false, reason: failureMessage(error), missing: false };
  }
}

export function createSubUser(username: string, pin: string, displayName: string): Promise<SubUserChange> {
  return changed('创建子账号失败: ', [200, 201], () =>
    sendToPc('POST', '/api/sub-users', { username, pin, display_name: displayName }, MANAGE_TIMEOUT_MS),
  );
}

export function updateSubUserPin(username: string, pin: string): Promise<SubUserChange> {
  return changed('修改子账号PIN失败: ', [200], () =>
    sendToPc('PUT', `${userPath(username)}/pin`, { pin }, MANAGE_TIMEOUT_MS),
  );
}

export function deleteSubUser(username: string): Promise<SubUserChange> {
  return changed('删除子账号失败: ', [200], () => sendToPc('DELETE', userPath(username), null, MANAGE_TIMEOUT_MS));
}

/**
 * Signs in a sub-account with its PIN; from then on the phone speaks to the PC with the
 * sub-account's token. Transport failures reach the caller.
 */
export async function subLogin(username: string, pin: string): Promise<JsonObject> {
  const answer = await sendToPc('POST', '/api/sub-login', { username, pin }, LOGIN_TIMEOUT_MS);
  if (!answer) throw new AppException(NOT_CONNECTED);
  const json = answerJson(answer);
  if (!json) throw new AppException('解析子账号登录响应失败');
  const token = firstText(json, ['token']);
  // Checked together, since a 200 without a token must not touch the stored sign-in.
  if (answer.status === 200 && token) {
    // The sub-account's token is stored before the owner's is cleared, so a failure between the
    // steps does not leave the phone without a token.
    await storageService.setSubToken(token);
    await storageService.setUserType();
    await storageService.clearAuthToken();
    return json;
  }
  // Reached by error statuses and by a 200 without a token, which reads "登录失败" unless the PC sent
  // an `error` text.
  throw new AppException(firstText(json, ['error']) ?? '登录失败');
}
