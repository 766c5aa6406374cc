import { isLocalNetwork, type Transport } from '@/platform/network/connectivity';
import { AppProvider } from '@/providers/app_provider';
import { ConnectionMode } from '@/services/connection/connection_types';
import { NetState } from '@/services/connection/net_state';
import { clock } from '@/utils/clock';
import { createLog } from '@/utils/log';

import { lanBase, reachedWithin, recordConnection, storedPcAddress, tunnelModeOf, tunnelUser } from './home_connection';
import type { ConnectionContext } from './connection_context';

const log = createLog('[HomeScreen] ');

const TUNNEL_REFRESH_AFTER_MS = 1_200;
const TUNNEL_REFRESH_CONNECT_MS = 12_000;
const LAN_REPROBE_MS = 2_000;
const POLL_MS = 500;
const POLL_LIMIT_MS = 12_000;
const RECONNECT_AFTER_MS = 100;
const RECONNECT_MS = 8_000;
const AFTER_DISCONNECT_MS = 100;

/**
 * A change of the phone's network: the on-local-network flag and the mode the PC is told at
 * once, then the layer moves without a full attempt where the tunnel allows. Each task ignores
 * its errors; only the flag and the mode are set when the screen has gone.
 */
export function onNetworkChange(s: ConnectionContext, transports: readonly Transport[]): void {
  const { app } = s._deps;
  s._lastConnectivity = transports;
  const local = isLocalNetwork(transports);
  try {
    AppProvider.onLocalNetwork = local;
    NetState.setMode(local ? 'lan' : s._deps.tunnel().webrtcReady ? 'p2p' : 'relay');
  } catch {
    // the flag and the mode stay
  }
  if (!s.mounted) return;
  s._netChangeTimer = s._timers.cancel(s._netChangeTimer);
  s._netPollTimer = s._timers.cancel(s._netPollTimer);

  s._timers.after(TUNNEL_REFRESH_AFTER_MS, () => void refreshTunnel(s));
  if (local) void reprobeLan(s);

  const tunnel = s._deps.tunnel();
  if (tunnel.webrtcReady) {
    if (app.isConnected && app.connectionMode === ConnectionMode.p2p) return;
    log('无感切换→P2P');
    // the new connection's backup check follows from the screen's watch on the connection
    if (!recordConnection(s._deps, ConnectionMode.p2p)) return;
    reloadIfEmpty(s);
  } else if (tunnel.registered || tunnel.pcOnline) {
    pollTunnel(s);
  } else {
    s._netChangeTimer = s._timers.after(RECONNECT_AFTER_MS, () => void reconnectTunnel(s));
  }
}

function reloadIfEmpty(s: ConnectionContext): void {
  const { app } = s._deps;
  if (app.photos.length === 0) void app.loadPhotos({ refresh: true });
}

/** 1.2 s after the change: a fresh peer-to-peer negotiation, or a connect when the PC is not online. */
async function refreshTunnel(s: ConnectionContext): Promise<void> {
  try {
    const tunnel = s._deps.tunnel();
    if (tunnel.pcOnline) {
      await tunnel.restartIce();
      if (s.mounted) recordConnection(s._deps, tunnelModeOf(tunnel));
      return;
    }
    const user = tunnelUser(s._deps.storage);
    if (!user) return;
    const online = await reachedWithin(s._view, tunnel.connect(user), TUNNEL_REFRESH_CONNECT_MS);
    if (online && s.mounted) recordConnection(s._deps, tunnelModeOf(tunnel));
  } catch {
    // the next change or retry tries again
  }
}

/** On a local network while not on the LAN: the stored address, probed for 2 s. */
async function reprobeLan(s: ConnectionContext): Promise<void> {
  try {
    const address = storedPcAddress(s._deps.storage);
    if (!address || s._deps.app.connectionMode === ConnectionMode.lan) return;
    const manager = s._deps.newConnectionService();
    const reached = await reachedWithin(s._view, manager.testLocalConnection(address.ip, address.port), LAN_REPROBE_MS);
    if (reached && s.mounted) recordConnection(s._deps, ConnectionMode.lan, lanBase(manager._lastScheme, address));
  } catch {
    // the state stays
  }
}

/**
 * The signalling socket or the PC is up: wait, every 500 ms for up to 12 s, for the socket to be
 * accepted or the data channel to open; after that, for the PC to come online once.
 */
function pollTunnel(s: ConnectionContext): void {
  const started = clock.now();
  s._netPollTimer = s._timers.every(POLL_MS, () => {
    const tunnel = s._deps.tunnel();
    if (clock.now() - started > POLL_LIMIT_MS) {
      s._netPollTimer = s._timers.cancel(s._netPollTimer);
      tunnel.onceConnect((online) => {
        if (!online || !s.mounted) return;
        if (!recordConnection(s._deps, tunnelModeOf(tunnel))) return;
        reloadIfEmpty(s);
        s._backupChecked = false;
      });
      return;
    }
    if (!tunnel.registered && !tunnel.webrtcReady) return;
    s._netPollTimer = s._timers.cancel(s._netPollTimer);
    let mode: ConnectionMode;
    if (tunnel.webrtcReady) {
      log('P2P就绪');
      mode = ConnectionMode.p2p;
    } else if (tunnel.pcOnline) {
      log('信令就绪，中转连接');
      mode = ConnectionMode.relay;
    } else {
      return;
    }
    if (!recordConnection(s._deps, mode)) return;
    reloadIfEmpty(s);
    void s._deps
      .newConnectionService()
      .syncP2pConfigOnAnyConnect()
      .catch(() => undefined);
    s._backupChecked = false;
  });
}

/** The tunnel was idle: connect it with the overlay open, else one automatic attempt. */
async function reconnectTunnel(s: ConnectionContext): Promise<void> {
  const { app, storage } = s._deps;
  try {
    const user = tunnelUser(storage);
    let connected: boolean;
    if (user) {
      const tunnel = s._deps.tunnel();
      if (tunnel.connecting) {
        await tunnel.disconnect();
        await s._timers.sleep(AFTER_DISCONNECT_MS);
        if (!s.mounted) return;
      }
      s._connDialog.show();
      const online = await reachedWithin(s._view, tunnel.connect(user), RECONNECT_MS);
      if (!s.mounted) return;
      const mode = tunnelModeOf(tunnel);
      if (online && recordConnection(s._deps, mode)) {
        s._connDialog.updateResult(true, mode);
        void app.loadPhotos({ refresh: true });
        s._backupChecked = false;
        return;
      }
      s._connDialog.updateResult(false);
      connected = await s._tryAutoConnect({ skipLan: true });
    } else {
      connected = await s._tryAutoConnect();
    }
    if (connected && s.mounted) void app.loadPhotos({ refresh: true });
  } catch {
    // the next change or retry tries again
  }
}
