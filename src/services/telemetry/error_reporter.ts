import { config } from '@/config';
import { deviceInfo } from '@/platform/device/device_info';
import { sendHttp } from '@/platform/network/http_exchange';
import { keyValueStore } from '@/platform/storage/key_value_store';
import { describeError } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { currentRouteName } from '@/navigation/constants';
import { isJsonObject, type JsonObject } from '@/utils/json_value';
import { localIsoTime } from '@/utils/local_time';
import { createLog, maskSecrets } from '@/utils/log';

const log = createLog('[ErrorReporter] ');

const DEDUP_WINDOW_MS = 60_000;
const PRUNE_ABOVE = 500;
const PC_LOG_TIMEOUT_MS = 3_000;
const REPORT_TIMEOUT_MS = 6_000;
const REDACTED_KEYS = new Set([
  'token',
  'password',
  'phone',
  'secret',
  'credential',
  'pwd',
  'pin',
  'cloud_phone',
  'member_token',
  'account',
  'member_account',
]);
const JSON_HEADERS = { 'Content-Type': 'application/json' };

/**
 * Reports failed PC requests to the PC's client log and to the vendor's report endpoint, at most
 * once a minute per failure, only after consent, with personal data masked and secrets removed.
 */
export class ErrorReporter {
  /** Dedup key -> when it was last reported (epoch ms). */
  static readonly _reported = new Map<string, number>();
  static readonly _phoneRe = /1[3-9]\d{9}/g;
  static readonly _emailRe = /[\w.-]+@[\w-]+\.[A-Za-z]{2,}/g;
  /** What the user searched for, in a request path's query. */
  static readonly _searchRe = /([?&](?:search|q|query|keyword)=)[^&#\s"]*/gi;

  /** Never fails; the caller waits for it (at most about 3 s + 6 s). */
  static async reportError(message: string, context: JsonObject): Promise<void> {
    try {
      const raw = await readRawSettings();
      if (raw.get('privacy_agreed') !== true) return;
      // Request paths may carry tokens in their query; they never leave the phone.
      const cut = maskSecrets(message).slice(0, 600);
      const safeContext = mapTexts(context, maskSecrets) as JsonObject;
      if (ErrorReporter._dedup(`api_error:${cut.slice(0, 80)}`)) return;
      const contextText = JSON.stringify(safeContext).slice(0, 200);
      await ErrorReporter.logToServer(cut, contextText);
      const report = {
        app: 'quillmere_app',
        type: 'api_error',
        msg: ErrorReporter._maskPii(cut),
        page: currentRouteName,
        device: await ErrorReporter._getDeviceInfo(),
        extra: mapTexts(ErrorReporter._filterSensitiveData(safeContext), ErrorReporter._maskPii),
        time: localIsoTime(new Date(clock.now())),
      };
      await sendHttp({
        url: config.errorReportUrl,
        method: 'POST',
        headers: JSON_HEADERS,
        body: JSON.stringify(report),
        timeoutMs: clock.ms(REPORT_TIMEOUT_MS),
      });
    } catch (error) {
      log(`上报失败: ${describeError(error)}`);
    }
  }

  /** One entry in the PC's client log, over plain http; never fails. */
  static async logToServer(msg: string, extra: string): Promise<void> {
    try {
      const raw = await readRawSettings();
      const ip = raw.get('server_ip');
      if (typeof ip !== 'string' || ip === '') return;
      const storedPort = raw.get('server_port');
      const port = typeof storedPort === 'string' && storedPort !== '' ? storedPort : '8080';
      const entry = {
        level: 'ERROR',
        tag: 'api_error',
        msg: ErrorReporter._maskPii(maskSecrets(msg.slice(0, 500))),
        extra: ErrorReporter._maskPii(maskSecrets(extra.slice(0, 300))),
      };
      await sendHttp({
        url: `http://${ip}:${port}/api/client-log`,
        method: 'POST',
        headers: JSON_HEADERS,
        body: JSON.stringify(entry),
        timeoutMs: clock.ms(PC_LOG_TIMEOUT_MS),
      });
    } catch (error) {
      // the PC's log is best effort
      log(`写入电脑端日志失败: ${describeError(error)}`);
    }
  }

  /** True when the key was reported less than a minute ago; otherwise records it now. */
  static _dedup(key: string): boolean {
    const now = clock.now();
    const last = ErrorReporter._reported.get(key);
    if (last !== undefined && now - last < DEDUP_WINDOW_MS) return true;
    if (ErrorReporter._reported.size > PRUNE_ABOVE) {
      for (const [reported, at] of ErrorReporter._reported) {
        if (now - at > DEDUP_WINDOW_MS) ErrorReporter._reported.delete(reported);
      }
    }
    ErrorReporter._reported.set(key, now);
    return false;
  }

  static _maskPii(text: string): string {
    return text
      .replace(ErrorReporter._searchRe, '$1***')
      .replace(ErrorReporter._phoneRe, (phone) => `${phone.slice(0, 3)}****${phone.slice(-4)}`)
      .replace(ErrorReporter._emailRe, '***@***');
  }

  /** Removes the values of the sensitive keys at any depth of objects and lists. */
  static _filterSensitiveData(map: JsonObject): JsonObject {
    const out: JsonObject = {};
    for (const [key, value] of Object.entries(map)) {
      if (REDACTED_KEYS.has(key)) out[key] = '[REDACTED]';
      else if (isJsonObject(value)) out[key] = ErrorReporter._filterSensitiveData(value);
      else if (Array.isArray(value))
        out[key] = value.map((item) => (isJsonObject(item) ? ErrorReporter._filterSensitiveData(item) : item));
      else out[key] = value;
    }
    return out;
  }

  static async _getDeviceInfo(): Promise<JsonObject> {
    try {
      const device = deviceInfo.get();
      return {
        brand: device.brand(),
        model: device.model(),
        system: `Android ${device.osVersion()}`,
        platform: 'android',
        appVersion: await device.appVersion(),
      };
    } catch (error) {
      log(`获取设备信息失败: ${describeError(error)}`);
      return { platform: 'unknown' };
    }
  }
}

/** The platform store's values as JSON, read directly so reports work before the settings load. */
async function readRawSettings(): Promise<Map<string, unknown>> {
  const values = new Map<string, unknown>();
  for (const [key, raw] of await keyValueStore.get().readAll()) {
    try {
      values.set(key, JSON.parse(raw));
    } catch {
      // Not one of ours; its value may be anything, so only the key is named.
      log(`设置项不是 JSON，略过: ${key}`);
    }
  }
  return values;
}

function mapTexts(value: unknown, transform: (text: string) => string): unknown {
  if (typeof value === 'string') return transform(value);
  if (Array.isArray(value)) return value.map((item) => mapTexts(item, transform));
  if (isJsonObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, mapTexts(item, transform)]));
  }
  return value;
}
