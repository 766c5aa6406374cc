import { ApprovalUi } from '@/utils/approval_ui';
import { clock } from '@/utils/clock';

import type { HomeScreenContext } from '../home_context';

import type { ConnectionFields } from './connection_members';

const DEFAULT_PAIR_CODE_SECONDS = 120;
const DENY_WINDOW_SECONDS = 60;

/** What the guard reads and keeps of the home screen. */
export interface ConnectionGuardContext
  extends HomeScreenContext, Pick<ConnectionFields, '_lastPairCode' | '_lastDenyMessage' | '_lastDenyAt'> {}

/**
 * Listens to the application state: a new pair code opens the pair-code dialog once, and a
 * refusal message is shown, the same text at most once a minute.
 */
export function onConnGuard(s: ConnectionGuardContext): void {
  if (!s.mounted) return;
  const { app } = s._deps;
  const code = app.pendingPairCode;
  if (code && code !== s._lastPairCode) {
    s._lastPairCode = code;
    app.clearPendingPairCode();
    ApprovalUi.show(code, app.pairCodeExpiresIn < 1 ? DEFAULT_PAIR_CODE_SECONDS : app.pairCodeExpiresIn);
    void s._view.showPairCodeDialog();
  }
  const message = app.denyMessage;
  if (!message) return;
  app.denyMessage = '';
  const now = clock.now();
  if (message === s._lastDenyMessage && Math.floor((now - s._lastDenyAt) / 1000) < DENY_WINDOW_SECONDS) return;
  s._lastDenyMessage = message;
  s._lastDenyAt = now;
  s._view.showSnackBar(message);
}
