import type { StorageService } from '@/services/settings/storage_service';
import { isJsonObject } from '@/utils/json_value';

import type { CloudEnvelope } from './cloud_calls';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The first value that is a text at all (an empty one included), else "". */
function firstText(...values: unknown[]): string {
  return text(values.find((value) => typeof value === 'string'));
}

/**
 * Stores a signed-in account as the cloud describes it (its `user/info` data): the token, the
 * phone (also the relay's user id), the shown account name (e-mail, else phone) and the nickname.
 */
export async function storeCloudAccount(storage: StorageService, token: string, account: unknown): Promise<void> {
  const info = isJsonObject(account) ? account : {};
  await storage.setCloudToken(token);
  const phone = text(info.phone);
  await storage.setCloudPhone(phone);
  await storage.setP2pUserId(phone);
  await storage.setMemberAccount(text(info.email) || phone);
  await storage.setMemberNickname(firstText(info.nickname, info.wechat_nickname));
}

/**
 * Reads the signed-in account from the cloud again and stores it, so a phone bound on a web page
 * shows at once. True when the cloud answered for the stored token; nothing changes otherwise.
 */
export async function refreshCloudAccount(
  storage: StorageService,
  fetchUserInfo: (token: string) => Promise<CloudEnvelope>,
): Promise<boolean> {
  const token = storage.cloudToken ?? '';
  if (!token) return false;
  let answer: CloudEnvelope;
  try {
    answer = await fetchUserInfo(token);
  } catch {
    return false;
  }
  // A sign-out or another sign-in meanwhile wins over this answer.
  if (answer.code !== 0 || storage.cloudToken !== token) return false;
  await storeCloudAccount(storage, token, answer.data);
  return true;
}
