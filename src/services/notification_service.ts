/** Local notifications. */
export class NotificationService {
  static async init(): Promise<void> {}

  /**
   * Answers false without consulting the platform, the same answer requestPermission gives after a
   * request.
   */
  static async isPermissionGranted(): Promise<boolean> {
    return false;
  }

  static async requestPermission(): Promise<boolean> {
    return false;
  }
}
