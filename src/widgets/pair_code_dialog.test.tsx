/*
 * Runs the pair-code dialog inside a real OverlayHost on fake timers, so its countdown and its
 * once-a-second watch move only when a test advances them. The tests steer the open dialog through
 * what it polls: the ApprovalUi state, the mounted flag and the connected flag. All of these
 * outlive a single test, so they are put back before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApprovalUi } from '@/utils/approval_ui';

import { closeAllOverlays } from '../../test/support/rigs/overlays';

import { openOverlayCount, OverlayHost } from './overlay_host';
import { showPairCodeDialog, type PairCodeDialogOptions } from './pair_code_dialog';

const context = { mounted: true };
const app = { isConnected: false };

/**
 * Hands the promise back without awaiting it, since it settles only when the dialog closes and a
 * test has to act on the open dialog first.
 */
function open(options?: PairCodeDialogOptions): Promise<void> {
  let done: Promise<void> = Promise.resolve();
  act(() => {
    done = showPairCodeDialog(context, app, options);
  });
  return done;
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  render(<OverlayHost />);
  closeAllOverlays();
  ApprovalUi.reset();
  context.mounted = true;
  app.isConnected = false;
});
afterEach(() => jest.useRealTimers());

describe('showPairCodeDialog', () => {
  it('counts down, turns to the expired state and renews through onRenew; a second open returns at once', async () => {
    ApprovalUi.show('4821', 2);
    const onRenew = jest.fn(async () => undefined);
    const done = open({ onRenew });
    expect(screen.getByText('等待电脑确认')).toBeTruthy();
    expect(screen.getByText('有效期 00:02')).toBeTruthy();
    // The first dialog still has the hold, so this call returns before it shows an overlay and the
    // count stays at 1.
    await open();
    expect(openOverlayCount()).toBe(1);

    await advance(2_000);
    expect(screen.getByText('配对码已失效')).toBeTruthy();
    expect(screen.getByText('4821')).toBeTruthy();
    fireEvent.press(screen.getByText('重新申请'));
    await act(async () => {
      await done;
    });
    expect([openOverlayCount(), onRenew.mock.calls.length, ApprovalUi.showing, ApprovalUi.code.value]).toEqual([
      0,
      1,
      false,
      '',
    ]);
  });

  it('writes 125 s as 02:05, and closes by itself once connected', async () => {
    ApprovalUi.show('1111', 125);
    const done = open();
    // 125 s splits into floor(125 / 60) = 2 minutes and 125 % 60 = 5 seconds, each padded to two
    // digits.
    expect(screen.getByText('有效期 02:05')).toBeTruthy();
    app.isConnected = true;
    await advance(1_000);
    await act(async () => {
      await done;
    });
    expect([openOverlayCount(), ApprovalUi.showing]).toEqual([0, false]);
  });

  it('closes within a second when showing is cleared from outside; without an expiry it opens expired', async () => {
    const done = open();
    expect(screen.getByText('配对码已失效')).toBeTruthy();
    ApprovalUi.showing = false;
    await advance(1_000);
    await act(async () => {
      await done;
    });
    expect(openOverlayCount()).toBe(0);
  });

  it('a dialog that has not repainted for 4 s no longer blocks a new one', async () => {
    ApprovalUi.show('2222', 60);
    void open();
    context.mounted = false;
    await advance(1_000);
    expect(ApprovalUi.showing).toBe(false);
    ApprovalUi.showing = true;
    // The limit is exclusive: 4,000 ms since the last paint no longer counts as alive, 3,999 ms
    // still does.
    ApprovalUi.lastPaint = Date.now() - 4_000;
    expect(ApprovalUi.alive).toBe(false);
    ApprovalUi.lastPaint = Date.now() - 3_999;
    expect(ApprovalUi.alive).toBe(true);
  });
});
