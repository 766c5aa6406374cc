import { config } from '@/config';
import { sendHttp } from '@/platform/network/http_exchange';
import { JSON_CONTENT_TYPE } from '@/services/http/http_json';
import type { StorageService } from '@/services/settings/storage_service';
import { clock } from '@/utils/clock';
import { isJsonObject, parseJsonObject } from '@/utils/json_value';
import { decodeUtf8 } from '@/utils/text_codec';

const UNREAD_LIMIT_MS = 8_000;
const INTEGER_TEXT = /^[+-]?\d+$/;

/**
 * The unread count in a notice answer's `data`: `unread`, else (missing or null) `count`, else
 * `total`. An integer counts as it is, a text of digits as its number, anything else as 0; a
 * negative count is 0.
 */
export function unreadCountOf(data: unknown): number {
  if (!isJsonObject(data)) return 0;
  const value = data.unread ?? data.count ?? data.total;
  let count = 0;
  if (typeof value === 'number' && Number.isInteger(value)) count = value;
  else if (typeof value === 'string' && INTEGER_TEXT.test(value.trim())) count = Number.parseInt(value.trim(), 10);
  return Math.max(0, count);
}

/** The number of unread notices of the signed-in account; never fails. */
export class NoticeService {
  constructor(private readonly _storage: StorageService) {}

  get isLoggedIn(): boolean {
    return this._storage.isLoggedIn;
  }

  get _headers(): Record<string, string> {
    return { ...JSON_CONTENT_TYPE, Authorization: `Bearer ${this._storage.cloudToken ?? ''}` };
  }

  /** 0 signed out (without asking), and on any failure or answer other than 200 with code 0. */
  async unread(): Promise<number> {
    if (!this.isLoggedIn) return 0;
    try {
      const answer = await sendHttp({
        url: `${config.cloudBaseUrl}/api/v1/notice/unread?client=app`,
        method: 'GET',
        headers: this._headers,
        timeoutMs: clock.ms(UNREAD_LIMIT_MS),
      });
      if (answer.status !== 200) return 0;
      const json = parseJsonObject(decodeUtf8(answer.body));
      return json?.code === 0 ? unreadCountOf(json.data) : 0;
    } catch {
      return 0;
    }
  }
}
