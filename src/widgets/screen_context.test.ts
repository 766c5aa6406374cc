/*
 * Checks that a host's getters stay live and that a screen's life ends once, for good, running the
 * clean-ups registered with it.
 */
import { onScreen, ScreenLife, type ScreenContext } from './screen_context';

describe('onScreen', () => {
  it('reads mounted from the context and the host’s own getters at each asking', () => {
    const context = { mounted: true };
    let connected = false;
    const host = onScreen<ScreenContext & { readonly connected: boolean }>(context, {
      get connected() {
        return connected;
      },
    });
    context.mounted = false;
    connected = true;
    expect([host.mounted, host.connected]).toEqual([false, true]);
  });
});

describe('ScreenLife', () => {
  it('ends what was started for the screen once when it goes, and at once after that', () => {
    const life = new ScreenLife();
    const ended: string[] = [];
    life.onGone(() => ended.push('timer'));
    const removed = life.onGone(() => ended.push('removed'));
    removed();
    life.show();
    expect(life.mounted).toBe(true);
    life.gone();
    life.gone();
    life.show();
    life.onGone(() => ended.push('late'));
    // The first `gone` empties the set, so the second repeats nothing, and `show` cannot revive an
    // ended life. The late clean-up runs during its own registration.
    expect([life.mounted, ended]).toEqual([false, ['timer', 'late']]);
  });
});
