import { Observable } from '@/utils/observable';
import type { ScreenContext } from '@/widgets/screen_context';

/** Wrong entries in a row after which the stored PIN is cleared. */
export const PIN_TRIES = 5;

const PIN_DIGITS = /^[0-9]+$/;
export const PIN_NOT_SAVED = 'PIN码保存失败，请重试';

/**
 * What is wrong with a new PIN and its confirmation (both trimmed), or null: 4 to 6 ASCII digits,
 * the length checked first, then the digits, then that both agree.
 */
export function newPinProblem(pin: string, confirmation: string): string | null {
  if (pin.length < 4 || pin.length > 6) return 'PIN码长度应为4-6位数字';
  if (!PIN_DIGITS.test(pin)) return 'PIN码只能包含数字';
  if (confirmation !== pin) return '两次输入的PIN码不一致';
  return null;
}

/** A route of the root stack as the PIN screens see it. */
export interface StackRoute {
  key: string;
  name: string;
}

/**
 * The stack after "重新设置PIN码": every screen up to the settings screen stays and the set-PIN
 * screen comes above it; without a settings screen, the set-PIN screen is the only one.
 */
export function stackForPinReset<R extends StackRoute>(routes: readonly R[]): (R | { name: '/set-pin' })[] {
  const settings = routes.map((route) => route.name).lastIndexOf('/settings');
  return [...routes.slice(0, settings + 1), { name: '/set-pin' }];
}

export interface PinStore {
  readonly hasPin: boolean;
  verifyPin(pin: string): boolean;
  /** False when the platform store refused it. */
  setAppPin(pin: string): Promise<boolean>;
  clearAppPin(): Promise<unknown>;
}

export interface SetPinHost extends ScreenContext {
  snack(message: string): void;
  /** Closes the screen; with nothing below it, the home screen takes its place. */
  finish(): void;
}

/** The set-PIN screen: two hidden fields, checked, then the digest stored. */
export class SetPinState extends Observable {
  pin = '';
  confirmation = '';
  saving = false;
  error: string | null = null;

  constructor(
    private readonly _host: SetPinHost,
    private readonly _store: PinStore,
  ) {
    super();
  }

  setPin(text: string): void {
    this.pin = text;
    this.notify();
  }

  setConfirmation(text: string): void {
    this.confirmation = text;
    this.notify();
  }

  async _savePin(): Promise<void> {
    if (this.saving) return;
    const pin = this.pin.trim();
    const problem = newPinProblem(pin, this.confirmation.trim());
    if (problem) {
      this.error = problem;
      this.notify();
      return;
    }
    this.saving = true;
    this.error = null;
    this.notify();
    // a PIN the platform store refused would be gone at the next start: that is no success
    const stored = await this._store.setAppPin(pin).catch(() => false);
    this.saving = false;
    if (!this._host.mounted) return;
    if (!stored) {
      this.error = PIN_NOT_SAVED;
      this.notify();
      return;
    }
    this.notify();
    this._host.snack('PIN码设置成功');
    this._host.finish();
  }
}

export interface EnterPinHost extends ScreenContext {
  /** The PIN is right (or none is stored any more): on to the home screen. */
  goHome(): void;
  /** After a reset: the set-PIN screen, above the settings screen when there is one. */
  setNewPin(): void;
}

/** The PIN screen: five tries, then the stored PIN is cleared and the user sets a new one. */
export class EnterPinState extends Observable {
  pin = '';
  wrongCount = 0;
  error: string | null = null;
  reset = false;

  constructor(
    private readonly _host: EnterPinHost,
    private readonly _store: PinStore,
  ) {
    super();
  }

  setPin(text: string): void {
    this.pin = text;
    this.notify();
  }

  _verifyPin(): void {
    if (this.reset) return;
    const entered = this.pin.trim();
    if (this._store.hasPin && !this._store.verifyPin(entered)) {
      this.wrongCount += 1;
      if (this.wrongCount < PIN_TRIES) {
        this.error = `PIN码错误，还剩 ${PIN_TRIES - this.wrongCount} 次机会`;
      } else {
        this.reset = true;
        this.error = '错误次数过多，PIN码已重置，请重新设置';
        void this._store.clearAppPin().catch(() => undefined);
        this.pin = '';
      }
      this.notify();
      return;
    }
    this._host.goHome();
  }

  resetPin(): void {
    if (this.reset) this._host.setNewPin();
  }
}
