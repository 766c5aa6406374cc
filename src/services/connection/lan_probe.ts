import { createHttpClient } from '@/platform/network/http_client';
import { describeError } from '@/utils/app_exception';
import { withAbortTimer } from '@/utils/abort_timer';
import { createLog } from '@/utils/log';
import { decodeUtf8Strict, isJsonObject } from '@/utils/text_values';

import { ConnectionTestResult, type Scheme } from './connection_types';
import { PC_HEADER_SETS, pcHeaders } from '@/services/http/pc_headers';
import { LAN_CONSTANTS, type LanConstants } from './lan_constants';
import type { StorageService } from '@/services/settings/storage_service';

const log = createLog('[ConnectionService] ');

/** What the probes need of the connection manager that runs them. */
export interface LanProbeContext {
  readonly storage: StorageService;
  /** Told the scheme of every answer that counts as reachable. */
  readonly setLastScheme: (scheme: Scheme) => void;
  readonly constants?: LanConstants;
}

export interface LanProbeOptions {
  /** Tell the PC that the user asked to connect (`X-Connect-Intent`). */
  connectIntent?: boolean;
  /** Limit in milliseconds that replaces the default ones. */
  probeTimeout?: number | null;
  /** One http attempt with the short limits. */
  quick?: boolean;
}

const QUICK_PROBE_MS = 500;

class TimeoutException extends Error {
  override name = 'TimeoutException';
}

/**
 * One GET that the answer limit bounds from sending to the answer's last byte; past it the
 * exchange is aborted. The platform's client has no separate connect limit, so the answer limit
 * also bounds the connect.
 */
async function fetchBytes(
  url: string,
  headers: Record<string, string>,
  answerMs: number,
  timeoutText: string,
): Promise<{ status: number; body: ArrayBuffer | ArrayBufferView }> {
  return withAbortTimer(
    answerMs,
    async ({ signal }) => {
      const response = await createHttpClient().get<ArrayBuffer>(url, {
        headers,
        signal,
        responseType: 'arraybuffer',
        transformResponse: (data: unknown) => data,
        validateStatus: () => true,
      });
      return { status: response.status, body: response.data ?? new ArrayBuffer(0) };
    },
    { timeoutError: () => new TimeoutException(timeoutText) },
  );
}

/** A dotted IPv4 address is tried over http first, a host name over https first. */
function schemeOrder(host: string): Scheme[] {
  return /^\d+\.\d+\.\d+\.\d+$/.test(host) ? ['http', 'https'] : ['https', 'http'];
}

function probeHeaders(storage: StorageService, connectIntent: boolean): Record<string, string> {
  return {
    Connection: 'keep-alive',
    ...pcHeaders(storage, PC_HEADER_SETS.lanProbe),
    ...(connectIntent ? { 'X-Connect-Intent': '1' } : {}),
  };
}

type StatusFields = Pick<ConnectionTestResult, 'code' | 'cloudLoggedIn' | 'pairCode' | 'pairCodeExpiresIn'>;

const NO_FIELDS: StatusFields = { code: null, cloudLoggedIn: null, pairCode: null, pairCodeExpiresIn: null };

/** Reads what the probe needs of a status answer; a body of any other shape gives nothing. */
function readStatusFields(text: string): StatusFields {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return NO_FIELDS;
  }
  if (!isJsonObject(parsed)) return NO_FIELDS;
  const { code, cloud_logged_in: loggedIn, pair_code: pairCode, pair_code_expires_in: expiresIn } = parsed;
  if (code != null && typeof code !== 'string') return NO_FIELDS;
  return {
    code: typeof code === 'string' ? code : null,
    cloudLoggedIn: typeof loggedIn === 'boolean' ? loggedIn : null,
    pairCode: typeof pairCode === 'string' && pairCode.trim() ? pairCode.trim() : null,
    pairCodeExpiresIn: typeof expiresIn === 'number' ? Math.trunc(expiresIn) : null,
  };
}

/**
 * Asks the PC's `/api/status` whether it will talk to this phone. 200 and 403 both count as
 * reachable (the PC answered); other statuses and failures move on to the next scheme.
 */
export async function testLocalConnectionDetailed(
  context: LanProbeContext,
  host: string | null | undefined,
  port: string,
  { connectIntent = false, probeTimeout = null, quick = false }: LanProbeOptions = {},
): Promise<ConnectionTestResult> {
  if (!host || !port) return ConnectionTestResult.unreachable;
  const answerMs = probeTimeout ?? (quick ? 2000 : 4000);
  const schemes: Scheme[] = quick ? ['http'] : schemeOrder(host);
  for (const scheme of schemes) {
    try {
      const headers = probeHeaders(context.storage, connectIntent);
      const answer = await fetchBytes(`${scheme}://${host}:${port}/api/status`, headers, answerMs, '本地连接超时');
      const text = decodeUtf8Strict(answer.body);
      if (answer.status === 200 || answer.status === 403) {
        context.setLastScheme(scheme);
        return new ConnectionTestResult({
          reachable: true,
          statusCode: answer.status,
          scheme,
          ...readStatusFields(text),
        });
      }
    } catch (error) {
      log(`${scheme} 连接测试失败: ${describeError(error)}`);
    }
  }
  return ConnectionTestResult.unreachable;
}

/** The PC answered its status with 200. */
export async function testLocalConnection(context: LanProbeContext, host: string, port: string): Promise<boolean> {
  return (await testLocalConnectionDetailed(context, host, port)).statusCode === 200;
}

/** A bare check that a PC program answers `/api/discover` with 200; sends nothing about us. */
export async function checkLanReachable(context: LanProbeContext, host: string, port: string): Promise<boolean> {
  const { discoverAnswerMs } = context.constants ?? LAN_CONSTANTS;
  for (const scheme of schemeOrder(host)) {
    try {
      const answer = await fetchBytes(
        `${scheme}://${host}:${port}/api/discover`,
        {},
        discoverAnswerMs,
        'discover 超时',
      );
      if (answer.status === 200) return true;
    } catch (error) {
      // the next scheme may answer
      log(`discover 探测失败: ${describeError(error)}`);
    }
  }
  return false;
}

/** One short http attempt, as used by the searches. */
export async function probePort(context: LanProbeContext, host: string, port: number): Promise<ConnectionTestResult> {
  try {
    return await testLocalConnectionDetailed(context, host, String(port), {
      quick: true,
      probeTimeout: QUICK_PROBE_MS,
    });
  } catch {
    return ConnectionTestResult.unreachable;
  }
}
