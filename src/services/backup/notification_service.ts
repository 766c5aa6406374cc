/*
 * Posts the application's local notifications and acts on their taps. `init` registers the tap
 * handler and then creates the channels; the posting methods neither call it nor wait for it, so
 * start-up has to run it for taps to be handled. The payload is what links a post to its tap: the
 * handler sees only the response, and `review` is the one payload that leads to an action, opening
 * the store. Each kind of notification has a fixed id, so a newer one takes the place of the older
 * one.
 */
import { config } from '@/config';
import {
  localNotifications,
  type LocalNotification,
  type NotificationActionSpec,
  type NotificationChannelSpec,
  type NotificationResponse,
} from '@/platform/system/notifications';
import { launchUrl } from '@/platform/system/url_launcher';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

const log = createLog('');

const NOTIFICATION_CHANNELS: readonly NotificationChannelSpec[] = [
  { id: 'update_channel', name: '应用更新', description: '应用版本更新提醒', importance: 'high' },
  { id: 'backup_channel', name: '备份提醒', description: '新照片/视频备份提醒', importance: 'high' },
  { id: 'general_channel', name: '一般通知', description: '其他应用通知', importance: 'default' },
  { id: 'review_channel', name: '好评邀请', description: '邀请用户去应用商店评分', importance: 'high' },
];

/**
 * Taken by position, with the gap skipping the general channel. Reordering the list above would
 * silently put notifications on the wrong channels.
 */
const [UPDATE_CHANNEL, BACKUP_CHANNEL, , REVIEW_CHANNEL] = NOTIFICATION_CHANNELS;

/**
 * Posting under an id already shown replaces that notification, so two kinds sharing an id would
 * overwrite each other.
 */
const NOTIFICATION_IDS = { update: 1, backupReminder: 2, backupComplete: 3, reviewRequest: 10 } as const;

const OPEN_APP_ACTION: NotificationActionSpec = { id: 'open_app', title: '打开APP' };
const RATE_ACTION: NotificationActionSpec = { id: 'rate', title: '去评分' };

/** Title and body of the backup reminder; null when nothing is new. */
function reminderTexts(photos: number, videos: number): { title: string; body: string } | null {
  // The mixed case has to come first, or 3 photos and 2 videos would be announced as 3 photos
  // only.
  if (photos >= 1 && videos >= 1) {
    return { title: `检测到 ${photos} 张照片和 ${videos} 个视频`, body: '新媒体文件等待备份，请打开PC端完成备份' };
  }
  if (photos >= 1) return { title: `检测到 ${photos} 张新照片`, body: '新照片等待备份，请打开PC端完成备份' };
  if (videos >= 1) return { title: `检测到 ${videos} 个新视频`, body: '新视频等待备份，请打开PC端完成备份' };
  return null;
}

/**
 * The application's four local notifications on their own channels, their taps, and the
 * notification permission.
 */
export class NotificationService {
  private _initialized = false;

  /** Start-up's entry: initialises the one instance. */
  static init(): Promise<void> {
    return notificationService.init();
  }

  /** Once per process, whatever the outcome; posting does not call it. */
  async init(): Promise<void> {
    if (this._initialized) return;
    try {
      // The handler is registered before any channel is made, so a channel failure can't cost the
      // taps.
      await localNotifications.get().initialize((response) => this._onNotificationTapped(response));
      // A separate catch keeps a channel failure from being logged as a failed service. The first
      // channel that fails ends the loop, and the ones after it are not attempted.
      try {
        for (const channel of NOTIFICATION_CHANNELS) await localNotifications.get().createChannel(channel);
      } catch (error) {
        log(`创建通知渠道失败（非致命）: ${describeError(error)}`);
      }
    } catch (error) {
      log(`通知服务初始化失败: ${describeError(error)}`);
    }
    // Set after a failure as well, so a later call doesn't try again.
    this._initialized = true;
  }

  /**
   * The version goes into both the title and the payload: 2.1.0 gives `update:2.1.0`, which a tap
   * only logs.
   */
  showUpdateNotification(body: string, version: string): Promise<void> {
    return this._show({
      id: NOTIFICATION_IDS.update,
      channel: UPDATE_CHANNEL,
      priority: 'high',
      title: `发现新版本 ${version}`,
      body,
      payload: `update:${version}`,
      actions: [],
    });
  }

  async showBackupReminderNotification(photos: number, videos: number): Promise<void> {
    const texts = reminderTexts(photos, videos);
    if (!texts) return;
    await this._show({
      id: NOTIFICATION_IDS.backupReminder,
      channel: BACKUP_CHANNEL,
      priority: 'high',
      ...texts,
      payload: 'backup',
      actions: [OPEN_APP_ACTION],
    });
  }

  /**
   * The failures come first in the parameters but last in the text: (2, 3) reads 3 succeeded, 2
   * failed.
   */
  showBackupCompleteNotification(failed: number, succeeded: number): Promise<void> {
    return this._show({
      id: NOTIFICATION_IDS.backupComplete,
      // the backup channel, described for this notification should it create the channel
      channel: { ...BACKUP_CHANNEL, description: '备份完成通知', importance: 'default' },
      priority: 'default',
      title: failed === 0 ? '备份完成' : '备份完成（有失败）',
      body: failed === 0 ? `成功备份 ${succeeded} 个文件` : `成功: ${succeeded}, 失败: ${failed}`,
      payload: 'backup_complete',
      actions: [],
    });
  }

  showReviewRequestNotification(): Promise<void> {
    return this._show({
      id: NOTIFICATION_IDS.reviewRequest,
      channel: REVIEW_CHANNEL,
      priority: 'high',
      title: '喜欢澄禾鹿栖阁吗？',
      body: '去应用商店给个好评，让更多人发现我们 ❤️',
      payload: 'review',
      actions: [RATE_ACTION],
    });
  }

  /** The system prompt on Android 13+; false when it gives no answer. Failures reach the caller. */
  async requestPermission(): Promise<boolean> {
    // Only a missing answer is replaced; a plain true or false passes through.
    return (await localNotifications.get().requestPermission()) ?? false;
  }

  async isPermissionGranted(): Promise<boolean> {
    try {
      return (await localNotifications.get().permissionGranted()) ?? false;
    } catch {
      // Unlike the request, a failed query is taken as not granted.
      return false;
    }
  }

  private _show(notification: LocalNotification): Promise<void> {
    return localNotifications.get().show(notification);
  }

  /** The tap itself has brought the application to the front; only the review asks for more. */
  private _onNotificationTapped(response: NotificationResponse): void {
    const payload = response.payload ?? '';
    log(`通知被点击: ${payload}`);
    // Decided by the payload alone, so the rating button and the notification itself both open the
    // store.
    if (payload === 'review') void this._openAppStore();
  }

  private async _openAppStore(): Promise<void> {
    // The desktop page is tried only when the store app can't be opened, and its own result is
    // ignored.
    if (!(await launchUrl(config.appStoreEntryUrl, 'external'))) await launchUrl(config.desktopStoreUrl, 'external');
  }
}

/** The one process-wide instance. */
export const notificationService = new NotificationService();
