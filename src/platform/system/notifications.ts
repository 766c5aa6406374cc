import { createBinding } from '../binding';

export type NotificationImportance = 'default' | 'high';

/** An Android channel. Every channel sounds, vibrates and shows a badge, without lights. */
export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
}

/** A button that brings the application to the front and removes its notification. */
export interface NotificationActionSpec {
  id: string;
  title: string;
}

/**
 * One local notification. It sounds, vibrates, carries the launcher icon, is removed when tapped
 * and replaces an earlier one of the same id. Its channel is created from `channel` when the
 * platform has none of that id yet.
 */
export interface LocalNotification {
  id: number;
  channel: NotificationChannelSpec;
  priority: NotificationImportance;
  title: string;
  body: string;
  payload: string;
  actions: readonly NotificationActionSpec[];
}

/** A tap on a notification or on one of its buttons; the payload is the notification's. */
export interface NotificationResponse {
  payload: string | null;
}

export interface LocalNotifications {
  /** Starts delivering taps and button presses to `onResponse`, and presents in the foreground. */
  initialize(onResponse: (response: NotificationResponse) => void): Promise<void>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** Completes when the platform has accepted the notification. */
  show(notification: LocalNotification): Promise<void>;
  /** Asks for the permission (Android 13+ shows the system prompt); null when it gives no answer. */
  requestPermission(): Promise<boolean | null>;
  /** Whether notifications are enabled; null when unknown. */
  permissionGranted(): Promise<boolean | null>;
}

export const localNotifications = createBinding<LocalNotifications>('local notifications');
