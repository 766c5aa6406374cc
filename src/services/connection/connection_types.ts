/**
 * The vocabulary the connection manager shares with the rest of the app: which layer reached the
 * PC, which mode the app is in, and the results of connection attempts and tests. Plain immutable
 * values; the factories keep each record's address rules in one place.
 */

/** The app's current connection mode; `frp` and `cloud` are never produced. */
export enum ConnectionMode {
  none = 'none',
  lan = 'lan',
  p2p = 'p2p',
  relay = 'relay',
  frp = 'frp',
  cloud = 'cloud',
}

/** The modes whose requests go through the tunnel. */
export function isTunnelMode(mode: ConnectionMode): boolean {
  return mode === ConnectionMode.p2p || mode === ConnectionMode.relay;
}

/** The outcome of one automatic connection attempt; the member name is its text in tracking. */
export enum ConnectionLayer {
  local = 'local',
  p2p = 'p2p',
  relay = 'relay',
  offline = 'offline',
  guestPending = 'guestPending',
  serverNotLoggedIn = 'serverNotLoggedIn',
}

/** Whether the start-up LAN probe reached the PC. */
export enum LanProbeResult {
  lanReachable = 'lanReachable',
  lanUnreachable = 'lanUnreachable',
}

export type Scheme = 'http' | 'https';

export class ConnectionResult {
  static readonly offline = new ConnectionResult(false, ConnectionLayer.offline, '');

  /** The PC answered on the LAN, over the scheme that answered. */
  static local(scheme: Scheme, ip: string, port: string | number): ConnectionResult {
    return new ConnectionResult(true, ConnectionLayer.local, `${scheme}://${ip}:${port}`);
  }

  /** The PC answered on the LAN at a base address that already names its scheme. */
  static localAt(base: string): ConnectionResult {
    return new ConnectionResult(true, ConnectionLayer.local, base);
  }

  /** The PC is reached through the signalling service. */
  static tunnel(layer: ConnectionLayer.p2p | ConnectionLayer.relay): ConnectionResult {
    return new ConnectionResult(true, layer, '');
  }

  /** The PC answered but won't serve yet; the base is plain http whatever scheme answered. */
  static refused(
    layer: ConnectionLayer.guestPending | ConnectionLayer.serverNotLoggedIn,
    ip: string,
    port: string | number,
  ): ConnectionResult {
    return new ConnectionResult(false, layer, `http://${ip}:${port}`);
  }

  private constructor(
    /** A layer reached the PC and may be used. */
    readonly success: boolean,
    readonly layer: ConnectionLayer,
    /** Base address of the PC's HTTP interface; "" for the tunnel layers and offline. */
    readonly apiBase: string,
  ) {
    Object.freeze(this);
  }
}

/** One probe of the PC's `/api/status`. */
export class ConnectionTestResult {
  static readonly unreachable = new ConnectionTestResult({
    reachable: false,
    statusCode: 0,
    code: null,
    scheme: 'http',
    cloudLoggedIn: null,
    pairCode: null,
    pairCodeExpiresIn: null,
  });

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

  constructor(fields: Omit<ConnectionTestResult, never>) {
    this.reachable = fields.reachable;
    this.statusCode = fields.statusCode;
    this.code = fields.code;
    this.scheme = fields.scheme;
    this.cloudLoggedIn = fields.cloudLoggedIn;
    this.pairCode = fields.pairCode;
    this.pairCodeExpiresIn = fields.pairCodeExpiresIn;
    Object.freeze(this);
  }
}

/** What the settings screen's connection test shows for each layer. */
export class AllLayersTestResult {
  /** "<lan.scheme>://<ip>:<port>" when the LAN probe got 200 or 403, else "". */
  readonly lanApiBase: string;

  constructor(
    readonly lan: ConnectionTestResult,
    readonly relayOnline: boolean,
    readonly cloudReachable: boolean,
    ip: string,
    port: string | number,
  ) {
    const answered = lan.statusCode === 200 || lan.statusCode === 403;
    this.lanApiBase = answered ? `${lan.scheme}://${ip}:${port}` : '';
    Object.freeze(this);
  }
}
