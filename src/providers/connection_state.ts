import { ConnectionMode, isTunnelMode } from '@/services/connection/connection_types';

/** The application's connection, with the route flag of the PC request client. */
export interface Connection {
  readonly connected: boolean;
  readonly mode: ConnectionMode;
  /** "<scheme>://<ip>:<port>" on the LAN; "" in the tunnel modes. */
  readonly apiBase: string;
  /** Requests that follow the flag go through the tunnel. */
  readonly tunnelMode: boolean;
}

export const DISCONNECTED: Connection = {
  connected: false,
  mode: ConnectionMode.none,
  apiBase: '',
  tunnelMode: false,
};

/**
 * What happened to the connection. Some changes leave parts as they were on purpose: a dropped
 * connection keeps its base address for the next probe, and a move between the LAN and the
 * tunnel found by a probe leaves the route flag to whoever set it.
 */
export type ConnectionChange =
  /** The PC answered at a LAN base address: the start-up restore, the watchdog, the move back for uploads. */
  | { readonly kind: 'lanAnswered'; readonly apiBase: string }
  /** The tunnel carries requests: the data channel is open (`p2p`) or the PC answered through the relay. */
  | { readonly kind: 'tunnelUp'; readonly p2p: boolean }
  /** The data channel opened; whether that makes the phone connected is the watchdog's to tell. */
  | { readonly kind: 'p2pReady' }
  /** The LAN stopped answering while the tunnel can carry requests. */
  | { readonly kind: 'lanDeadTunnelUp'; readonly p2p: boolean }
  /** The watchdog lost the PC, or a guest authorisation ran out. */
  | { readonly kind: 'dropped' }
  /** The PC went off the tunnel while the phone was not on the LAN. */
  | { readonly kind: 'tunnelLost' }
  /** The PC is announced on the tunnel but has not answered through it. */
  | { readonly kind: 'tunnelUnverified' }
  /** Everything off: a disconnect, a sign-out, a dead LAN with no usable tunnel. */
  | { readonly kind: 'reset' }
  /** A connection a screen made and hands over. */
  | { readonly kind: 'set'; readonly mode: ConnectionMode; readonly apiBase: string }
  /** The PC's LAN address moved; the base address follows it. */
  | { readonly kind: 'baseMoved'; readonly apiBase: string };

const tunnelModeOf = (p2p: boolean) => (p2p ? ConnectionMode.p2p : ConnectionMode.relay);

/** The connection after `change`. */
export function nextConnection(now: Connection, change: ConnectionChange): Connection {
  switch (change.kind) {
    case 'lanAnswered':
      return { ...now, connected: true, mode: ConnectionMode.lan, apiBase: change.apiBase };
    case 'tunnelUp':
      return { ...now, connected: true, mode: tunnelModeOf(change.p2p), tunnelMode: true };
    case 'p2pReady':
      return { ...now, mode: ConnectionMode.p2p, tunnelMode: true };
    case 'lanDeadTunnelUp':
      return { ...now, mode: tunnelModeOf(change.p2p), apiBase: '' };
    case 'dropped':
      return { ...now, connected: false, mode: ConnectionMode.none };
    case 'tunnelLost':
      return { ...now, connected: false, mode: ConnectionMode.none, apiBase: '' };
    case 'tunnelUnverified':
      return { ...now, connected: false, mode: ConnectionMode.none, tunnelMode: false };
    case 'reset':
      return DISCONNECTED;
    case 'set':
      return { connected: true, mode: change.mode, apiBase: change.apiBase, tunnelMode: isTunnelMode(change.mode) };
    case 'baseMoved':
      return { ...now, apiBase: change.apiBase };
  }
}
