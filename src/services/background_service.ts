/** The periodic background tasks. */
export class BackgroundService {
  static async init(): Promise<void> {}

  static async registerTasks(): Promise<void> {}
}
