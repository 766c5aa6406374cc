/*
 * Checks on fake time how long the connecting overlay stays open after an outcome and which state
 * it holds. A fresh, already open overlay gets one outcome, then time moves from checkpoint to
 * checkpoint while open and state are compared. Two further tests cover outcomes that arrive while
 * it is closed and a screen that goes away.
 */
import { ConnectionMode } from '@/services/connection/connection_types';
import { ScreenLife } from '@/widgets/screen_context';
import { ScreenTimers } from '@/widgets/screen_timers';

import { ConnDialogState, ConnectingOverlay } from './connecting_overlay';

const { connecting, relaySuccess, p2pSuccess, failed } = ConnDialogState;

/** At this many ms after the outcome: open or closed, and the state shown or held. */
type Checkpoint = [number, boolean, ConnDialogState];

/**
 * The overlay reads ready through a callback, so setReady changes what a running watch sees at its
 * next tick.
 */
function openOverlay() {
  const life = new ScreenLife();
  life.show();
  let ready = false;
  const overlay = new ConnectingOverlay(new ScreenTimers(life), () => ready);
  overlay.show();
  return { life, overlay, setReady: () => (ready = true) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the connecting overlay', () => {
  // Checkpoints come in pairs, 1 ms before a change and on it. The relay watch ticks every 500 ms:
  // a channel open at 2,900 is seen at 3,000, and the new 2 s close ends at 5,000 instead of
  // 8,000. The watch gives up on the first tick past 5 s, the one at 5,500, so readiness at 6,000
  // changes nothing.
  it.each<[string, (o: ConnectingOverlay) => void, number | null, Checkpoint[]]>([
    [
      'p2p closes at 2 s',
      (o) => o.updateResult(true, ConnectionMode.p2p),
      null,
      [
        [1_999, true, p2pSuccess],
        [2_000, false, p2pSuccess],
      ],
    ],
    [
      'relay closes at 8 s',
      (o) => o.updateResult(true, ConnectionMode.relay),
      null,
      [
        [7_999, true, relaySuccess],
        [8_000, false, relaySuccess],
      ],
    ],
    [
      'relay, then the data channel opens at 2.9 s: "已连接", closed 2 s after the watch saw it',
      (o) => o.updateResult(true, ConnectionMode.relay),
      2_900,
      [
        [2_999, true, relaySuccess],
        [3_000, true, p2pSuccess],
        [4_999, true, p2pSuccess],
        [5_000, false, p2pSuccess],
      ],
    ],
    [
      'relay, the data channel opens at 6 s: the watch has stopped, the relay card closes at 8 s',
      (o) => o.updateResult(true, ConnectionMode.relay),
      6_000,
      [
        [7_999, true, relaySuccess],
        [8_000, false, relaySuccess],
      ],
    ],
    [
      'a failure closes at 3 s',
      (o) => o.updateResult(false),
      null,
      [
        [2_999, true, failed],
        [3_000, false, failed],
      ],
    ],
    [
      'opening again while open keeps the pending close',
      (o) => {
        o.updateResult(false);
        jest.advanceTimersByTime(1_000);
        // show returns early on an open overlay, so 2 s of the failure's 3 s remain when the
        // checkpoints start counting.
        o.show();
      },
      null,
      [
        [1_999, true, failed],
        [2_000, false, failed],
      ],
    ],
  ])('%s', (_name, outcome, readyAt, checkpoints) => {
    const { overlay, setReady } = openOverlay();
    outcome(overlay);
    if (readyAt !== null) setTimeout(setReady, readyAt);
    let now = 0;
    for (const [at, open, state] of checkpoints) {
      jest.advanceTimersByTime(at - now);
      now = at;
      expect([at, overlay.open, overlay.state]).toEqual([at, open, state]);
    }
    // A watch left running would show up here even though the overlay is already closed.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('each opening starts in "connecting"; a failure while closed only holds "failed" and redraws', () => {
    const { overlay } = openOverlay();
    overlay.dismiss();
    const redraws = jest.fn();
    overlay.addListener(redraws);
    // While closed, a success returns before it touches the state or notifies, so connecting
    // remains from the opening and no redraw is counted.
    overlay.updateResult(true, ConnectionMode.p2p);
    expect([overlay.open, overlay.state, redraws.mock.calls.length]).toEqual([false, connecting, 0]);
    overlay.updateResult(false);
    expect([overlay.open, overlay.state, redraws.mock.calls.length]).toEqual([false, failed, 1]);
    overlay.show();
    expect([overlay.open, overlay.state]).toEqual([true, connecting]);
  });

  it('ends its timers with the screen', () => {
    const { life, overlay } = openOverlay();
    overlay.updateResult(true, ConnectionMode.relay);
    // The pending close and the repeating watch are both running here; the end of the screen has
    // to cancel them without a call to dismiss.
    life.gone();
    expect(jest.getTimerCount()).toBe(0);
  });
});
