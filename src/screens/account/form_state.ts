import { Observable } from '@/utils/observable';
import type { ScreenLifetime } from '@/widgets/screen_context';

/** A code button waits this long after a code was sent. */
export const CODE_COUNTDOWN_SECONDS = 60;

/**
 * What the account forms share: the screen's life, which every step checks after a wait, and
 * the red error line ("" when there is none).
 */
export abstract class FormState extends Observable {
  private _error = '';

  constructor(protected readonly screen: ScreenLifetime) {
    super();
  }

  get error(): string {
    return this._error;
  }

  /** Sets the error line ("" clears it), when the screen is still shown. */
  protected showError(text: string): void {
    if (!this.screen.mounted) return;
    this._error = text;
    this.notify();
  }

  /** A part whose changes redraw this form too (a countdown). */
  protected follow<T extends Observable>(part: T): T {
    part.addListener(() => this.notify());
    return part;
  }
}
