/*
 * Drives a PeriodicTaskTable through simulated wake-ups by moving Jest's fake clock and recording
 * which task names reach the entry callback. The tables share one key in the test platform's
 * key-value store, so a second table instance sees what the first one saved. A wake-up must follow
 * the registrations it checks, because runDue reads the stored table once, at its start.
 */
import { nodePlatform } from '../../../test/support/platform/node_platform';

import type { PeriodicTaskRequest } from './background_tasks';
import { PeriodicTaskTable } from './periodic_task_table';

const KEY = '_test_periodic_tasks';
const HOUR = 3_600_000;
const START = new Date('2025-03-10T08:00:00').getTime();

function task(name: string, periodSeconds: number, existingPolicy: 'replace' | 'keep'): PeriodicTaskRequest {
  return { name, periodSeconds, existingPolicy, constraints: { networkConnected: true, batteryNotLow: false } };
}

const hourly = task('hourly', 3_600, 'replace');
const daily = task('daily', 86_400, 'keep');

let runs: string[];
const entry = jest.fn(async (name: string) => {
  runs.push(name);
  return true;
});

async function wakeUpAt(table: PeriodicTaskTable, time: number): Promise<string[]> {
  jest.setSystemTime(time);
  // The entry closes over the variable, not the array, so a fresh array here collects just this
  // wake-up's names.
  runs = [];
  await table.runDue(entry);
  return runs;
}

beforeEach(() => {
  jest.useFakeTimers({ now: START });
  nodePlatform.keyValue.data.delete(KEY);
  // The last test sets this flag on the shared platform object; left on, it would make later
  // registrations reject.
  nodePlatform.keyValue.failWrites = false;
  runs = [];
});

afterEach(() => jest.useRealTimers());

describe('periodic tasks on one worker', () => {
  it('each task runs only once its own period has passed', async () => {
    const table = new PeriodicTaskTable(KEY);
    await table.register(hourly);
    await table.register(daily);
    expect(await table.shortestPeriodSeconds()).toBe(3_600);

    expect(await wakeUpAt(table, START)).toEqual(['hourly', 'daily']);
    // One millisecond short: 3,599,999 is below 3,600,000, so nothing runs. The next line reaches
    // the period exactly, and the comparison includes equality.
    expect(await wakeUpAt(table, START + HOUR - 1)).toEqual([]);
    expect(await wakeUpAt(table, START + HOUR)).toEqual(['hourly']);
    expect(await wakeUpAt(table, START + 23 * HOUR)).toEqual(['hourly']);
    expect(await wakeUpAt(table, START + 24 * HOUR)).toEqual(['hourly', 'daily']);
  });

  it('registering again restarts a replaced task and leaves a kept one as it was', async () => {
    const table = new PeriodicTaskTable(KEY);
    await table.register(hourly);
    await table.register(daily);
    await wakeUpAt(table, START);

    jest.setSystemTime(START + 10 * 60_000);
    const restarted = new PeriodicTaskTable(KEY);
    await restarted.register(hourly);
    // Under `keep` the new period of 60 is ignored: were it stored, daily would be due at minute
    // 20 and the shortest period would be 60.
    await restarted.register({ ...daily, periodSeconds: 60 });
    expect(await wakeUpAt(restarted, START + 20 * 60_000)).toEqual(['hourly']);
    expect(await restarted.shortestPeriodSeconds()).toBe(3_600);
  });

  it('a last run that lies in the future does not hold a task off', async () => {
    const table = new PeriodicTaskTable(KEY);
    await table.register(daily);
    await wakeUpAt(table, START + 48 * HOUR);
    expect(await wakeUpAt(table, START)).toEqual(['daily']);
  });

  it('answers failure when one due task fails or throws, and still runs the others', async () => {
    const table = new PeriodicTaskTable(KEY);
    await table.register(task('fails', 60, 'keep'));
    await table.register(task('throws', 60, 'keep'));
    await table.register(hourly);
    const mixed = jest.fn(async (name: string) => {
      runs.push(name);
      if (name === 'throws') throw new Error('escaped');
      return name !== 'fails';
    });
    await expect(table.runDue(mixed)).resolves.toBe(false);
    expect(runs).toEqual(['fails', 'throws', 'hourly']);
    // A failed or thrown run still stores its start time, so at the same clock time nothing is
    // due, and an empty wake-up answers true.
    await expect(table.runDue(mixed)).resolves.toBe(true);
  });

  it.each([['not json'], ['[]'], ['{"x":{"periodSeconds":"60","lastRunAt":null}}']])(
    'a stored table %p that is unreadable counts as empty',
    async (text) => {
      nodePlatform.keyValue.data.set(KEY, text);
      const table = new PeriodicTaskTable(KEY);
      expect(await table.shortestPeriodSeconds()).toBeNull();
      // Plain objects inherit a property of this name, so a `keep` check that looked beyond own
      // keys would skip the registration.
      await table.register(task('constructor', 60, 'keep'));
      expect(await wakeUpAt(table, START)).toEqual(['constructor']);
    },
  );

  it('a registration that cannot be stored fails', async () => {
    nodePlatform.keyValue.failWrites = true;
    await expect(new PeriodicTaskTable(KEY).register(hourly)).rejects.toThrow('could not be saved');
  });
});
