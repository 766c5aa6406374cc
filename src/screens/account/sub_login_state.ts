import type { JsonObject } from '@/utils/json_value';
import { Observable } from '@/utils/observable';
import type { ScreenContext } from '@/widgets/screen_context';

export const SUB_PIN_LENGTH = 6;

export interface SubLoginHost extends ScreenContext {
  /** Signs in with the PC; stores the sub-account's token itself and answers the PC's answer. */
  subLogin(username: string, pin: string): Promise<JsonObject>;
  saveString(key: string, value: string): Promise<boolean>;
  /** The home screen in place of this one. */
  goHome(): void;
}

/**
 * A family member signs the phone in to the PC with a six-digit PIN on the keypad: the sixth
 * digit sends it, once, and the keys rest until the PC answered.
 */
export class SubLoginState extends Observable {
  digits: readonly string[] = [];
  error = false;
  verifying = false;

  constructor(
    private readonly _host: SubLoginHost,
    readonly username: string,
  ) {
    super();
  }

  _onKeyPressed(digit: string): void {
    if (this.digits.length >= SUB_PIN_LENGTH || this.verifying) return;
    this.digits = [...this.digits, digit];
    this.error = false;
    this.notify();
    if (this.digits.length === SUB_PIN_LENGTH) void this._verifyPin();
  }

  _onBackspace(): void {
    if (this.digits.length === 0 || this.verifying) return;
    this.digits = this.digits.slice(0, -1);
    this.error = false;
    this.notify();
  }

  async _verifyPin(): Promise<void> {
    this.verifying = true;
    this.notify();
    const pin = this.digits.join('');
    try {
      const answer = await this._host.subLogin(this.username, pin);
      const shown = answer.display_name;
      const name = typeof shown === 'string' && shown ? shown : this.username;
      if (!this._host.mounted) return;
      this.verifying = false;
      await this._host.saveString('_sub_user_logged_in', 'true');
      await this._host.saveString('_sub_user_name', name);
      if (this._host.mounted) this._host.goHome();
    } catch {
      // every failure reads the same: the PIN is cleared for the next try
      this.verifying = false;
      this.error = true;
      this.digits = [];
      if (this._host.mounted) this.notify();
    }
  }
}
