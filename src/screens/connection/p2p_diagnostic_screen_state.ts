import { storageService } from '@/services/settings/storage_service';
import { getTunnelClient } from '@/services/tunnel/tunnel_client';
import { describeError } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { Observable } from '@/utils/observable';
import { timeOfDay } from '@/utils/time_of_day';
import type { ScreenContext } from '@/widgets/screen_context';

import type { TunnelFlags } from './p2p_diagnostic_status';

/** What the screen uses of the tunnel client. */
export interface DiagnosticTunnel extends TunnelFlags {
  readonly logStream: { listen(listener: (line: string) => void): () => void };
  connect(userId: string): Promise<boolean>;
  testWebRTC(): void;
}

/** What the screen uses of the settings store: `p2pUserId` falls back to `cloud_phone`. */
export interface DiagnosticSettings {
  init(): Promise<void>;
  readonly p2pUserId: string | null;
}

/** Stream lines kept; lines the screen writes itself are not trimmed on their own. */
export const LOG_LIMIT = 200;
export const REFRESH_MS = 1000;
/** How long the test button stays disabled after a test starts. */
export const TEST_MS = 12_000;
/** How many times, once a second, the test waits for the PC after connecting. */
export const PC_WAIT_TRIES = 25;

/**
 * The diagnostics screen's state: the log lines, the refresh timer and the manual WebRTC test.
 * The client, its connection and its log outlive the screen.
 */
export class P2pDiagnosticScreenState extends Observable {
  private _logs: readonly string[] = [];
  private _signedOut = false;
  private _testing = false;
  private _logSub: (() => void) | null = null;
  private _refreshTimer: ReturnType<typeof clock.setInterval> | null = null;

  constructor(
    private readonly view: ScreenContext,
    private readonly _tunnel: DiagnosticTunnel = getTunnelClient(),
    private readonly settings: DiagnosticSettings = storageService,
  ) {
    super();
  }

  /** Newest first. */
  get logs(): readonly string[] {
    return this._logs;
  }

  get testing(): boolean {
    return this._testing;
  }

  get flags(): TunnelFlags {
    return this._tunnel;
  }

  /** Listens to the client's log and refreshes every second; `dispose` ends both. */
  start(): void {
    this.dispose();
    this._logSub = this._tunnel.logStream.listen((line) => {
      if (!this.view.mounted) return;
      const logs = [line, ...this._logs];
      if (logs.length > LOG_LIMIT) logs.pop();
      this.setLogs(logs);
    });
    // The client's flags change without telling anyone: the screen reads them again each second.
    this._refreshTimer = clock.setInterval(() => this.notify(), REFRESH_MS);
  }

  dispose(): void {
    this._logSub?.();
    this._logSub = null;
    clock.clearInterval(this._refreshTimer);
    this._refreshTimer = null;
  }

  clearLogs(): void {
    this.setLogs([]);
  }

  /** A line of the screen's own, stamped with the local time. */
  addLog(text: string): void {
    if (!this.view.mounted) return;
    this.setLogs([`${timeOfDay(clock.now())} ${text}`, ...this._logs]);
  }

  /** Connects the signalling socket for the signed-in user unless the client is registered. */
  async autoConnect(): Promise<void> {
    if (this._tunnel.registered) return;
    await this.settings.init();
    if (!this.view.mounted) return;
    const userId = this.settings.p2pUserId ?? '';
    if (!userId) {
      // Said once; the screen offers the sign-in instead of repeating it.
      if (!this._signedOut) this.addLog('未登录云账号，请先登录后使用P2P诊断');
      this._signedOut = true;
      this.notify();
      return;
    }
    if (this._signedOut) {
      this._signedOut = false;
      this.notify();
    }
    this.addLog(`正在连接信令服务器 (userId=${userId})...`);
    try {
      if (await this._tunnel.connect(userId)) return;
    } catch (error) {
      this.addLog(`连接失败: ${describeError(error)}`);
    }
    this.addLog('所有 userId 均未匹配到 PC 端');
  }

  /** The test button: connect when needed, wait for the PC, then start a WebRTC attempt. */
  async doTest(): Promise<void> {
    if (!this._tunnel.registered) {
      await this.autoConnect();
      if (this._signedOut) return;
      for (let tries = 0; tries < PC_WAIT_TRIES && !this._tunnel.pcOnline; tries++) {
        if (!this.view.mounted) return;
        await clock.sleep(REFRESH_MS);
      }
      if (!this.view.mounted) return;
    }
    if (!this._tunnel.pcOnline) {
      this.addLog('PC 端未上线，无法测试 WebRTC（请确认PC端已开启P2P）');
      return;
    }
    this.setTesting(true);
    this._tunnel.testWebRTC();
    await clock.sleep(TEST_MS);
    if (this.view.mounted) this.setTesting(false);
  }

  /** No cloud account is signed in, so there is no user to find the PC by. */
  get signedOut(): boolean {
    return this._signedOut;
  }

  private setLogs(logs: readonly string[]): void {
    this._logs = logs;
    this.notify();
  }

  private setTesting(testing: boolean): void {
    this._testing = testing;
    this.notify();
  }
}
