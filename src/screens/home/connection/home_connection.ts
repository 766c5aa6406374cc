import { config } from '@/config';
import { ConnectionMode } from '@/services/connection/connection_types';
import { signallingUserId } from '@/services/connection/p2p_identity';
import type { Scheme } from '@/services/connection/connection_types';
import type { StorageService } from '@/services/settings/storage_service';
import { withinTimeLimit } from '@/utils/time_limit';

import type { HomeDeps, HomeTunnel } from '../home_deps';
import type { HomeView } from '../home_view';

/** The stored PC address: a non-empty `server_ip` with its port ("8080" when none is stored). */
export interface PcAddress {
  readonly ip: string;
  readonly port: string;
}

export function storedPcAddress(storage: StorageService): PcAddress | null {
  const ip = storage.serverIp ?? '';
  const port = storage.serverPort || String(config.defaultPcPort);
  return ip && port ? { ip, port } : null;
}

export function lanBase(scheme: Scheme, { ip, port }: PcAddress): string {
  return `${scheme}://${ip}:${port}`;
}

/**
 * The user the tunnel connects under: the same rule as the connection manager's and the
 * application state's, so no two parts of the app sign in to the signalling service apart.
 */
export function tunnelUser(storage: StorageService): string {
  return signallingUserId(storage);
}

/** p2p while the data channel is open, else relay. */
export function tunnelModeOf(tunnel: HomeTunnel): ConnectionMode {
  return tunnel.webrtcReady ? ConnectionMode.p2p : ConnectionMode.relay;
}

/**
 * Records a connection in the application state and answers what the state made of it: a relay
 * whose PC the tunnel has not verified is recorded as not connected, and then nothing may
 * report success.
 */
export function recordConnection({ app }: HomeDeps, mode: ConnectionMode, apiBase = ''): boolean {
  app.setConnected(true, { mode, apiBase });
  return app.isConnected;
}

const notReached = () => false;

/**
 * A probe or connect cut off after `ms`, or as soon as the screen goes; a cut-off, and a failure,
 * count as not reached.
 */
export function reachedWithin(view: HomeView, task: Promise<boolean>, ms: number): Promise<boolean> {
  return withinTimeLimit(task, ms, notReached, notReached, view.signal);
}
