import {
  localNotifications,
  type LocalNotification,
  type LocalNotifications,
  type NotificationChannelSpec,
  type NotificationResponse,
} from '@/platform/system/notifications';

/**
 * The notification tray as a recorder. Like the platform it keeps a channel's first definition,
 * creates a missing channel from the notification that names it, and replaces a notification of
 * the same id. `tap` plays a tap or a button press back to the registered handler.
 */
export class NotificationRecorder implements LocalNotifications {
  initializeCalls = 0;
  readonly channels = new Map<string, NotificationChannelSpec>();
  /** Every accepted notification, in order. */
  readonly posted: LocalNotification[] = [];
  /** What the tray shows now, by id. */
  readonly tray = new Map<number, LocalNotification>();
  requestAnswer: boolean | null = true;
  granted: boolean | null = true;
  /** Set to make the matching call fail. */
  failures: Partial<Record<'initialize' | 'createChannel' | 'show' | 'permissionGranted', Error>> = {};
  private onResponse: ((response: NotificationResponse) => void) | null = null;

  reset(): void {
    this.initializeCalls = 0;
    this.channels.clear();
    this.posted.length = 0;
    this.tray.clear();
    this.requestAnswer = true;
    this.granted = true;
    this.failures = {};
    this.onResponse = null;
  }

  async initialize(onResponse: (response: NotificationResponse) => void) {
    this.initializeCalls++;
    this.fail('initialize');
    this.onResponse = onResponse;
  }

  async createChannel(channel: NotificationChannelSpec) {
    this.fail('createChannel');
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async show(notification: LocalNotification) {
    this.fail('show');
    if (!this.channels.has(notification.channel.id)) this.channels.set(notification.channel.id, notification.channel);
    this.posted.push(notification);
    this.tray.set(notification.id, notification);
  }

  async requestPermission() {
    return this.requestAnswer;
  }

  async permissionGranted() {
    this.fail('permissionGranted');
    return this.granted;
  }

  /** Taps notification `id`, or presses its button `actionId`; either removes it from the tray. */
  tap(id: number, actionId: string | null = null): void {
    const notification = this.tray.get(id);
    if (!notification) throw new Error(`no notification ${id} in the tray`);
    if (actionId !== null && !notification.actions.some((action) => action.id === actionId)) {
      throw new Error(`notification ${id} has no button ${actionId}`);
    }
    this.tray.delete(id);
    this.onResponse?.({ payload: notification.payload });
  }

  private fail(call: keyof NotificationRecorder['failures']): void {
    const error = this.failures[call];
    if (error) throw error;
  }
}

export const nodeNotifications = new NotificationRecorder();

export function installNodeNotifications(): void {
  localNotifications.install(nodeNotifications);
}
