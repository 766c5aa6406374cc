import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { config } from '@/config';
import { hmacSha256 } from '@/utils/digest';

import type { StorageService } from '@/services/settings/storage_service';

/**
 * The user id every caller opens the signalling session under: the PC's `p2p_user_id`, else the
 * account's phone. One rule, so the ladder and the hot standby never replace each other's session.
 */
export function signallingUserId(storage: StorageService): string {
  return (storage.p2pUserId ?? '').trim() || (storage.cloudPhone ?? '').trim();
}

/** The signalling token: HMAC-SHA256(secret, user id) in lowercase hex, first 16 characters; "" without a secret. */
export function makeP2PToken(storage: StorageService, userId: string): string {
  const secret = storage.p2pSecret ?? '';
  if (!secret) return '';
  return bytesToHex(hmacSha256(utf8ToBytes(secret), userId)).slice(0, 16);
}

/** The signalling socket's address for a phone, as the tunnel client opens it. */
export function signallingUrl(userId: string, token: string): string {
  return `${config.signalUrl}/signal?userId=${userId}&token=${token}&type=phone`;
}
