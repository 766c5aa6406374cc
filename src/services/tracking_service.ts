export interface TrackOptions {
  data?: Record<string, unknown> | null;
  page?: string | null;
}

/** Event tracking. Start-up reports UI errors through `error`. */
export class TrackingService {
  static track(_event: string, _options: TrackOptions = {}): void {
    // batching and sending arrive with the tracking work
  }

  static error(_message: string, _page: string, _stack: string): void {
    // batching and sending arrive with the tracking work
  }
}
