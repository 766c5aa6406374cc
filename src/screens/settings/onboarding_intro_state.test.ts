/*
 * Tests the introduction's state without any rendering, using a recording view and a stubbed
 * tracker. The faked clock makes the session ids predictable.
 */
import { TrackingService } from '@/services/telemetry/tracking_service';

import { OnboardingIntroState } from './onboarding_intro_state';

describe('OnboardingIntroState', () => {
  let track: jest.SpyInstance;
  // Records each scroll target and counts the finishes. Its methods use `this`, so they must be
  // called on the object, as the state does.
  let view: { scrolls: number[]; finished: number; scrollTo(i: number): void; finish(): void };

  beforeEach(() => {
    jest.useFakeTimers({ now: 1_760_000_000_123 });
    track = jest.spyOn(TrackingService, 'track').mockImplementation(() => undefined);
    view = {
      scrolls: [],
      finished: 0,
      scrollTo(i) {
        this.scrolls.push(i);
      },
      finish() {
        this.finished++;
      },
    };
  });
  afterEach(() => jest.useRealTimers());

  it('reports each slide once per showing, in order, under one session id, and finishes on the last', () => {
    const state = new OnboardingIntroState(view);
    state.start();
    state.next();
    state.next();
    // Two presses lead from slide 0 to slide 2; reaching the last slide does not finish by itself,
    // only the next press does.
    expect(view.finished).toBe(0);
    state.onSlideChanged(1); // swiping back and forth again
    state.onSlideChanged(2);
    state.next();

    expect(view).toMatchObject({ scrolls: [1, 2], finished: 1 });
    expect(track.mock.calls).toEqual(
      [1, 2, 3].map((step) => [
        `guide_intro_${step}`,
        { page: 'onboarding', data: { step, session_id: 'gi_1760000000123' } },
      ]),
    );
  });

  it('reports again in a later showing, under a new id', () => {
    new OnboardingIntroState(view).start();
    // Five milliseconds move the clock from ...123 to ...128, and the id is taken at construction,
    // so the two showings differ.
    jest.advanceTimersByTime(5);
    new OnboardingIntroState(view).start();
    expect(track.mock.calls.map(([, options]) => options.data.session_id)).toEqual([
      'gi_1760000000123',
      'gi_1760000000128',
    ]);
  });
});
