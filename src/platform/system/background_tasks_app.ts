import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundScheduler, BackgroundTaskEntry } from '@/platform/system/background_tasks';
import { PeriodicTaskTable } from '@/platform/system/periodic_task_table';

/**
 * expo-background-task wakes every registered task from one WorkManager worker at one interval,
 * with only a network constraint. So one Expo task carries all of ours: the worker wakes at the
 * shortest period, and the table decides which of our tasks are due.
 */
const WORKER_TASK = 'hollowfen-periodic-tasks';
const TABLE_KEY = '_periodic_tasks';
const MIN_INTERVAL_MINUTES = 15;
/** How long a wake-up in a fresh engine waits for the start-up to hand over the entry. */
const ENTRY_WAIT_MS = 60_000;

const table = new PeriodicTaskTable(TABLE_KEY);

let handEntry: (entry: BackgroundTaskEntry) => void = () => undefined;
const entryHanded = new Promise<BackgroundTaskEntry>((resolve) => {
  handEntry = resolve;
});

function entryWithin(ms: number): Promise<BackgroundTaskEntry | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([entryHanded, late]).finally(() => clearTimeout(timer));
}

// Defined while the bundle loads: a wake-up for a task that isn't defined yet unregisters it.
TaskManager.defineTask(WORKER_TASK, async () => {
  const entry = await entryWithin(ENTRY_WAIT_MS);
  const succeeded = entry !== null && (await table.runDue(entry));
  return succeeded ? BackgroundTask.BackgroundTaskResult.Success : BackgroundTask.BackgroundTaskResult.Failed;
});

export const expoBackgroundScheduler: BackgroundScheduler = {
  async initialize(entry) {
    handEntry(entry);
  },

  async registerPeriodicTask(request) {
    await table.register(request);
    const shortest = (await table.shortestPeriodSeconds()) ?? request.periodSeconds;
    const minutes = Math.max(MIN_INTERVAL_MINUTES, Math.ceil(shortest / 60));
    if (await TaskManager.isTaskRegisteredAsync(WORKER_TASK)) {
      const options = await TaskManager.getTaskOptionsAsync<BackgroundTask.BackgroundTaskOptions>(WORKER_TASK);
      if (options?.minimumInterval === minutes) return;
      await BackgroundTask.unregisterTaskAsync(WORKER_TASK);
    }
    await BackgroundTask.registerTaskAsync(WORKER_TASK, { minimumInterval: minutes });
  },
};
