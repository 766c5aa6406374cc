import { createHttpClient } from '@/platform/network/http_client';
import { secureRandom } from '@/platform/device/random';
import { secureStore } from '@/platform/storage/secure_store';
import { base64ToBytes, bytesToBase64 } from '@/utils/base64';
import { clock } from '@/utils/clock';
import { hmacSha256 } from '@/utils/digest';
import { createLog } from '@/utils/log';

import { storageService } from '@/services/settings/storage_service';
import { describeError } from '@/utils/app_exception';

const log = createLog('[DeviceSigner] ');

/** Where the key lives, in the protected store (and, on old installs, in the plain one). */
export const DEVICE_SECRET_KEY = '_device_secret_v1';
const KEY_BYTES = 32;
const REGISTER_TIMEOUT_MS = 8000;

/**
 * The per-install signing key for requests to the PC. Every request carrying `X-Device-Id` also
 * carries a timestamp and an HMAC-SHA256 of "<device id>|<timestamp>" made with this key.
 */
export class DeviceSigner {
  static readonly instance = new DeviceSigner();

  private _key: Uint8Array | null = null;

  get isReady(): boolean {
    return this._key?.length === KEY_BYTES;
  }

  /** Loads or creates the key; never fails (a failure leaves the signer not ready). */
  async init(): Promise<void> {
    try {
      const stored = (await this._readStoredKey()) || (await this._createKey());
      if (!stored) return;
      const bytes = base64ToBytes(stored);
      // a key of another length is kept as it is: replacing it would break the PC's record
      this._key = bytes.length === KEY_BYTES ? bytes : null;
    } catch {
      this._key = null;
    }
  }

  /** The key text from the protected store, moving it there from the plain settings store. */
  private async _readStoredKey(): Promise<string | null> {
    const secure = await secureStore.get().read(DEVICE_SECRET_KEY);
    if (secure) return secure;
    const prefs = storageService.prefs;
    const plain = prefs.getString(DEVICE_SECRET_KEY);
    if (!plain) return null;
    if (!(await secureStore.get().write(DEVICE_SECRET_KEY, plain))) throw new Error('protected store refused the key');
    await prefs.remove(DEVICE_SECRET_KEY);
    return plain;
  }

  /** A fresh key, used only once it is stored, so the next start signs with the same one. */
  private async _createKey(): Promise<string | null> {
    const text = bytesToBase64(secureRandom.get().bytes(KEY_BYTES));
    return (await secureStore.get().write(DEVICE_SECRET_KEY, text)) ? text : null;
  }

  /** {X-Device-Ts, X-Device-Sign}, or {} while not ready or without a device id. */
  signHeaders(deviceId: string): Record<string, string> {
    const key = this._key;
    if (!this.isReady || !key || !deviceId) return {};
    const ts = String(Math.floor(clock.now() / 1000));
    return { 'X-Device-Ts': ts, 'X-Device-Sign': bytesToBase64(hmacSha256(key, `${deviceId}|${ts}`)) };
  }

  /**
   * Adds the signature headers when the map carries a non-empty X-Device-Id. Every request to the
   * PC is sent from such a map (`pcHeaders`), so no request object is ever signed after it is built.
   */
  addHeaders(headers: Record<string, string>): void {
    Object.assign(headers, this.signHeaders(headers['X-Device-Id'] ?? ''));
  }

  /** Hands the key to the PC at `base` ("<scheme>://<host>:<port>"); never fails. */
  async registerToServer(base: string): Promise<void> {
    const key = this._key;
    if (!this.isReady || !key) return;
    try {
      const deviceId = storageService.deviceId;
      if (!deviceId) return;
      const response = await createHttpClient({ timeout: REGISTER_TIMEOUT_MS }).post(
        `${base}/api/device/register-pubkey`,
        JSON.stringify({ device_id: deviceId, type: 'hmac', secret: bytesToBase64(key) }),
        {
          headers: { 'Content-Type': 'application/json', 'X-Device-Id': deviceId, ...this.signHeaders(deviceId) },
          responseType: 'text',
          transformResponse: (data: unknown) => data,
          validateStatus: () => true,
        },
      );
      if ((response.status === 403 || response.status === 409) && codeOf(response.data) === 'KEY_MISMATCH') {
        log('本机密钥与电脑端记录不一致：需在电脑端该设备处「清除设备密钥」后重连自动重登记');
      }
    } catch (error) {
      // the next start registers again
      log(`登记设备密钥失败: ${describeError(error)}`);
    }
  }
}

function codeOf(body: unknown): unknown {
  try {
    const value: unknown = typeof body === 'string' ? JSON.parse(body) : null;
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as { code?: unknown }).code
      : null;
  } catch {
    return null;
  }
}
