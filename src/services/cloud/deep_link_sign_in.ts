import { describeError } from '@/utils/app_exception';
import { appLinkQuery } from '@/utils/app_link';
import { createLog } from '@/utils/log';

import { storeCloudAccount } from './cloud_account';
import type { CloudEnvelope } from './cloud_calls';
import { LoginPushGate } from './login_push_gate';
import type { StorageService } from '@/services/settings/storage_service';
import type { AppNavigator } from '@/navigation/ui_keys';

const log = createLog('');

/**
 * The sign-in token carried by a "hollowfenapp://auth" link: `douyin_token` decoded once more,
 * else `token`; null for any other address, a link without a token, or a malformed one.
 */
export function signInTokenOf(url: string): string | null {
  const params = appLinkQuery(url, 'auth');
  if (!params) return null;
  try {
    const douyin = params.get('douyin_token');
    const token = douyin !== undefined ? decodeURIComponent(douyin) : params.get('token');
    return token ? token : null;
  } catch {
    return null;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export interface DeepLinkSignInDeps {
  storage: StorageService;
  /** Asks the cloud for the account the token belongs to. */
  fetchUserInfo: (token: string) => Promise<CloudEnvelope>;
  navigator: () => AppNavigator | null;
}

/**
 * Signs in with the token of a sign-in link, only while a sign-in the user began is pending and
 * the link carries back its page's nonce, and only once the cloud has confirmed the token belongs
 * to an account: nothing is stored for a token the cloud does not accept. Then the window closes
 * and the stack is reset to the PIN screen or the home screen.
 */
export async function handleSignInLink(url: string, deps: DeepLinkSignInDeps): Promise<void> {
  const token = signInTokenOf(url);
  if (!token || !LoginPushGate.armed) return;
  if (!LoginPushGate.isPageState(appLinkQuery(url, 'auth')?.get('state'))) {
    log('登录链接的state不符，已丢弃');
    return;
  }

  let answer: CloudEnvelope;
  try {
    answer = await deps.fetchUserInfo(token);
  } catch (error) {
    answer = { code: -1, message: describeError(error) };
  }
  if (answer.code !== 0) {
    log(`深达链登录获取用户信息失败: ${text(answer.message) || text(answer.msg) || String(answer.code)}`);
    return;
  }
  const { storage } = deps;
  await storeCloudAccount(storage, token, answer.data);
  LoginPushGate.signInCompleted();

  const navigator = deps.navigator();
  if (navigator?.isReady()) navigator.popAllAndReplace(storage.hasPin ? '/enter-pin' : '/home');
}
