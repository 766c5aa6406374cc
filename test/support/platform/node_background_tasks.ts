import type { BackgroundScheduler, BackgroundTaskEntry, PeriodicTaskRequest } from '@/platform/system/background_tasks';
import { keyValueStore } from '@/platform/storage/key_value_store';
import { PeriodicTaskTable } from '@/platform/system/periodic_task_table';

const TABLE_KEY = '_periodic_tasks';

/**
 * The scheduler as tests drive it: registrations go into the same table the phone keeps, `run`
 * starts one task through the entry point as the platform would, `wakeUp` is one wake-up of the
 * platform's worker.
 */
export class FakeBackgroundScheduler implements BackgroundScheduler {
  entry: BackgroundTaskEntry | null = null;
  initializeCalls = 0;
  readonly registrations: PeriodicTaskRequest[] = [];
  readonly table = new PeriodicTaskTable(TABLE_KEY);

  async initialize(entry: BackgroundTaskEntry): Promise<void> {
    this.initializeCalls += 1;
    this.entry = entry;
  }

  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    this.registrations.push(request);
    await this.table.register(request);
  }

  run(taskName: string, inputData: Record<string, unknown> | null = null): Promise<boolean> {
    return this.requireEntry()(taskName, inputData);
  }

  wakeUp(): Promise<boolean> {
    return this.table.runDue(this.requireEntry());
  }

  async reset(): Promise<void> {
    this.entry = null;
    this.initializeCalls = 0;
    this.registrations.length = 0;
    await keyValueStore.get().remove(TABLE_KEY);
  }

  private requireEntry(): BackgroundTaskEntry {
    if (!this.entry) throw new Error('the scheduler was not initialised');
    return this.entry;
  }
}

export const fakeScheduler = new FakeBackgroundScheduler();
