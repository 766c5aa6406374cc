import { clock } from '@/utils/clock';

import type { StorageService } from './storage_service';

export {
  AllLayersTestResult,
  ConnectionLayer,
  ConnectionMode,
  ConnectionResult,
  ConnectionTestResult,
  LanProbeResult,
} from './connection_types';

/**
 * The connection manager. Every user builds its own object just before use; state that must
 * outlive one object is class-wide. Underscored members are the manager's own.
 */
export class ConnectionService {
  /** An automatic connection attempt is running on this object. */
  _connecting = false;
  /** The pending hot-standby start. */
  _hotStandbyTimer: ReturnType<typeof clock.setTimeout> | null = null;
  /** The scheme of the last probe answer that counted as reachable. */
  _lastScheme: 'http' | 'https' = 'http';

  constructor(readonly _storage: StorageService) {}
}
