import type { StorageService } from '@/services/settings/storage_service';
import { describeError } from '@/utils/app_exception';
import { firstText } from '@/utils/json_value';
import { createLog } from '@/utils/log';
import { phoneOrEmpty } from '@/utils/phone_number';

import { accountSignIns, parseCloudAccount, writeCloudAccount, type CloudAccount } from './cloud_account';
import type { CloudEnvelope } from './cloud_calls';
import { phoneFromTokenClaims } from './sign_in_page';

const log = createLog('');
const loginLog = createLog('[Login] ');

/** The pause before the account is asked for once more. */
export const ACCOUNT_RETRY_PAUSE_MS = 500;

export interface SignInSaveDeps {
  storage: StorageService;
  /** The cloud's `user/info` for this token; never fails (a failure is a code other than 0). */
  fetchUserInfo(token: string): Promise<CloudEnvelope>;
  /** The pause before the retry: the screen's own, which ends early when the screen goes. */
  sleep(ms: number): Promise<void>;
}

/**
 * Signs in with a token handed in from outside this app's own requests (the sign-in page, its
 * callback, a code exchange, WeChat). Nothing is stored until the cloud has said whose token it
 * is (`user/info` with code 0), so a forged or stale token leaves the stored account as it was.
 * `knownUser` is the account an exchange answered together with the token, which needs no asking.
 * An accepted answer whose account cannot be read is asked for once more after 500 ms; after a
 * second failure the token's claims stand in for it. True once the account is stored.
 */
export async function saveSignIn(token: string, deps: SignInSaveDeps, knownUser?: unknown): Promise<boolean> {
  const answer: CloudEnvelope = knownUser != null ? { code: 0, data: knownUser } : await deps.fetchUserInfo(token);
  if (answer.code !== 0) {
    log(`登录校验失败: ${firstText(answer, ['message', 'msg']) ?? String(answer.code)}`);
    return false;
  }
  const account = await readAccount(answer, token, deps);
  if (account) {
    await writeCloudAccount(deps.storage, token, account);
  } else {
    await deps.storage.setCloudToken(token);
    await fillFromTokenClaims(deps.storage, token);
    accountSignIns.add();
  }
  return true;
}

/** The account of an accepted answer, else of one more answer; null when neither can be read. */
async function readAccount(answer: CloudEnvelope, token: string, deps: SignInSaveDeps): Promise<CloudAccount | null> {
  try {
    return parseCloudAccount(answer.data);
  } catch (error) {
    log(`获取用户信息失败: ${describeError(error)}`);
  }
  await deps.sleep(ACCOUNT_RETRY_PAUSE_MS);
  try {
    const again = await deps.fetchUserInfo(token);
    if (again.code !== 0) throw new Error(firstText(again, ['message', 'msg']) ?? `code ${String(again.code)}`);
    const account = parseCloudAccount(again.data);
    loginLog('重试获取用户信息成功');
    return account;
  } catch (error) {
    log(`重试获取用户信息失败: ${describeError(error)}`);
    return null;
  }
}

/** The phone from the token's claims, when it is a phone number; the shown name only when there is none. */
async function fillFromTokenClaims(storage: StorageService, token: string): Promise<void> {
  const phone = phoneOrEmpty(phoneFromTokenClaims(token));
  if (!phone) return;
  await storage.setCloudPhone(phone);
  await storage.setP2pUserId(phone);
  if (!storage.memberAccount) await storage.setMemberAccount(phone);
  loginLog(`从token中提取phone: ${phone}`);
}
