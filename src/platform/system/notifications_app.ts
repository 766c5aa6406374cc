import * as Notifications from 'expo-notifications';

import type {
  LocalNotification,
  LocalNotifications,
  NotificationActionSpec,
  NotificationChannelSpec,
  NotificationImportance,
} from '@/platform/system/notifications';

const IMPORTANCE: Record<NotificationImportance, Notifications.AndroidImportance> = {
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
};

const PRIORITY: Record<NotificationImportance, Notifications.AndroidNotificationPriority> = {
  default: Notifications.AndroidNotificationPriority.DEFAULT,
  high: Notifications.AndroidNotificationPriority.HIGH,
};

function createChannel(channel: NotificationChannelSpec): Promise<unknown> {
  return Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description,
    importance: IMPORTANCE[channel.importance],
    sound: 'default',
    enableVibrate: true,
    showBadge: true,
    enableLights: false,
    audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
  });
}

/**
 * Without a channel of its id the library would post on a fallback channel of its own, so the
 * notification's channel is created first, as the platform does for a notification that names one.
 */
async function ensureChannel(channel: NotificationChannelSpec): Promise<void> {
  if (!(await Notifications.getNotificationChannelAsync(channel.id))) await createChannel(channel);
}

/** The library attaches buttons through a category registered beforehand. */
async function categoryFor(actions: readonly NotificationActionSpec[]): Promise<string | undefined> {
  if (actions.length === 0) return undefined;
  const id = `actions_${actions.map((action) => action.id).join('_')}`;
  await Notifications.setNotificationCategoryAsync(
    id,
    actions.map((action) => ({
      identifier: action.id,
      buttonTitle: action.title,
      options: { opensAppToForeground: true },
    })),
  );
  return id;
}

/**
 * Local notifications over expo-notifications. Its identifiers are texts, so a notification's
 * integer id travels as its decimal text. The small icon is the launcher icon (the library's
 * default while the config plugin names none); the library has no per-notification large icon
 * or ticker text.
 */
export const expoLocalNotifications: LocalNotifications = {
  async initialize(onResponse) {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    Notifications.addNotificationResponseReceivedListener((response) => {
      const { identifier, content } = response.notification.request;
      const pressed = response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER;
      // a tap removes the notification on its own; a button press does not
      if (pressed) Notifications.dismissNotificationAsync(identifier).catch(() => undefined);
      const payload = content.data?.payload;
      onResponse({ payload: typeof payload === 'string' ? payload : null });
    });
  },

  async createChannel(channel) {
    await createChannel(channel);
  },

  async show(notification: LocalNotification) {
    await ensureChannel(notification.channel);
    const categoryIdentifier = await categoryFor(notification.actions);
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        data: { payload: notification.payload },
        sound: true,
        priority: PRIORITY[notification.priority],
        autoDismiss: true,
        sticky: false,
        categoryIdentifier,
      },
      trigger: { channelId: notification.channel.id },
    });
  },

  async requestPermission() {
    const status = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    return status.granted;
  },

  async permissionGranted() {
    return (await Notifications.getPermissionsAsync()).granted;
  },
};
