import type { StorageService } from '@/services/settings/storage_service';
import { Broadcast } from '@/utils/broadcast';
import { isJsonObject } from '@/utils/json_value';
import { phoneOrEmpty } from '@/utils/phone_number';

import type { CloudEnvelope } from './cloud_calls';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The first value that is a text at all (an empty one included), else "". */
function firstText(...values: unknown[]): string {
  return text(values.find((value) => typeof value === 'string'));
}

/** What the cloud says of a signed-in account (its `user/info` data). */
export interface CloudAccount {
  phone: string;
  email: string;
  nickname: string;
}

const ACCOUNT_FIELDS = ['phone', 'email', 'nickname', 'wechat_nickname'] as const;

/** The account in `data`, each field not a text read as "". */
function lenientAccount(data: unknown): CloudAccount {
  const info = isJsonObject(data) ? data : {};
  return { phone: text(info.phone), email: text(info.email), nickname: firstText(info.nickname, info.wechat_nickname) };
}

/** The account in `data`; a TypeError when there is none or a field holds something else than a text. */
export function parseCloudAccount(data: unknown): CloudAccount {
  if (!isJsonObject(data)) throw new TypeError('data: expected an object');
  for (const field of ACCOUNT_FIELDS) {
    const value = data[field];
    if (value != null && typeof value !== 'string') throw new TypeError(`${field}: expected a string`);
  }
  return lenientAccount(data);
}

/**
 * Told once a sign-in has stored its account, whichever screen, page or link made it: the
 * application state's signed-in flag follows every one of them from here.
 */
export const accountSignIns = new Broadcast<void>();

/**
 * Writes an account, each write awaited: the token, the phone (also the relay's user id, so only
 * a real phone number), the shown account name (e-mail, else phone) and the nickname.
 */
async function writeAccount(storage: StorageService, token: string, account: CloudAccount): Promise<void> {
  await storage.setCloudToken(token);
  const phone = phoneOrEmpty(account.phone);
  await storage.setCloudPhone(phone);
  await storage.setP2pUserId(phone);
  await storage.setMemberAccount(account.email || account.phone);
  await storage.setMemberNickname(account.nickname);
}

/** Stores the account of a sign-in and tells `accountSignIns`. */
export async function writeCloudAccount(storage: StorageService, token: string, account: CloudAccount): Promise<void> {
  await writeAccount(storage, token, account);
  accountSignIns.add();
}

/** Stores the account of a sign-in as the cloud describes it (its `user/info` data). */
export function storeCloudAccount(storage: StorageService, token: string, data: unknown): Promise<void> {
  return writeCloudAccount(storage, token, lenientAccount(data));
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
  await writeAccount(storage, token, lenientAccount(answer.data));
  return true;
}

/** The account keys a native sign-in or registration writes. */
export type AccountKey = 'cloud_token' | 'cloud_phone' | 'member_account' | 'p2p_user_id';

const ACCOUNT_SETTERS: Record<AccountKey, (storage: StorageService, value: string) => Promise<unknown>> = {
  cloud_token: (storage, value) => storage.setCloudToken(value),
  // the phone travels on as a header, a query value and the relay's user id: only a phone number
  cloud_phone: (storage, value) => storage.setCloudPhone(phoneOrEmpty(value)),
  member_account: (storage, value) => storage.setMemberAccount(value),
  p2p_user_id: (storage, value) => storage.setP2pUserId(phoneOrEmpty(value)),
};

/**
 * Writes the account's keys in the order given, each write awaited before the next; a token
 * among them makes it a sign-in, told to `accountSignIns`.
 */
export async function writeAccountKeys(
  storage: StorageService,
  entries: readonly (readonly [AccountKey, string])[],
): Promise<void> {
  for (const [key, value] of entries) await ACCOUNT_SETTERS[key](storage, value);
  if (entries.some(([key, value]) => key === 'cloud_token' && value)) accountSignIns.add();
}
