import type {
  AppApi,
  AppProviderDeps,
  AppTunnel,
  ConnectionManager,
  ConnectionManagers,
} from '@/providers/app_provider_deps';
import type { Scheme } from '@/services/connection/connection_types';
import { ConnectionTestResult } from '@/services/connection/connection_types';
import { testLocalConnectionDetailed } from '@/services/connection/lan_probe';
import { storageService } from '@/services/settings/storage_service';
import type { ReachListener, TunnelRequestOptions, TunnelResponse } from '@/services/tunnel/tunnel_client';
import { Broadcast } from '@/utils/broadcast';

/** The tunnel client's flags and calls as the application state sees them, steered by a test. */
export class FakeAppTunnel implements AppTunnel {
  pcOnline = false;
  pcVerified = false;
  registered = false;
  webrtcReady = false;
  connecting = false;
  onStateChanged: (() => void) | null = null;
  onP2pReady: (() => void) | null = null;
  readonly connects: string[] = [];
  disconnects = 0;
  restartIces = 0;
  readonly listeners: ReachListener[] = [];
  private onceListeners: ReachListener[] = [];
  readonly requests: string[] = [];
  /** Answers `request`; the default refuses as a closed tunnel does. */
  answer: (path: string) => Promise<TunnelResponse> = () => Promise.reject(new Error('隧道未连接'));
  connectResult: () => Promise<boolean> = () => Promise.resolve(true);

  connect(userId: string): Promise<boolean> {
    this.connects.push(userId);
    return this.connectResult();
  }

  async disconnect(): Promise<void> {
    this.disconnects++;
  }

  request(_timeoutMs: number, path: string, _options?: TunnelRequestOptions): Promise<TunnelResponse> {
    this.requests.push(path);
    return this.answer(path);
  }

  async restartIce(): Promise<void> {
    this.restartIces++;
  }

  onConnect(listener: ReachListener): void {
    this.listeners.push(listener);
  }

  /** Told once: in a microtask when the PC is online, else of the next `reach`. */
  onceConnect(callback: ReachListener): void {
    if (this.pcOnline) queueMicrotask(() => callback(true));
    else this.onceListeners.push(callback);
  }

  /** How many once-callbacks wait for the next change. */
  get waitingOnce(): number {
    return this.onceListeners.length;
  }

  reach(online: boolean): void {
    const once = this.onceListeners;
    this.onceListeners = [];
    for (const listener of [...this.listeners, ...once]) listener(online);
  }
}

/**
 * The connection manager's surface: the probes are the real ones against loopback servers, with
 * `hosts` mapping an address the state tests (e.g. a learned 192.168.x.y) to 127.0.0.1.
 */
export class FakeConnectionManagers implements ConnectionManagers {
  readonly hosts = new Map<string, string>();
  readonly layers: [string, string][] = [];
  readonly p2pConfigBases: string[] = [];
  readonly probed: string[] = [];
  hotStandbys = 0;
  secretsEnsured = 0;

  create(): ConnectionManager {
    let lastScheme: Scheme = 'http';
    const detailed = async (host: string, port: string, options?: { quick?: boolean }) => {
      this.probed.push(`${host}:${port}`);
      const result = await testLocalConnectionDetailed(
        { storage: storageService, setLastScheme: (scheme) => (lastScheme = scheme) },
        this.hosts.get(host) ?? host,
        port,
        options,
      );
      return new ConnectionTestResult({ ...result });
    };
    return {
      get _lastScheme() {
        return lastScheme;
      },
      testLocalConnectionDetailed: detailed,
      testLocalConnection: async (host, port) => (await detailed(host, port)).statusCode === 200,
      ensureP2pSecret: async () => {
        this.secretsEnsured++;
      },
      syncP2pConfigNow: async (base) => {
        this.p2pConfigBases.push(base);
      },
      startP2PHotStandby: () => {
        this.hotStandbys++;
      },
    };
  }

  reportLayer(layer: string, detail: string): void {
    this.layers.push([layer, detail]);
  }
}

export interface FakeDeps extends AppProviderDeps {
  tunnelClient: FakeAppTunnel;
  managers: FakeConnectionManagers;
}

/** Every service of the state replaced by a steerable double; `api` is given by the test. */
export function fakeAppDeps(api: AppApi, overrides: Partial<AppProviderDeps> = {}): FakeDeps {
  const tunnelClient = new FakeAppTunnel();
  const managers = new FakeConnectionManagers();
  return {
    storage: storageService,
    api,
    tunnel: () => tunnelClient,
    connections: managers,
    registerToServer: async () => undefined,
    checkLatestVersion: async () => null,
    purgeWebViewStorage: async () => true,
    clearCookies: async () => undefined,
    thumbnails: null,
    signIns: new Broadcast<void>(),
    ...overrides,
    tunnelClient,
    managers,
  };
}
