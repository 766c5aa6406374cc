import { backgroundScheduler, type PeriodicTaskRequest } from '@/platform/system/background_tasks';
import { photoLibrary } from '@/platform/media/photo_library';
import { describeError } from '@/utils/app_exception';
import { appVersionName } from '@/utils/app_info';
import { clock } from '@/utils/clock';
import { createLog } from '@/utils/log';

import { DeviceSigner } from '@/services/http/device_signer';
import { NotificationService, notificationService } from './notification_service';
import { storageService } from '@/services/settings/storage_service';
import { SyncService } from './sync_service';
import { TrackingService } from '@/services/telemetry/tracking_service';
import { VersionCheckService } from '@/services/cloud/version_check_service';

const log = createLog('');

export const NIGHTLY_SYNC_TASK = 'nightly_sync';
export const CHECK_UPDATE_TASK = 'check_update';

const COUNT_PAGE_SIZE = 200;
const AUTO_SYNC_EVENT = 'auto_sync_run';

/** Registered in this order on every start: the hourly schedule restarts, the daily one stays. */
export const PERIODIC_TASKS: readonly PeriodicTaskRequest[] = [
  {
    name: NIGHTLY_SYNC_TASK,
    periodSeconds: 3_600,
    existingPolicy: 'replace',
    constraints: { networkConnected: true, batteryNotLow: true },
  },
  {
    name: CHECK_UPDATE_TASK,
    periodSeconds: 86_400,
    existingPolicy: 'keep',
    constraints: { networkConnected: true, batteryNotLow: false },
  },
];

/**
 * The periodic background tasks and the entry their runs come through. A run may come in a
 * headless engine where nothing else has started, so the entry prepares what the tasks use.
 */
export class BackgroundService {
  private _initialized = false;

  /** What one run of each task does, by task name. */
  private readonly _handlers = new Map<string, () => Promise<void>>([
    [NIGHTLY_SYNC_TASK, () => this._nightlySync()],
    [CHECK_UPDATE_TASK, () => this._checkUpdate()],
  ]);

  /** Start-up's calls, on the one instance. */
  static init(): Promise<void> {
    return backgroundService.init();
  }

  static registerTasks(): Promise<void> {
    return backgroundService.registerTasks();
  }

  /** Once per process: hands the scheduler the entry of background runs. */
  async init(): Promise<void> {
    if (this._initialized) return;
    await backgroundScheduler.get().initialize((taskName, inputData) => this._callbackDispatcher(taskName, inputData));
    this._initialized = true;
  }

  async registerTasks(): Promise<void> {
    for (const task of PERIODIC_TASKS) await backgroundScheduler.get().registerPeriodicTask(task);
  }

  /** One run of one task; false only for a failure that escapes the task. */
  async _callbackDispatcher(taskName: string, _inputData: Record<string, unknown> | null): Promise<boolean> {
    try {
      const handler = this._handlers.get(taskName);
      if (handler) {
        await this._prepareEngine();
        await handler();
      }
      return true;
    } catch (error) {
      log(`后台任务执行失败: ${describeError(error)}`);
      return false;
    }
  }

  /**
   * Settings first, then the signer, so background uploads are signed, then the notifications,
   * before anything posts. Each step is idempotent; a failed one doesn't stop the others.
   */
  private async _prepareEngine(): Promise<void> {
    const steps = [() => storageService.init(), () => DeviceSigner.instance.init(), () => NotificationService.init()];
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        log(`后台引擎初始化失败: ${describeError(error)}`);
      }
    }
  }

  /**
   * The hourly check for photos and videos taken today: with automatic backup on it backs up
   * the last day, otherwise it reminds at most once a day.
   */
  async _nightlySync(): Promise<void> {
    log('[夜间同步] 开始检查今天的新照片');
    try {
      const now = clock.now();
      await storageService.init();
      const library = photoLibrary.get();
      if (!(await library.readPermissionGranted('image')) && !(await library.readPermissionGranted('video'))) return;
      const midnight = new Date(now).setHours(0, 0, 0, 0);
      const lastRemind = storageService.lastRemindTime;
      if (lastRemind != null && lastRemind >= midnight) return;

      const { photos, videos } = await countTakenSince(midnight);
      if (photos === 0 && videos === 0) return;
      const newLocal = photos + videos;

      if (storageService.syncEnabled) {
        await this._backUp(newLocal);
      } else if (storageService.syncNotify) {
        await notificationService.init();
        await notificationService.showBackupReminderNotification(photos, videos);
        await storageService.setLastRemindTime(now);
        TrackingService.track(AUTO_SYNC_EVENT, {
          data: { result: 'reminder_only', reason: 'syncEnabled=false（用户没开自动备份）', new_local: newLocal },
        });
      }
    } catch (error) {
      log(`夜间同步失败: ${describeError(error)}`);
    }
  }

  private async _backUp(newLocal: number): Promise<void> {
    try {
      const wifiOnly = storageService.autoSyncWifi;
      const result = await new SyncService().startAutoSync(1, true, wifiOnly);
      log(
        `[夜间同步] 自动备份结果: uploaded=${result.uploaded} skipped=${result.skipped} ` +
          `scanned=${result.scanned} msg=${result.message}`,
      );
      const failed = result.failedFiles?.length ?? 0;
      if (result.uploaded > 0 && storageService.syncNotify) {
        await notificationService.init();
        await notificationService.showBackupCompleteNotification(failed, result.uploaded);
      }
      TrackingService.track(AUTO_SYNC_EVENT, {
        data: {
          result: result.uploaded > 0 ? 'uploaded' : 'nothing_new',
          uploaded: result.uploaded,
          failed,
          scanned: result.scanned,
          new_local: newLocal,
          wifi_only: wifiOnly,
          msg: result.message,
        },
      });
    } catch (error) {
      log(`[夜间同步] 自动备份异常: ${describeError(error)}`);
    }
  }

  /** The daily look for a newer version of the app. */
  async _checkUpdate(): Promise<void> {
    log('开始检查更新');
    try {
      const current = appVersionName.replace(/^[vV]/, '');
      const info = await VersionCheckService.checkLatestVersion(current);
      if (!info) return;
      await notificationService.init();
      await notificationService.showUpdateNotification(
        `发现新版本 ${info.latestVersion}，点击了解更多详情`,
        info.latestVersion,
      );
    } catch (error) {
      log(`检查更新失败: ${describeError(error)}`);
    }
  }
}

/**
 * Images and videos of the all-media album created after `midnight`, counted by whole creation
 * seconds; the library filters, so older assets are never read.
 */
async function countTakenSince(midnight: number): Promise<{ photos: number; videos: number }> {
  const library = photoLibrary.get();
  const counts = { photos: 0, videos: 0 };
  const album = await library.allAssetsAlbum(['image', 'video']);
  if (!album) return counts;
  const filter = { createdAfter: Math.floor(midnight / 1000) * 1000 + 999 };
  for (let page = 0; ; page++) {
    const assets = await library.assetPage(album, page, COUNT_PAGE_SIZE, filter);
    for (const asset of assets) {
      if (asset.mediaType === 'image') counts.photos++;
      else if (asset.mediaType === 'video') counts.videos++;
    }
    if (assets.length < COUNT_PAGE_SIZE) return counts;
  }
}

/** The one background service; constructing it does no work. */
export const backgroundService = new BackgroundService();
