import { clock } from '@/utils/clock';
import { createLog } from '@/utils/log';
import { isPrivateIp } from '@/utils/private_host';

import * as ladder from './connection_ladder';
import { reportLayerResult } from './connection_reports';
import { ConnectionResult, type AllLayersTestResult, type ConnectionTestResult, type Scheme } from './connection_types';
import { LAN_CONSTANTS, type LanConstants } from './lan_constants';
import {
  discoverPcOnLan,
  feedbackServerIpFromStatus,
  scanNearbyPorts,
  type LanSearchContext,
  type PortProber,
} from './lan_discovery';
import {
  checkLanReachable,
  probePort,
  testLocalConnection,
  testLocalConnectionDetailed,
  type LanProbeOptions,
} from './lan_probe';
import * as layers from './layer_tests';
import * as p2p from './p2p_config';
import { makeP2PToken } from './p2p_identity';
import type { StorageService } from '@/services/settings/storage_service';
import { getTunnelClient } from '@/services/tunnel/tunnel_client';
import { discoverViaUdpBroadcast, type AnnouncedPc } from './udp_announcement';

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

  _checkLanReachable(host: string, port: string): Promise<boolean> {
    return checkLanReachable(this._lanContext, host, port);
  }

  _probePort(host: string, port: number): Promise<ConnectionTestResult> {
    return probePort(this._lanContext, host, port);
  }

  _scanNearbyPorts(host: string, port: string): Promise<ConnectionTestResult | null> {
    return scanNearbyPorts(this._lanContext, host, port);
  }

  _discoverViaUdpBroadcast(): Promise<AnnouncedPc | null> {
    return discoverViaUdpBroadcast(this._lanContext.constants);
  }

  _discoverPcOnLan(): Promise<string | null> {
    return discoverPcOnLan(this._lanContext);
  }

  _isPrivateIp(ip: string): boolean {
    return isPrivateIp(ip);
  }

  _feedbackServerIpFromStatus(): Promise<void> {
    return feedbackServerIpFromStatus(this._storage, getTunnelClient());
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
      const result = await this._doAutoConnect(skipLan);
      if (result.success && this._storage.pendingRelease) void this._sendPendingRelease();
      return result;
    } finally {
      this._connecting = false;
    }
  }

  _doAutoConnect(skipLan: boolean): Promise<ConnectionResult> {
    return ladder.doAutoConnect(this, skipLan);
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

  _sendPendingRelease(): Promise<void> {
    return ladder.sendPendingRelease(this);
  }

  static _reportLayerResult(layer: string, success: boolean, detail: string): void {
    reportLayerResult(layer, success, detail);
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

  _testP2PStatus(userId: string | null): Promise<boolean> {
    return layers.testP2PStatus(this._storage, userId);
  }

  _makeP2PToken(userId: string): string {
    return makeP2PToken(this._storage, userId);
  }

  renewGuestRequest(base: string): Promise<void> {
    return layers.renewGuestRequest(this._storage, base);
  }
}
