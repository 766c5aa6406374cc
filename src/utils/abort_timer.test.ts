/*
 * Drives withAbortTimer on fake time to pin when it aborts, which failure the caller then sees,
 * and that no timer remains. The work is mostly untilAborted, which ends only through its signal,
 * and outcomeOf turns either ending into a plain value to compare.
 */
import { withAbortTimer, type TimedAbort } from './abort_timer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Work that runs until its signal aborts, failing then with the abort's own reason. */
function untilAborted({ signal }: TimedAbort): Promise<never> {
  return new Promise((_, reject) => {
    const fail = () => reject(new Error('aborted'));
    // A signal that has already aborted fires no further abort event, so without this check the
    // early-cancel case would never settle.
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail);
  });
}

/**
 * Both handlers are attached at once, so a rejection that comes while the fake time advances is
 * already handled.
 */
const outcomeOf = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message }),
  );

describe('withAbortTimer', () => {
  it('aborts at the limit and reports the time-out it was given', async () => {
    const outcome = outcomeOf(withAbortTimer(100, untilAborted, { timeoutError: (ms) => new Error(`timeout ${ms}`) }));
    await jest.advanceTimersByTimeAsync(99);
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ error: 'timeout 100' });
  });

  it('keeps the abort failure without a time-out failure', async () => {
    const outcome = outcomeOf(withAbortTimer(100, untilAborted));
    await jest.advanceTimersByTimeAsync(100);
    expect(await outcome).toEqual({ error: 'aborted' });
  });

  it.each([
    ['before the start', true],
    ['while running', false],
  ])('aborts on the caller cancel %s, which is no time-out', async (...[, early]) => {
    const cancel = new AbortController();
    if (early) cancel.abort();
    const outcome = outcomeOf(
      withAbortTimer(100, untilAborted, { cancel: cancel.signal, timeoutError: () => new Error('timeout') }),
    );
    // In the early case this second abort changes nothing, as the signal has already fired.
    cancel.abort();
    expect(await outcome).toEqual({ error: 'aborted' });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('moves the limit on restart, and reports the limit that ran out', async () => {
    const outcome = outcomeOf(
      withAbortTimer(
        100,
        (abort) => {
          setTimeout(() => abort.restart(300), 80);
          return untilAborted(abort);
        },
        { timeoutError: (ms) => new Error(`timeout ${ms}`) },
      ),
    );
    // The restart at 80 ms drops the first limit and counts 300 ms afresh, so the work expires at
    // 380, not at 100 or 300.
    await jest.advanceTimersByTimeAsync(379);
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ error: 'timeout 300' });
  });

  it('leaves no timer behind, not even after a late restart', async () => {
    let restart: TimedAbort['restart'] = () => undefined;
    const value = await withAbortTimer(60_000, async (abort) => {
      restart = abort.restart;
      return 'done';
    });
    // The work has ended, so this call must return without arming a timer.
    restart(60_000);
    expect(value).toBe('done');
    expect(jest.getTimerCount()).toBe(0);
  });
});
