import { clock } from '@/utils/clock';
import { createLog } from '@/utils/log';

import * as ladder from './connection_ladder';
import { reportLayerResult } from './connection_reports';
import { ConnectionResult, type AllLayersTestResult, type ConnectionTestResult, type Scheme } from './connection_types';
import { LAN_CONSTANTS, type LanConstants } from './lan_constants';
import type { LanSearchContext, PortProber } from './lan_discovery';
import { testLocalConnection, testLocalConnectionDetailed, type LanProbeOptions } from './lan_probe';
import * as layers from './layer_tests';
import * as p2p from './p2p_config';
import type { StorageService } from '@/services/settings/storage_service';

export {
  AllLayersTestResult,
  ConnectionLayer,
  ConnectionMode,
  ConnectionResult,
  ConnectionTestResult,
  LanProbeResult,
} from './connection_types';

const log = createLog('[ConnectionService] ');

/** What tests put in place of the LAN search's fixed ports, waits and prober. */
export interface LanSearchOverrides {
  constants?: LanConstants;
  probe?: PortProber;
}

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
  _lastScheme: Scheme = 'http';

  constructor(
    readonly _storage: StorageService,
    private readonly _lan: LanSearchOverrides = {},
  ) {}

  /** What the LAN probes and searches need of this object. */
  get _lanContext(): LanSearchContext {
    return {
      storage: this._storage,
      setLastScheme: (scheme) => {
        this._lastScheme = scheme;
      },
      constants: this._lan.constants ?? LAN_CONSTANTS,
      probe: this._lan.probe,
    };
  }

  // --- LAN probes and discovery -------------------------------------------------------------

  testLocalConnectionDetailed(
    host: string | null | undefined,
    port: string,
    options?: LanProbeOptions,
  ): Promise<ConnectionTestResult> {
    return testLocalConnectionDetailed(this._lanContext, host, port, options);
  }

  testLocalConnection(host: string, port: string): Promise<boolean> {
    return testLocalConnection(this._lanContext, host, port);
  }

  // --- the connection ladder ----------------------------------------------------------------

  /** Finds the PC by the best layer; one run at a time on this object. Never fails. */
  async autoConnect({ skipLan = false }: { skipLan?: boolean } = {}): Promise<ConnectionResult> {
    if (this._connecting) {
      log('已有连接进行中，跳过重复连接');
      return ConnectionResult.offline;
    }
    this._connecting = true;
    try {
      const result = await ladder.doAutoConnect(this, skipLan);
      if (result.success && this._storage.pendingRelease) void ladder.sendPendingRelease(this);
      return result;
    } finally {
      this._connecting = false;
    }
  }

  tryP2PAutoConnect(): Promise<ConnectionResult | null> {
    return ladder.tryP2PAutoConnect(this);
  }

  tryP2PConnection(userId: string): Promise<boolean> {
    return ladder.tryP2PConnection(userId);
  }

  _onConnectionLost(): Promise<boolean> {
    return ladder.onConnectionLost(this);
  }

  static reportLayer(layer: string, detail: string): void {
    reportLayerResult(layer, true, detail);
  }

  // --- peer-to-peer configuration and hot standby -------------------------------------------

  ensureP2pSecret(): Promise<void> {
    return p2p.ensureP2pSecret(this._storage);
  }

  _syncP2pConfig(base: string): Promise<void> {
    return p2p.syncP2pConfig(this, base);
  }

  syncP2pConfigNow(base: string): Promise<void> {
    return this._syncP2pConfig(base);
  }

  syncP2pConfigOnAnyConnect(): Promise<void> {
    return p2p.syncP2pConfigOnAnyConnect(this);
  }

  startP2PHotStandby(): void {
    p2p.startP2PHotStandby(this);
  }

  // --- layer tests --------------------------------------------------------------------------

  testAllLayersParallel(ip: string, port: string): Promise<AllLayersTestResult> {
    return layers.testAllLayersParallel(this, ip, port);
  }

  testCloudConnection(): Promise<boolean> {
    return layers.testCloudConnection();
  }

  renewGuestRequest(base: string): Promise<void> {
    return layers.renewGuestRequest(this._storage, base);
  }
}
