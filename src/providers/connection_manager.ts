import { ConnectionService } from '@/services/connection/connection_service';
import type { ConnectionTestResult, Scheme } from '@/services/connection/connection_types';
import { storageService } from '@/services/settings/storage_service';

/** The connection manager's operations that the application state calls. */
export interface ConnectionManager {
  /** The scheme of the last probe answer that counted as reachable. */
  readonly _lastScheme: Scheme;
  /** True when the PC's `/api/status` answers 200. */
  testLocalConnection(host: string, port: string): Promise<boolean>;
  testLocalConnectionDetailed(
    host: string,
    port: string,
    options?: { connectIntent?: boolean; probeTimeout?: number | null; quick?: boolean },
  ): Promise<ConnectionTestResult>;
  ensureP2pSecret(): Promise<void>;
  syncP2pConfigNow(base: string): Promise<void>;
  startP2PHotStandby(): void;
}

/** The class-wide side of the connection manager. */
export interface ConnectionManagers {
  /** A new manager over the process-wide settings store, built for one use. */
  create(): ConnectionManager;
  /** Records a successful layer for the PC's connection report. */
  reportLayer(layer: string, detail: string): void;
}

interface ConnectionManagerClass {
  new (storage: typeof storageService): ConnectionManager;
  reportLayer(layer: string, detail: string): void;
}

const managerClass: ConnectionManagerClass = ConnectionService;

export const connectionManagers: ConnectionManagers = {
  create: () => new managerClass(storageService),
  reportLayer: (layer, detail) => managerClass.reportLayer(layer, detail),
};
