import { pcIdentity } from '@/services/connection/pc_identity';
import { config } from '@/config';
import { sendHttp } from '@/platform/network/http_exchange';
import { failureMessage } from '@/services/http/failure_message';
import { answerJson, JSON_CONTENT_TYPE } from '@/services/http/http_json';
import type { StorageService } from '@/services/settings/storage_service';
import { TrackingService } from '@/services/telemetry/tracking_service';
import { AppException } from '@/utils/app_exception';
import { maskedLanAddress } from '@/utils/masked_lan_address';
import { Observable } from '@/utils/observable';
import type { PermissionAsk } from '@/widgets/permission_purpose';
import type { ScreenContext } from '@/widgets/screen_context';

import { parseServerQrPayload } from './scan_payload';

const REDEEM_TIMEOUT_MS = 8000;
export const SCAN_CLOSE_DELAY_MS = 600;
const TICKET_EXPIRED = '扫描的二维码已失效';
const TICKET_EXPIRED_EMPTY = '扫描的二维码已失效，请扫电脑上最新的那张';
export const INSTALLER_COPIED = '商店链接已复制，在电脑上打开即可安装';

/** Hands the pairing ticket to the PC; completes only when the PC accepted it. */
export async function redeemPairTicket(
  storage: StorageService,
  ip: string,
  port: string,
  ticket: string,
): Promise<void> {
  try {
    const answer = await sendHttp({
      url: `http://${ip}:${port}/api/pair/redeem`,
      method: 'POST',
      headers: { ...JSON_CONTENT_TYPE },
      body: JSON.stringify({ ticket, device_id: storage.deviceId ?? '', device_model: 'android' }),
      timeoutMs: REDEEM_TIMEOUT_MS,
    });
    const body = answer.body.length === 0 ? {} : answerJson(answer);
    if (body === null) throw new AppException('');
    if (answer.status === 200 && body.success === true) return;
    const message = body.message;
    throw new AppException(typeof message === 'string' && message !== '' ? message : TICKET_EXPIRED);
  } catch (error) {
    throw new AppException(failureMessage(error) || TICKET_EXPIRED_EMPTY);
  }
}

/** What the scan screen's logic needs from its view and the platform. */
export interface ScanScreenHost extends ScreenContext {
  readonly camera: PermissionAsk;
  openSettings(): Promise<void>;
  copyText(text: string): Promise<void>;
  showSnackBar(message: string): void;
  /** Closes the screen; true after a pairing, false when it closes without one. */
  close(paired: boolean): void;
  /** Waits before the closing step. */
  delay(ms: number): Promise<void>;
}

export interface ScanView {
  cameraReady: boolean;
  handled: boolean;
}

/** The scan screen's state: camera permission, one code at a time, storing the paired PC. */
export class ScanScreenState extends Observable {
  private _view: ScanView = { cameraReady: false, handled: false };

  constructor(
    private readonly host: ScanScreenHost,
    private readonly storage: StorageService,
  ) {
    super();
  }

  get view(): ScanView {
    return this._view;
  }

  private _set(change: Partial<ScanView>): void {
    this._view = { ...this._view, ...change };
    this.notify();
  }

  async ensureCameraPermission(): Promise<void> {
    const host = this.host;
    if (await host.camera.granted()) {
      if (host.mounted) this._set({ cameraReady: true });
      return;
    }
    if (!host.mounted) return;
    if (await host.camera.ask()) {
      if (host.mounted) this._set({ cameraReady: true });
      return;
    }
    if (!host.mounted) return;
    // Refused: the screen closes with no result, which the first-run introduction goes on from;
    // refused for good, the system settings come first, the only place left to allow it.
    if (await host.camera.permanentlyDenied()) await host.openSettings();
    if (host.mounted) host.close(false);
  }

  /** Every detection of the camera: the first non-empty text is taken unless one is in hand. */
  onDetect(texts: readonly string[]): void {
    if (this._view.handled) return;
    const text = texts.find((candidate) => candidate !== '');
    if (text === undefined) return;
    this._set({ handled: true });
    void this.handleScannedData(text);
  }

  async handleScannedData(text: string): Promise<void> {
    const { host, storage } = this;
    try {
      const { ip, port, ticket } = parseServerQrPayload(text);
      if (ticket !== '') await redeemPairTicket(storage, ip, port, ticket);
      // A release still waiting is meant for the PC paired before; it must not reach this one.
      if (storage.serverIp !== ip || storage.serverPort !== port) await storage.clearPendingRelease();
      await storage.setServerIp(ip);
      await storage.setServerPort(port);
      await storage.addServer(ip, port);
      // A new pairing: whatever PC answers now is told apart from the one held before.
      pcIdentity.forget();
      // masked as the settings' own pairing is: tracking never learns where the PC sits on the LAN
      TrackingService.track('pair_success', { data: { method: 'scan', ip: maskedLanAddress(ip), port }, page: 'scan' });
      await storage.setLastLanProbeFailureTs(0);
    } catch (error) {
      if (!host.mounted) return;
      this._set({ handled: false });
      host.showSnackBar(`解析失败：${failureMessage(error)}`);
      return;
    }
    if (!host.mounted) return;
    await host.delay(SCAN_CLOSE_DELAY_MS);
    if (host.mounted) host.close(true);
  }

  async copyInstallerLink(): Promise<void> {
    await this.host.copyText(`${config.desktopStoreUrl}?cid=appguide`);
    if (this.host.mounted) this.host.showSnackBar(INSTALLER_COPIED);
  }
}
