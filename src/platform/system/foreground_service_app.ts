import notifee, { AndroidForegroundServiceType, AndroidImportance } from '@notifee/react-native';

import type { ForegroundService } from '@/platform/system/foreground_service';

const CHANNEL_ID = 'backup_foreground';
const NOTIFICATION_ID = 'backup_foreground';

let endServiceTask: (() => void) | null = null;

// Notifee runs this task for as long as the service lives; it looks the task up only when the
// service starts, so registering it once at load is enough.
notifee.registerForegroundService(
  () =>
    new Promise<void>((resolve) => {
      endServiceTask = resolve;
    }),
);

/** Notifee's foreground service, typed as data sync as Android 14 requires. */
export const notifeeForegroundService: ForegroundService = {
  async start(title, text) {
    await notifee.createChannel({ id: CHANNEL_ID, name: '备份进行中', importance: AndroidImportance.LOW });
    await notifee.displayNotification({
      id: NOTIFICATION_ID,
      title,
      body: text,
      android: {
        channelId: CHANNEL_ID,
        asForegroundService: true,
        foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_DATA_SYNC],
        ongoing: true,
        onlyAlertOnce: true,
        pressAction: { id: 'default' },
      },
    });
  },
  async stop() {
    endServiceTask?.();
    endServiceTask = null;
    await notifee.stopForegroundService();
  },
};
