/*
 * Feeds `ScrollPace` scroll events with explicit times, so no real clock takes part, and checks
 * the lead it then answers. The table covers smoothing, the cap, backward movement and both ways
 * of coming to rest.
 */
import { ScrollPace } from './scroll_pace';

/** Scroll events as [ms, offset], then the lead asked for at `at` with a view of 900 points. */
function leadAfter(events: [number, number][], at: number): number {
  const pace = new ScrollPace();
  // The rows give the time first, while `moved` takes the offset first.
  for (const [now, offset] of events) pace.moved(offset, now);
  return pace.lead(900, at);
}

describe('the scroll pace', () => {
  // The first event just sets the start. The fling then runs at 2,000 / 100 = 20 points per ms,
  // smoothed to 10 and then 15, and 15 * 400 = 6,000. At 501 the last event is 301 ms old, just
  // past the limit.
  it.each<[string, [number, number][], number, number]>([
    ['no scroll yet', [], 0, 0],
    ['one event after a rest: no pace known yet', [[1_000, 5_000]], 1_010, 0],
    [
      'a fling of 2,000 points every 100 ms: its pace, smoothed from rest, for 400 ms',
      [
        [0, 0],
        [100, 2_000],
        [200, 4_000],
      ],
      210,
      6_000,
    ],
    [
      'a faster fling: ten screens at most',
      [
        [0, 0],
        [100, 9_000],
        [200, 18_000],
      ],
      210,
      9_000,
    ],
    [
      'toward the start',
      [
        [0, 9_000],
        [100, 7_000],
        [200, 5_000],
      ],
      210,
      0,
    ],
    [
      'come to rest',
      [
        [0, 0],
        [100, 2_000],
        [200, 4_000],
      ],
      501,
      0,
    ],
    [
      'a pause between two events starts again from rest',
      [
        [0, 0],
        [100, 2_000],
        [500, 2_100],
      ],
      510,
      0,
    ],
  ])('%s', (_case, events, at, lead) => {
    expect(leadAfter(events, at)).toBe(lead);
  });
});
