import { config } from '@/config';
import { createHttpClient } from '@/platform/network/http_client';
import { clock } from '@/utils/clock';
import { isJsonObject } from '@/utils/json_value';
import { isLaunchAllowed } from '@/utils/launch_allow_list';

const VERSION_TIMEOUT_MS = 8_000;
const FAILED = { kind: 'failed' } as const;

/** A newer application version than the running one. */
export class VersionInfo {
  constructor(
    readonly latestVersion: string,
    readonly changelog: string,
    readonly downloadUrl: string,
  ) {
    Object.freeze(this);
  }
}

/** What a version check found: a newer version, none, or no answer to judge by. */
export type VersionCheck = { kind: 'newer'; info: VersionInfo } | { kind: 'current' } | { kind: 'failed' };

/** Asks the cloud service for the newest application version; never fails. */
export class VersionCheckService {
  /** `current` comes without a leading "v"; nothing when no newer version is offered or on any failure. */
  static async checkLatestVersion(current: string): Promise<VersionInfo | null> {
    const found = await VersionCheckService.check(current);
    return found.kind === 'newer' ? found.info : null;
  }

  /** The same check, keeping a failed one apart from an answer that offers nothing newer. */
  static async check(current: string): Promise<VersionCheck> {
    try {
      const answer = await createHttpClient().get<unknown>(`${config.cloudBaseUrl}/api/v1/app/version`, {
        timeout: clock.ms(VERSION_TIMEOUT_MS),
        responseType: 'json',
        validateStatus: () => true,
      });
      if (answer.status !== 200) return FAILED;
      const json: unknown = typeof answer.data === 'string' ? JSON.parse(answer.data) : answer.data;
      if (!isJsonObject(json) || json.code !== 0 || !isJsonObject(json.data)) return FAILED;
      const latest = textOr(json.data.latestVersion, '');
      const changelog = textOr(json.data.changelog, '');
      const offered = textOr(json.data.downloadUrl, config.desktopStoreUrl);
      // An address the launcher would refuse (not https) gives way to the store page.
      const downloadUrl = isLaunchAllowed(offered, 'download') ? offered : config.desktopStoreUrl;
      if (!VersionCheckService._isNewerVersion(latest, current)) return { kind: 'current' };
      return { kind: 'newer', info: new VersionInfo(latest, changelog, downloadUrl) };
    } catch {
      return FAILED;
    }
  }

  /** Compares the first four dotted parts; missing parts count as 0. */
  static _isNewerVersion(latest: string, current: string): boolean {
    const a = versionParts(latest);
    const b = versionParts(current);
    for (let i = 0; i < 4; i++) {
      if (a[i] > b[i]) return true;
      if (a[i] < b[i]) return false;
    }
    return false;
  }

  /** The trimmed text as an integer; 0 when it is not one. */
  static _toInt(text: string): number {
    const trimmed = text.trim();
    return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
  }
}

function versionParts(version: string): number[] {
  const parts = version
    .replace(/^[vV]/, '')
    .split('.')
    .map((part) => VersionCheckService._toInt(part));
  while (parts.length < 4) parts.push(0);
  return parts;
}

/** A missing value gives the fallback; a value of another kind fails the check. */
function textOr(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new Error('unexpected version field');
  return value;
}
