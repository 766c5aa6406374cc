/*
 * Races a task against a time limit and a cancel signal, checking which one decides the answer and
 * that no timer is left over. Jest's fake timers replace real time, so delayed tasks and limits
 * move only when a test advances the clock. A test therefore starts the race, moves the clock or
 * aborts, and awaits the outcome last; awaiting a pending race earlier would hang.
 */
import { withinTimeLimit } from './time_limit';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A task that settles after `ms` of fake time. */
function after<T>(ms: number, outcome: { value: T } | { error: Error }): Promise<T> {
  return new Promise<T>((resolve, reject) =>
    setTimeout(() => ('value' in outcome ? resolve(outcome.value) : reject(outcome.error)), ms),
  );
}

const boom = new Error('boom');
const late = () => 'late';

describe('withinTimeLimit', () => {
  // Tasks are factories because the table is built before beforeEach installs the fake timers.
  it.each<[string, () => Promise<string>, ((error: unknown) => string) | undefined, string | Error]>([
    ['a task in time gives its value', () => after(50, { value: 'v' }), undefined, 'v'],
    ['a task that fails in time fails', () => after(50, { error: boom }), undefined, boom],
    [
      'with onFailure a failure gives its answer',
      () => after(50, { error: boom }),
      (e) => `failed: ${String(e)}`,
      'failed: Error: boom',
    ],
    ['a task past the limit gives the expiry answer', () => after(500, { value: 'v' }), undefined, 'late'],
    ['a failure past the limit is not seen', () => after(500, { error: boom }), () => 'failed', 'late'],
  ])('%s', async (...[, task, onFailure, expected]) => {
    const outcome = withinTimeLimit(task(), 100, late, onFailure).then(
      (value) => value,
      (error: unknown) => error,
    );
    // Goes past both the limit at 100 and the slow tasks at 500, so the late settlement really
    // happens and must be ignored.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toEqual(expected);
  });

  it('fails with what the expiry throws', async () => {
    const outcome = withinTimeLimit(new Promise<string>(() => undefined), 100, () => {
      throw new Error('too slow');
    });
    // The handler is attached before the clock moves; otherwise the rejection would arrive
    // unhandled.
    const seen = expect(outcome).rejects.toThrow('too slow');
    await jest.advanceTimersByTimeAsync(100);
    await seen;
  });

  it('ends its timer when the task settles first', async () => {
    const outcome = withinTimeLimit(Promise.resolve('now'), 60_000, late);
    await jest.advanceTimersByTimeAsync(0);
    expect(await outcome).toBe('now');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a cancel counts as the limit reached at once and ends the timer', async () => {
    const cancel = new AbortController();
    const outcome = withinTimeLimit(new Promise<string>(() => undefined), 60_000, late, undefined, cancel.signal);
    cancel.abort();
    expect([await outcome, jest.getTimerCount()]).toEqual(['late', 0]);
    // An already aborted signal fires no new event, so its state must be checked; it wins even
    // over a settled task.
    await expect(withinTimeLimit(Promise.resolve('now'), 100, late, undefined, cancel.signal)).resolves.toBe('late');
  });
});
