import { sendHttp } from '@/platform/network/http_exchange';
import { PC_HEADER_SETS, pcHeaders } from '@/services/http/pc_headers';
import { JSON_CONTENT_TYPE } from '@/services/http/http_json';
import type { StorageService } from '@/services/settings/storage_service';
import { decodeUtf8Strict, isJsonObject } from '@/utils/text_values';

/**
 * Asks the PC at `base` ("<scheme>://<ip>:<port>") to revoke this phone: its device id, guest
 * code, signature and the account's phone. True only when the answer is a JSON object whose
 * `success` is true, whatever its status; false for any other object. No answer within
 * `timeoutMs`, or an answer that is not a JSON object, fails.
 */
export async function revokeDevice(storage: StorageService, base: string, timeoutMs: number): Promise<boolean> {
  const answer = await sendHttp({
    url: `${base}/api/mobile/revoke-device`,
    method: 'POST',
    headers: { ...JSON_CONTENT_TYPE, ...pcHeaders(storage, PC_HEADER_SETS.rememberedPc) },
    body: JSON.stringify({ device_id: storage.deviceId ?? '' }),
    timeoutMs,
  });
  const body: unknown = JSON.parse(decodeUtf8Strict(answer.body));
  if (!isJsonObject(body)) throw new Error('回复不是 JSON 对象');
  return body.success === true;
}
