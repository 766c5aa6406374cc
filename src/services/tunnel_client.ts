/*
 * Hands the whole process one tunnel client, created on the first getTunnelClient call. Its
 * connect resolves to false and its request rejects, so a caller has to handle both outcomes; the
 * listener methods neither keep nor call what they are given.
 */
import { AppException } from '@/utils/app_exception';

/** A PC answer carried by the tunnel or the data channel. */
export interface TunnelResponse {
  statusCode: number;
  data: unknown;
  header: Record<string, unknown>;
}

export interface TunnelRequestOptions {
  method?: string;
  data?: Record<string, unknown> | null;
  header?: Record<string, string>;
}

export type ReachListener = (reachable: boolean) => void;

/** The one client of the signalling service: relay tunnel and WebRTC data channel. */
export class TunnelClient {
  pcOnline = false;
  registered = false;
  pcVerified = false;
  hotStandby = false;
  webrtcEnabled = true;
  channel: unknown = null;
  onStateChanged: (() => void) | null = null;
  onP2pReady: (() => void) | null = null;

  get connecting(): boolean {
    return false;
  }

  get webrtcReady(): boolean {
    return false;
  }

  static updateSecret(_secret: string): void {}

  async connect(_userId: string, _options: { hotStandby?: boolean } = {}): Promise<boolean> {
    return false;
  }

  async disconnect(): Promise<void> {}

  async request(_timeoutMs: number, _path: string, _options: TunnelRequestOptions = {}): Promise<TunnelResponse> {
    // The method is async, so this reaches the caller as a rejected promise, not as a synchronous
    // throw.
    throw new AppException('隧道未连接');
  }

  onConnect(_listener: ReachListener): void {}

  onceConnect(_callback: ReachListener): void {}
}

let instance: TunnelClient | null = null;

export function getTunnelClient(): TunnelClient {
  // Assigns only while instance is null, so fields set by one caller are seen by the next.
  instance ??= new TunnelClient();
  return instance;
}
