import { clock } from '@/utils/clock';

import type { BackgroundTaskEntry, PeriodicTaskRequest } from './background_tasks';
import { keyValueStore } from '../storage/key_value_store';

interface TaskRecord {
  periodSeconds: number;
  /** When its last run started, epoch ms; null until it has run since it was (re)registered. */
  lastRunAt: number | null;
}

type Table = Record<string, TaskRecord>;

/**
 * Periodic tasks kept on top of a platform worker that wakes up at one interval for all of them:
 * each wake-up runs only the tasks whose own period has passed since their last run. The table
 * lives in the key-value store, so a headless engine sees what the app registered.
 */
export class PeriodicTaskTable {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly storeKey: string) {}

  /** `replace` makes the task due at the next wake-up; `keep` leaves a registration as it is. */
  register(request: PeriodicTaskRequest): Promise<void> {
    return this._update((table) => {
      if (request.existingPolicy === 'keep' && Object.hasOwn(table, request.name)) return;
      table[request.name] = { periodSeconds: request.periodSeconds, lastRunAt: null };
    });
  }

  /** The wake-up interval the worker needs, or null while nothing is registered. */
  async shortestPeriodSeconds(): Promise<number | null> {
    const periods = Object.values(await this._serial(() => this._read())).map((r) => r.periodSeconds);
    return periods.length ? Math.min(...periods) : null;
  }

  /** One wake-up: runs every due task through `entry`; true when each of them succeeded. */
  async runDue(entry: BackgroundTaskEntry): Promise<boolean> {
    const now = clock.now();
    const table = await this._serial(() => this._read());
    const due = Object.keys(table).filter((name) => isDue(table[name], now));
    let allSucceeded = true;
    for (const name of due) {
      const startedAt = clock.now();
      const succeeded = await entry(name, null).catch(() => false);
      allSucceeded &&= succeeded;
      // A time that can't be stored only makes the task due again at the next wake-up.
      await this._update((current) => {
        if (Object.hasOwn(current, name)) current[name].lastRunAt = startedAt;
      }).catch(() => undefined);
    }
    return allSucceeded;
  }

  private _update(change: (table: Table) => void): Promise<void> {
    return this._serial(async () => {
      const table = await this._read();
      change(table);
      if (!(await keyValueStore.get().write(this.storeKey, JSON.stringify(table)))) {
        throw new Error('the periodic task table could not be saved');
      }
    });
  }

  /** Read-modify-write steps never interleave, whoever calls. */
  private _serial<T>(step: () => Promise<T>): Promise<T> {
    const result = this._queue.then(step);
    this._queue = result.catch(() => undefined);
    return result;
  }

  private async _read(): Promise<Table> {
    try {
      const text = (await keyValueStore.get().readAll()).get(this.storeKey);
      const parsed: unknown = text ? JSON.parse(text) : {};
      return isTable(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }
}

/** A last run that lies in the future (the clock was set back) doesn't hold the task off. */
function isDue(record: TaskRecord, now: number): boolean {
  if (record.lastRunAt === null || record.lastRunAt > now) return true;
  return now - record.lastRunAt >= record.periodSeconds * 1000;
}

function isTable(value: unknown): value is Table {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  return Object.values(value).every(
    (record: unknown) =>
      record !== null &&
      typeof record === 'object' &&
      typeof (record as TaskRecord).periodSeconds === 'number' &&
      ((record as TaskRecord).lastRunAt === null || typeof (record as TaskRecord).lastRunAt === 'number'),
  );
}
