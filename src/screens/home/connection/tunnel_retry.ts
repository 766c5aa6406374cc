import { ConnectionMode } from '@/services/connection/connection_types';

import type { HomeScreenContext } from '../home_context';

import type { ConnectionFields } from './connection_members';
import { recordConnection, tunnelModeOf } from './home_connection';

const RETRY_MS = 15_000;

/** What the retry reads and keeps of the home screen. */
export interface TunnelRetryContext extends HomeScreenContext, Pick<ConnectionFields, '_p2pRetryTimer'> {}

/**
 * Every 15 s while not on the LAN, brings the tunnel up. It stops for good once the data channel
 * is seen open or a retry has connected the state.
 */
export function startP2pRetry(s: TunnelRetryContext): void {
  s._p2pRetryTimer = s._timers.cancel(s._p2pRetryTimer);
  s._p2pRetryTimer = s._timers.every(RETRY_MS, () => void retryTick(s));
}

function stopRetry(s: TunnelRetryContext): void {
  s._p2pRetryTimer = s._timers.cancel(s._p2pRetryTimer);
}

async function retryTick(s: TunnelRetryContext): Promise<void> {
  const { app } = s._deps;
  if (app.connectionMode === ConnectionMode.lan) return;
  try {
    const tunnel = s._deps.tunnel();
    if (tunnel.webrtcReady) {
      stopRetry(s);
    } else if (tunnel.pcOnline) {
      if (!app.isConnected && recordConnection(s._deps, ConnectionMode.relay)) void app.loadPhotos({ refresh: true });
    } else if (tunnel.registered) {
      // Registered without the PC: the next tick connects afresh.
      await tunnel.disconnect();
    } else {
      const result = await s._deps.newConnectionService().tryP2PAutoConnect();
      if (!s.mounted || !(result?.success || s._deps.tunnel().pcOnline)) return;
      if (!recordConnection(s._deps, tunnelModeOf(s._deps.tunnel()))) return;
      void app.loadPhotos({ refresh: true });
      stopRetry(s);
    }
  } catch {
    // the next tick tries again
  }
}
