import { config } from '@/config';
import { classifyHttpFailure, sendHttp } from '@/platform/network/http_exchange';
import { AppException, describeError } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { isJsonObject, parseJsonObject, type JsonObject } from '@/utils/json_value';
import { createLog } from '@/utils/log';

import type { PcRequestOptions, PcResponse } from './api_types';
import { PC_HEADER_SETS, pcHeaders } from './pc_headers';
import { ErrorReporter } from '@/services/telemetry/error_reporter';
import { answerText, JSON_CONTENT_TYPE } from './http_json';
import { Semaphore } from './semaphore';
import { storageService } from '@/services/settings/storage_service';
import { getTunnelClient } from '@/services/tunnel/tunnel_client';

const log = createLog('[ApiService] ');

const PC_TIMEOUT_MS = 10_000;
const TUNNEL_TIMEOUT_MS = 10_000;

/**
 * The core of every PC call: one request over the LAN or through the tunnel (with one repeat
 * through the tunnel when the LAN fails), the PC's base address and the phone's header set.
 * The calls themselves live by area in services/pc (library, media, sub-accounts); the cloud
 * service's in services/cloud/cloud_calls.
 */
export class ApiService {
  /** Installed by the application state: the PC removed this phone. */
  static onDeviceKicked: (() => void) | null = null;
  /** Installed by the connection manager: true when the connection has moved to the tunnel. */
  static onConnectionLost: (() => Promise<boolean>) | null = null;
  /** True while the application state talks to the PC in the p2p or relay mode. */
  static tunnelMode = false;

  private static tunnelSemaphore: Semaphore | null = null;
  private static originalSemaphore: Semaphore | null = null;

  /** Bounds image fetches through the tunnel. */
  static get _tunnelSem(): Semaphore {
    return (ApiService.tunnelSemaphore ??= new Semaphore(6));
  }

  /** Bounds original-image fetches through the tunnel. */
  static get _originalSem(): Semaphore {
    return (ApiService.originalSemaphore ??= new Semaphore(2));
  }

  /**
   * One request to the PC. Statuses are not judged here; every failure is reported once and then
   * passed on. A socket error or time-out on the LAN is repeated once through the tunnel when the
   * connection manager says the connection has moved there.
   */
  async request(
    path: string,
    { method = 'GET', data = null, useTunnel = false }: PcRequestOptions = {},
  ): Promise<PcResponse> {
    try {
      if (useTunnel) return await this._viaTunnel(path, method, data);
      try {
        return await this._viaLan(path, method, data);
      } catch (error) {
        if (!(await this._movedToTunnel(error, path))) throw error;
        return await this._viaTunnel(path, method, data);
      }
    } catch (error) {
      await ErrorReporter.reportError(`请求失败: ${path}`, { method, error: describeError(error) });
      throw error;
    }
  }

  private async _movedToTunnel(error: unknown, path: string): Promise<boolean> {
    const kind = classifyHttpFailure(error);
    if (kind !== 'socket' && kind !== 'timeout') return false;
    log(`HTTP请求失败，触发连接降级: ${describeError(error)}`);
    const hook = ApiService.onConnectionLost;
    if (!hook || !(await hook().catch(() => false))) return false;
    log(`连接已切换到隧道，重试请求: ${path}`);
    return getTunnelClient().pcOnline;
  }

  private async _viaLan(path: string, method: string, data: JsonObject | null): Promise<PcResponse> {
    const base = await this._getBaseUrl();
    if (!base) throw new AppException('服务器地址未配置');
    let url = base + path;
    const headers = { ...JSON_CONTENT_TYPE, ...this._getAuthHeaders() };
    const verb = method.toUpperCase();
    let body: string | undefined;
    switch (verb) {
      case 'GET':
        if (data) url = withQuery(url, data);
        break;
      case 'POST':
      case 'PUT':
        body = JSON.stringify(data ?? null);
        break;
      case 'DELETE':
        if (data) body = JSON.stringify(data);
        break;
      default:
        throw new AppException(`不支持的HTTP方法: ${method}`);
    }
    const answer = await sendHttp({ url, method: verb, headers, body, timeoutMs: clock.ms(PC_TIMEOUT_MS) });
    const text = answerText(answer);
    const decoded = parseJsonObject(text) ?? { raw_body: text };
    if (decoded.code === 'DEVICE_KICKED') ApiService.onDeviceKicked?.();
    return { statusCode: answer.status, data: decoded, header: answer.headers };
  }

  private async _viaTunnel(path: string, method: string, data: JsonObject | null): Promise<PcResponse> {
    const tunnel = getTunnelClient();
    if (!tunnel.pcOnline) throw new AppException('隧道未连接');
    const result = await tunnel.request(TUNNEL_TIMEOUT_MS, path, { method, data, header: this._getAuthHeaders() });
    if (result.statusCode === 401 && isJsonObject(result.data) && result.data.code === 'DEVICE_KICKED') {
      ApiService.onDeviceKicked?.();
    }
    return result;
  }

  /** "<scheme>://<server_ip>:<server_port>"; null through the tunnel or with no PC address. */
  async _getBaseUrl({ useTunnel = false }: { useTunnel?: boolean } = {}): Promise<string | null> {
    if (useTunnel) return null;
    const ip = storageService.serverIp ?? '';
    if (!ip) return null;
    const port = storageService.serverPort || String(config.defaultPcPort);
    return `${rememberedScheme(storageService.lastApiBase, ip) ?? 'http'}://${ip}:${port}`;
  }

  /** The headers that identify this phone to the PC, built fresh for every request. */
  _getAuthHeaders(): Record<string, string> {
    return pcHeaders(storageService, PC_HEADER_SETS.request);
  }

  /** The PC's host name, or "" on any other answer or failure. */
  async getServerHostname(useTunnel = false): Promise<string> {
    try {
      const { statusCode, data } = await this.request('/api/status', { useTunnel });
      return statusCode === 200 && isJsonObject(data) && typeof data.hostname === 'string' ? data.hostname : '';
    } catch {
      return '';
    }
  }
}

/** The scheme of the remembered API base when it names the same host as the stored address. */
function rememberedScheme(lastBase: string | null, ip: string): string | null {
  if (!lastBase) return null;
  try {
    const url = new URL(lastBase);
    return url.hostname === ip ? url.protocol.replace(/:$/, '') : null;
  } catch {
    return null;
  }
}

/** The address with its query replaced by `data`, each value in its text form. */
function withQuery(address: string, data: JsonObject): string {
  const url = new URL(address);
  url.search = new URLSearchParams(
    Object.entries(data).map(([key, value]) => [
      key,
      typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value),
    ]),
  ).toString();
  return url.toString();
}

/** The process-wide client; constructing it does no work. */
export const apiService = new ApiService();
