/** The per-install signing key for requests to the PC. */
export class DeviceSigner {
  static readonly instance = new DeviceSigner();

  async init(): Promise<void> {}

  get isReady(): boolean {
    return false;
  }

  /** {X-Device-Ts, X-Device-Sign}, or {} while not ready or without a device id. */
  signHeaders(_deviceId: string): Record<string, string> {
    return {};
  }

  /** Adds the signature headers when the map carries a non-empty X-Device-Id. */
  addHeaders(_headers: Record<string, string>): void {}

  async registerToServer(_base: string): Promise<void> {}
}
