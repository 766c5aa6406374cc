/*
 * Drives screen timers, and the countdown built on them, with fake time to check that none
 * outlives its screen. `shownScreen` ties the timers to a life the test ends by hand; ending it
 * cancels what is armed and wakes sleepers. Jest's own timer count confirms that nothing stays
 * scheduled.
 */
import { Countdown } from './countdown';
import { ScreenLife } from './screen_context';
import { ScreenTimers } from './screen_timers';

function shownScreen() {
  const life = new ScreenLife();
  // Needed because callbacks are skipped while the life is not mounted, which it is not until
  // `show`.
  life.show();
  return { life, timers: new ScreenTimers(life) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ScreenTimers', () => {
  it('runs callbacks while the screen is shown and leaves no timer once it has gone', () => {
    const { life, timers } = shownScreen();
    const ran: string[] = [];
    timers.after(1_500, () => ran.push('survey'));
    timers.after(3_000, () => ran.push('space prompt'));
    timers.every(1_000, () => ran.push('tick'));
    jest.advanceTimersByTime(2_000);
    life.gone();
    jest.advanceTimersByTime(10_000);
    // Ticks fall at 1,000 and 2,000 ms with the survey between them at 1,500; the prompt due at
    // 3,000 is cancelled when the screen goes at 2,000.
    expect(ran).toEqual(['tick', 'survey', 'tick']);
    expect([timers.live, jest.getTimerCount()]).toEqual([0, 0]);
    expect(timers.after(100, () => ran.push('late'))).toBeNull();
  });

  it('cancels one timer of either kind and answers null for its field', () => {
    const { timers } = shownScreen();
    const once = timers.after(100, () => undefined);
    const repeating = timers.every(100, () => undefined);
    expect([timers.cancel(once), timers.cancel(repeating), timers.cancel(null)]).toEqual([null, null, null]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('Countdown', () => {
  it('counts a 60 s wait down in 1 s ticks and stops its ticker at 0', () => {
    const { timers } = shownScreen();
    const countdown = new Countdown(timers);
    countdown.start(60);
    jest.advanceTimersByTime(59_000);
    expect([countdown.remaining, countdown.running]).toEqual([1, true]);
    jest.advanceTimersByTime(1_000);
    expect([countdown.remaining, countdown.running, jest.getTimerCount()]).toEqual([0, false, 0]);
  });

  it('dies with its screen: no ticker left and the count stays where it was', () => {
    const { life, timers } = shownScreen();
    const countdown = new Countdown(timers);
    countdown.start(60);
    jest.advanceTimersByTime(5_000);
    life.gone();
    jest.advanceTimersByTime(5_000);
    // Five ticks ran before the screen went, so 60 has become 55, and the later five seconds
    // change nothing.
    expect([countdown.remaining, jest.getTimerCount()]).toEqual([55, 0]);
  });
});

describe('ScreenTimers.sleep', () => {
  it('wakes after its time, or at once when the screen goes first', async () => {
    const { life, timers } = shownScreen();
    const woke: string[] = [];
    void timers.sleep(1_000).then(() => woke.push('waited'));
    await jest.advanceTimersByTimeAsync(1_000);
    // `mounted` turns false before the sleepers are woken, so code resuming here can already tell
    // that its screen is gone.
    void timers.sleep(60_000).then(() => woke.push(`gone: ${life.mounted}`));
    life.gone();
    // Advancing by zero fires no later timer but lets the woken promise's callback run before the
    // check.
    await jest.advanceTimersByTimeAsync(0);
    expect([woke, jest.getTimerCount()]).toEqual([['waited', 'gone: false'], 0]);
  });
});
