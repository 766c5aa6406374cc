import { isJsonObject } from '@/utils/json_value';

/** One sub-account as the phone keeps it: never its PIN. */
export interface SubUserEntry {
  /** The PC's account name; missing in entries of an old list. */
  username?: string;
  display_name: string;
}

/** The settings keys of the multi-user screen. */
export const MAIN_NICKNAME_KEY = '_main_user_nickname';
export const SUB_USERS_KEY = '_sub_users';

function entryOf(value: Record<string, unknown>): SubUserEntry {
  const entry: SubUserEntry = { display_name: typeof value.display_name === 'string' ? value.display_name : '' };
  if (typeof value.username === 'string') entry.username = value.username;
  return entry;
}

/** The stored list; anything but a JSON array of objects reads as empty. */
export function decodeSubUsers(text: string | null): SubUserEntry[] {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(value) || !value.every(isJsonObject)) return [];
  return value.map(entryOf);
}

/** The list as stored: the user name and the nickname of each entry, nothing else. */
export function encodeSubUsers(list: readonly SubUserEntry[]): string {
  return JSON.stringify(
    list.map((entry) =>
      entry.username === undefined
        ? { display_name: entry.display_name }
        : { username: entry.username, display_name: entry.display_name },
    ),
  );
}

/**
 * The phone's list with the PC's users it lacks appended, named by the PC's display name or else
 * the user name; entries only the phone has stay. Null when the PC adds nobody.
 */
export function mergeSubUsers(local: readonly SubUserEntry[], pcUsers: unknown): SubUserEntry[] | null {
  if (!Array.isArray(pcUsers)) return null;
  const known = new Set(local.map((entry) => entry.username));
  const added: SubUserEntry[] = [];
  for (const user of pcUsers) {
    if (!isJsonObject(user) || typeof user.username !== 'string' || known.has(user.username)) continue;
    known.add(user.username);
    const name = typeof user.display_name === 'string' && user.display_name ? user.display_name : user.username;
    added.push({ username: user.username, display_name: name });
  }
  return added.length > 0 ? [...local, ...added] : null;
}
