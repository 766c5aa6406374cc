export interface P2pTrackOptions {
  durationMs?: number | null;
  failReason?: string | null;
  result?: string | null;
}

/** Event tracking. Start-up reports UI errors through `error`; the data channel its attempts. */
export class TrackingService {
  static error(_message: string, _page: string, _stack: string): void {
    // batching and sending arrive with the tracking work
  }

  /** One attempt of the peer-to-peer data channel, recorded as "p2p_" + the phase. */
  static trackP2P(_phase: string, _attempt: number, _networkType: string, _options: P2pTrackOptions = {}): void {
    // recorded once the tracking work lands
  }
}
