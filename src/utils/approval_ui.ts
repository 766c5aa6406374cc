import { clock } from './clock';
import { ValueHolder } from './value_holder';

/** A dialog that repaints and has not for this long is taken to be gone. */
const ALIVE_WINDOW_MS = 4_000;

/** The shared flag as held by one open approval dialog. */
export interface ApprovalHold {
  /** The dialog repaints every second (the pair-code dialog); one that doesn't holds while open. */
  readonly repaints: boolean;
}

/**
 * The one state behind the approval dialogs, shared by every screen that learns of a pending
 * code, so that at most one approval dialog is open at a time: the pair-code dialog and the home
 * screen's waiting explanation each take the showing flag when they open, open nothing while
 * the other holds it, and give it back when they close, only if they still hold it. A
 * pair-code dialog that stopped repainting for 4 s no longer counts, so a stuck one never
 * blocks the next; the explanation does not repaint and holds the flag for as long as it is open.
 */
export class ApprovalUi {
  static readonly code = new ValueHolder('');
  /** Expiry of the code in epoch milliseconds; null when unknown. */
  static readonly expiresAt = new ValueHolder<number | null>(null);
  /** Raised every second while the dialog is open; the dialog repaints on each change. */
  static readonly tick = new ValueHolder(0);
  /** When the dialog last built its content, in epoch milliseconds. */
  static lastPaint = 0;
  private static _hold: ApprovalHold | null = null;

  /** An approval dialog is open (or about to be). */
  static get showing(): boolean {
    return ApprovalUi._hold !== null;
  }

  /** Clearing it lets go of whichever dialog holds the flag (a pair-code dialog then closes itself). */
  static set showing(showing: boolean) {
    ApprovalUi._hold = showing ? { repaints: true } : null;
  }

  static show(code: string, seconds: number): void {
    ApprovalUi.code.value = code;
    ApprovalUi.expiresAt.value = clock.now() + seconds * 1000;
  }

  /** Takes the flag for a dialog opening now; null, and the dialog does not open, while another is alive. */
  static hold({ repaints }: { repaints: boolean }): ApprovalHold | null {
    if (ApprovalUi.alive) return null;
    const hold = { repaints };
    ApprovalUi._hold = hold;
    if (repaints) ApprovalUi.lastPaint = clock.now();
    return hold;
  }

  static holds(hold: ApprovalHold): boolean {
    return ApprovalUi._hold === hold;
  }

  /** Gives the flag back, only while `hold` still has it. */
  static release(hold: ApprovalHold): void {
    if (ApprovalUi._hold === hold) ApprovalUi._hold = null;
  }

  static bump(): number {
    ApprovalUi.tick.value += 1;
    return ApprovalUi.tick.value;
  }

  static reset(): void {
    ApprovalUi._hold = null;
    ApprovalUi.code.value = '';
    ApprovalUi.expiresAt.value = null;
  }

  /** The flag is held by the open explanation, or by a dialog that repainted less than 4 whole seconds ago. */
  static get alive(): boolean {
    const hold = ApprovalUi._hold;
    if (hold === null) return false;
    return !hold.repaints || Math.floor((clock.now() - ApprovalUi.lastPaint) / 1000) < ALIVE_WINDOW_MS / 1000;
  }
}
