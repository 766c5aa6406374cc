import { clock } from './clock';
import { ValueHolder } from './value_holder';

/** A dialog that has not repainted for this long is taken to be gone. */
const ALIVE_WINDOW_MS = 4_000;

/**
 * The one state behind the pair-code dialog, shared by every screen that learns of a pending code,
 * so that at most one approval dialog is open at a time.
 */
export class ApprovalUi {
  static readonly code = new ValueHolder('');
  /** Expiry of the code in epoch milliseconds; null when unknown. */
  static readonly expiresAt = new ValueHolder<number | null>(null);
  /** Raised every second while the dialog is open; the dialog repaints on each change. */
  static readonly tick = new ValueHolder(0);
  /** When the dialog last built its content, in epoch milliseconds. */
  static lastPaint = 0;
  /** An approval dialog (this one or the home screen's waiting dialog) is open. */
  static showing = false;

  static show(code: string, seconds: number): void {
    ApprovalUi.code.value = code;
    ApprovalUi.expiresAt.value = clock.now() + seconds * 1000;
  }

  static bump(): number {
    ApprovalUi.tick.value += 1;
    return ApprovalUi.tick.value;
  }

  static reset(): void {
    ApprovalUi.showing = false;
    ApprovalUi.code.value = '';
    ApprovalUi.expiresAt.value = null;
  }

  /** A dialog is open and repainted less than 4 whole seconds ago. */
  static get alive(): boolean {
    return ApprovalUi.showing && Math.floor((clock.now() - ApprovalUi.lastPaint) / 1000) < ALIVE_WINDOW_MS / 1000;
  }
}
