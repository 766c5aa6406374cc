/*
 * Drives the connection guard through notifications of the application state and checks the
 * messages, dialogs and countdown that come out. Time is faked, because both the refusal window
 * and the code's expiry are measured against the clock.
 */
import { ApprovalUi } from '@/utils/approval_ui';

import { endHomeRigs, homeWith, type HomeRig } from '../../../../test/support/rigs/home_rig';

async function guarded(): Promise<HomeRig> {
  const rig = await homeWith({});
  rig.app.addListener(rig.state._onConnGuard);
  return rig;
}

beforeEach(() => {
  jest.useFakeTimers();
  // ApprovalUi is shared by the tests, so a code left by one would otherwise reach the next.
  ApprovalUi.reset();
});
afterEach(() => {
  endHomeRigs();
  jest.useRealTimers();
});

describe('the connection guard', () => {
  it('shows the same refusal at most once in 60 whole seconds, a different one at once', async () => {
    const rig = await guarded();
    const refuse = (atSeconds: number, message: string) => {
      jest.setSystemTime(1_700_000_000_000 + atSeconds * 1000);
      rig.app.denyMessage = message;
      rig.app.notifyListeners();
    };
    refuse(0, '电脑那边拒绝了这次连接，可以重新申请');
    // 59.9 s counts as 59 whole seconds and is held back. It does not restart the window, or the
    // message at 60 would be only 0.1 s old and held back too.
    refuse(59.9, '电脑那边拒绝了这次连接，可以重新申请');
    refuse(60, '电脑那边拒绝了这次连接，可以重新申请');
    refuse(61, '游客名额已满');
    expect(rig.view.snacks.map((snack) => snack.message)).toEqual([
      '电脑那边拒绝了这次连接，可以重新申请',
      '电脑那边拒绝了这次连接，可以重新申请',
      '游客名额已满',
    ]);
    expect(rig.app.denyMessage).toBe('');
  });

  // A lifetime below 1 falls back to 120 s; 95 is used as given.
  it.each([
    [0, 120],
    [-5, 120],
    [95, 95],
  ])(
    'a pair code with a lifetime of %i s counts down from %i s; the same code twice opens one dialog',
    async (lifetime, seconds) => {
      const rig = await guarded();
      const publish = () => {
        rig.app.pendingPairCode = '4821';
        rig.app.pairCodeExpiresIn = lifetime;
        rig.app.notifyListeners();
      };
      publish();
      expect([rig.view.pairCodeDialogs, rig.app.pendingPairCode, ApprovalUi.code.value]).toEqual([1, null, '4821']);
      // Exact equality works because Date.now() stands still on fake time.
      expect(ApprovalUi.expiresAt.value).toBe(Date.now() + seconds * 1000);
      publish();
      expect(rig.view.pairCodeDialogs).toBe(1);
    },
  );
});
