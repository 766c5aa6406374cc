/*
 * Checks who may hold the shared approval flag as fake time passes. The state is static, so each
 * test starts with a reset.
 */
import { ApprovalUi } from './approval_ui';

beforeEach(() => {
  jest.useFakeTimers();
  ApprovalUi.reset();
});
afterEach(() => jest.useRealTimers());

describe('ApprovalUi showing flag', () => {
  it('the open explanation keeps every other approval dialog out for as long as it is open', () => {
    const explanation = ApprovalUi.hold({ repaints: false });
    jest.advanceTimersByTime(60_000);
    expect([ApprovalUi.alive, ApprovalUi.hold({ repaints: true })]).toEqual([true, null]);
    if (explanation) ApprovalUi.release(explanation);
    expect(ApprovalUi.hold({ repaints: true })).not.toBeNull();
  });

  it('a stuck pair-code dialog gives way after 4 s, and its late close leaves the new holder be', () => {
    const stuck = ApprovalUi.hold({ repaints: true });
    jest.advanceTimersByTime(3_999);
    // The age counts in whole seconds from the hold: 3,999 ms gives 3, still alive, while 4,000
    // gives 4 and frees the flag.
    expect(ApprovalUi.hold({ repaints: false })).toBeNull();
    jest.advanceTimersByTime(1);
    const explanation = ApprovalUi.hold({ repaints: false });
    // Release compares object identity, so the old hold cannot clear the new one.
    if (stuck) ApprovalUi.release(stuck);
    expect([explanation !== null, explanation && ApprovalUi.holds(explanation), ApprovalUi.showing]).toEqual([
      true,
      true,
      true,
    ]);
  });
});
