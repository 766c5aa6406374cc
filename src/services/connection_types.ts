/**
 * The vocabulary the connection manager shares with the rest of the app: which layer reached the
 * PC, which mode the app is in, and the results of connection attempts and tests. Plain immutable
 * values; the factories below keep each record's address rules in one place.
 */

/** The app's current connection mode; `frp` and `cloud` are never produced. */
export const ConnectionMode = {
  none: 'none',
  lan: 'lan',
  p2p: 'p2p',
  relay: 'relay',
  frp: 'frp',
  cloud: 'cloud',
} as const;
export type ConnectionMode = (typeof ConnectionMode)[keyof typeof ConnectionMode];

/** The outcome of one automatic connection attempt; the member name is its text in tracking. */
export const ConnectionLayer = {
  local: 'local',
  p2p: 'p2p',
  relay: 'relay',
  offline: 'offline',
  guestPending: 'guestPending',
  serverNotLoggedIn: 'serverNotLoggedIn',
} as const;
export type ConnectionLayer = (typeof ConnectionLayer)[keyof typeof ConnectionLayer];

/** Whether the start-up LAN probe reached the PC. */
export const LanProbeResult = {
  lanReachable: 'lanReachable',
  lanUnreachable: 'lanUnreachable',
} as const;
export type LanProbeResult = (typeof LanProbeResult)[keyof typeof LanProbeResult];

export type Scheme = 'http' | 'https';

export interface ConnectionResult {
  readonly success: boolean;
  readonly layer: ConnectionLayer;
  /** Base address of the PC's HTTP interface; "" for the tunnel layers and offline. */
  readonly apiBase: string;
}

export const ConnectionResult = {
  /** The PC answered on the LAN, over the scheme that answered. */
  local(scheme: Scheme, ip: string, port: string | number): ConnectionResult {
    return Object.freeze({ success: true, layer: ConnectionLayer.local, apiBase: `${scheme}://${ip}:${port}` });
  },
  /** The PC is reached through the signalling service. */
  tunnel(layer: typeof ConnectionLayer.p2p | typeof ConnectionLayer.relay): ConnectionResult {
    return Object.freeze({ success: true, layer, apiBase: '' });
  },
  offline: Object.freeze({ success: false, layer: ConnectionLayer.offline, apiBase: '' }) as ConnectionResult,
  /** The PC answered but won't serve yet; the base is always plain http, whatever scheme answered. */
  refused(
    layer: typeof ConnectionLayer.guestPending | typeof ConnectionLayer.serverNotLoggedIn,
    ip: string,
    port: string | number,
  ): ConnectionResult {
    return Object.freeze({ success: false, layer, apiBase: `http://${ip}:${port}` });
  },
};

/** One probe of the PC's `/api/status`. */
export interface ConnectionTestResult {
  /** The PC answered 200 or 403. */
  readonly reachable: boolean;
  /** 200 or 403; 0 when not reachable. */
  readonly statusCode: number;
  readonly code: string | null;
  /** The scheme that answered; "http" when not reachable. */
  readonly scheme: Scheme;
  readonly cloudLoggedIn: boolean | null;
  readonly pairCode: string | null;
  readonly pairCodeExpiresIn: number | null;
}

export const ConnectionTestResult = {
  unreachable: Object.freeze({
    reachable: false,
    statusCode: 0,
    code: null,
    scheme: 'http',
    cloudLoggedIn: null,
    pairCode: null,
    pairCodeExpiresIn: null,
  }) as ConnectionTestResult,
};

/** What the settings screen's connection test shows for each layer. */
export interface AllLayersTestResult {
  readonly lan: ConnectionTestResult;
  readonly relayOnline: boolean;
  readonly cloudReachable: boolean;
  /** "<lan.scheme>://<ip>:<port>" when the LAN probe got 200 or 403, else "". */
  readonly lanApiBase: string;
}

export const AllLayersTestResult = {
  of(
    lan: ConnectionTestResult,
    relayOnline: boolean,
    cloudReachable: boolean,
    ip: string,
    port: string | number,
  ): AllLayersTestResult {
    const answered = lan.statusCode === 200 || lan.statusCode === 403;
    return Object.freeze({
      lan,
      relayOnline,
      cloudReachable,
      lanApiBase: answered ? `${lan.scheme}://${ip}:${port}` : '',
    });
  },
};
