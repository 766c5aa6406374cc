/** The per-install signing key for requests to the PC. */
export class DeviceSigner {
  static async init(): Promise<void> {}

  static get isReady(): boolean {
    return false;
  }

  static async registerToServer(_base: string): Promise<void> {}
}
