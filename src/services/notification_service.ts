/** Local notifications. */
export class NotificationService {
  static async init(): Promise<void> {}
}
