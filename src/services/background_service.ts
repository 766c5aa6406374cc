import { backgroundScheduler, type PeriodicTaskRequest } from '@/platform/background_tasks';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

import { DeviceSigner } from './device_signer';
import { NotificationService } from './notification_service';
import { storageService } from './storage_service';

const log = createLog('');

export const NIGHTLY_SYNC_TASK = 'nightly_sync';
export const CHECK_UPDATE_TASK = 'check_update';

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
    const steps = [
      () => storageService.init(),
      () => DeviceSigner.instance.init(),
      () => NotificationService.init(),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        log(`后台引擎初始化失败: ${describeError(error)}`);
      }
    }
  }

  /** The hourly check for photos and videos taken today. */
  async _nightlySync(): Promise<void> {
    log('[夜间同步] 开始检查今天的新照片');
  }

  /** The daily look for a newer version of the app. */
  async _checkUpdate(): Promise<void> {
    log('开始检查更新');
  }
}

/** The one background service; constructing it does no work. */
export const backgroundService = new BackgroundService();
