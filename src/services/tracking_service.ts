/** Event tracking. Start-up reports UI errors through `error`. */
export class TrackingService {
  static error(_message: string, _page: string, _stack: string): void {
    // batching and sending arrive with the tracking work
  }
}
