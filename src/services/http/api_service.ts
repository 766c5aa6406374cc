import { config } from '@/config';
import type { PhotoModel } from '@/models/photo_model';
import type { ServerStats } from '@/models/server_stats';
import { classifyHttpFailure, sendHttp } from '@/platform/network/http_exchange';
import { AppException, describeError } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { isJsonObject, parseJsonObject, type JsonObject } from '@/utils/json_value';
import { createLog } from '@/utils/log';

import type { PcCore, PcRequestOptions, PcResponse } from './api_types';
import * as cloud from '@/services/cloud/cloud_calls';
import { PC_HEADER_SETS, pcHeaders } from './pc_headers';
import { ErrorReporter } from '@/services/telemetry/error_reporter';
import { answerText, JSON_CONTENT_TYPE } from './http_json';
import * as library from '@/services/pc/pc_library_calls';
import * as media from '@/services/pc/pc_media_calls';
import { Semaphore } from './semaphore';
import { storageService } from '@/services/settings/storage_service';
import * as subAccounts from '@/services/pc/sub_account_calls';
import { getTunnelClient } from '@/services/tunnel/tunnel_client';

const log = createLog('[ApiService] ');

const PC_TIMEOUT_MS = 10_000;
const TUNNEL_TIMEOUT_MS = 10_000;

/**
 * The one HTTP client: requests to the PC over the LAN or through the tunnel (with one repeat
 * through the tunnel when the LAN fails), and the calls to the cloud service.
 */
export class ApiService implements PcCore {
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

  get tunnelMode(): boolean {
    return ApiService.tunnelMode;
  }

  get tunnelSem(): Semaphore {
    return ApiService._tunnelSem;
  }

  get originalSem(): Semaphore {
    return ApiService._originalSem;
  }

  // --- core -----------------------------------------------------------------------------------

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

  /** The auth header set for a media address on the PC (or a PC path); none for any other host. */
  async mediaHeaders(address: string): Promise<Record<string, string>> {
    return library.isOnPc(address, await this._getBaseUrl()) ? this._getAuthHeaders() : {};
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

  // --- the PC's library -----------------------------------------------------------------------

  getPhotos(page: number, perPage: number, options?: library.GetPhotosOptions): Promise<PhotoModel[]> {
    return library.getPhotos(this, page, perPage, options);
  }
  searchPhotos(query: string, page: number): Promise<PhotoModel[]> {
    return library.searchPhotos(this, query, page);
  }
  getStats(useTunnel = false): Promise<ServerStats> {
    return library.getStats(this, useTunnel);
  }
  deletePhoto(id: string, deleteFile = false, useTunnel = false): Promise<void> {
    return library.deletePhoto(this, id, deleteFile, useTunnel);
  }
  batchDeletePhotos(ids: readonly string[], useTunnel = false): Promise<void> {
    return library.batchDeletePhotos(this, ids, useTunnel);
  }
  checkBatch(checksums: readonly string[]): Promise<string[]> {
    return library.checkBatch(this, checksums);
  }
  downloadPhoto(id: string, fileName: string, useTunnel = false): Promise<string | null> {
    return media.downloadPhoto(this, id, fileName, useTunnel);
  }
  getDownloadDirectory(): Promise<string> {
    return media.getDownloadDirectory();
  }
  getOriginalImageBytes(path: string): Promise<Uint8Array | null> {
    return media.getOriginalImageBytes(this, path);
  }
  getOriginalViaTunnel(path: string): Promise<Uint8Array | null> {
    return media.getOriginalViaTunnel(this, path);
  }
  getTunnelImageBytes(path: string): Promise<Uint8Array | null> {
    return media.getTunnelImageBytes(this, path);
  }
  downloadVideoViaTunnelToTemp(url: string, expectedBytes = 0): Promise<media.TunnelVideo> {
    return media.downloadVideoViaTunnelToTemp(this, url, expectedBytes);
  }

  // --- the PC's sub-accounts (LAN only) -------------------------------------------------------

  checkSubUsers(): Promise<subAccounts.SubUsersAnswer> {
    return subAccounts.checkSubUsers(this);
  }
  createSubUser(username: string, pin: string, displayName: string): Promise<subAccounts.SubUserChange> {
    return subAccounts.createSubUser(this, username, pin, displayName);
  }
  updateSubUserPin(username: string, pin: string): Promise<subAccounts.SubUserChange> {
    return subAccounts.updateSubUserPin(this, username, pin);
  }
  deleteSubUser(username: string): Promise<subAccounts.SubUserChange> {
    return subAccounts.deleteSubUser(this, username);
  }
  subLogin(username: string, pin: string): Promise<JsonObject> {
    return subAccounts.subLogin(this, username, pin);
  }

  // --- the cloud service ----------------------------------------------------------------------

  exchangeCode = cloud.exchangeCode;
  getCloudUserInfo = cloud.getCloudUserInfo;
  registerDevice = cloud.registerDevice;
  cloudTokenValid = cloud.cloudTokenValid;
  logout = cloud.logout;
  sendEmailCode = cloud.sendEmailCode;
  sendVerificationCode = cloud.sendVerificationCode;
  registerWithPassword = cloud.registerWithPassword;
  loginWithCode = cloud.loginWithCode;
  loginWithPassword = cloud.loginWithPassword;
  resetPassword = cloud.resetPassword;
  setPassword = cloud.setPassword;
  wechatLogin = cloud.wechatLogin;
  pollDeviceChangeRequest = cloud.pollDeviceChangeRequest;
  approveDeviceChange = cloud.approveDeviceChange;
  rejectDeviceChange = cloud.rejectDeviceChange;
  getDeviceChangeStatus = cloud.getDeviceChangeStatus;
  forceDeviceChange = cloud.forceDeviceChange;
  deleteAccount = cloud.deleteAccount;
  getFeedbackHistory = cloud.getFeedbackHistory;
  submitFeedback = cloud.submitFeedback;
  getBroadcastBanners = cloud.getBroadcastBanners;
  reportAppActivation = cloud.reportAppActivation;
  _getDeviceModel = cloud._getDeviceModel;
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
