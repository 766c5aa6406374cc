/*
 * Holds what the set-password page shows and runs its save: a length check, an equality check,
 * then the cloud call and a snack bar message. Changes to the fields notify the observers so the
 * page can redraw. After the call the view is used only while it is still mounted, since the user
 * may have left during the wait.
 */
import { failureMessage } from '@/services/http/failure_message';
import { Observable } from '@/utils/observable';
import type { ScreenContext } from '@/widgets/screen_context';

import { MIN_PASSWORD_LENGTH } from './member_register_screen_state';

export interface SetPasswordView extends ScreenContext {
  snack(message: string): void;
  close(): void;
}

/** A password for the signed-in account, so it can sign in without an SMS code; nothing is stored here. */
export class SetPasswordScreenState extends Observable {
  newPassword = '';
  confirmation = '';
  private _saving = false;
  private _newHidden = true;
  private _confirmationHidden = true;

  constructor(
    private readonly _view: SetPasswordView,
    /** Sends the password with the stored token; fails with "请先登录" without one. */
    private readonly _setPassword: (password: string) => Promise<void>,
  ) {
    super();
  }

  get saving(): boolean {
    return this._saving;
  }

  get newHidden(): boolean {
    return this._newHidden;
  }

  get confirmationHidden(): boolean {
    return this._confirmationHidden;
  }

  setField(field: 'newPassword' | 'confirmation', value: string): void {
    this[field] = value;
    this.notify();
  }

  toggleNewHidden(): void {
    this._newHidden = !this._newHidden;
    this.notify();
  }

  toggleConfirmationHidden(): void {
    this._confirmationHidden = !this._confirmationHidden;
    this.notify();
  }

  async save(): Promise<void> {
    // Nothing is trimmed, so spaces count towards the length and must match in the confirmation.
    if (this.newPassword.length < MIN_PASSWORD_LENGTH) {
      this._view.snack('密码至少6位');
      return;
    }
    if (this.newPassword !== this.confirmation) {
      this._view.snack('两次输入的密码不一致');
      return;
    }
    this._setSaving(true);
    try {
      await this._setPassword(this.newPassword);
      if (!this._view.mounted) return;
      this._view.snack('密码设置成功，下次可用手机号+密码登录');
      this._view.close();
    } catch (error) {
      if (this._view.mounted) this._view.snack(`设置失败: ${failureMessage(error)}`);
    } finally {
      // Runs after the early return as well as after success or failure, so the button does not
      // stay busy on a screen that is still there.
      this._setSaving(false);
    }
  }

  private _setSaving(saving: boolean): void {
    // With the screen gone the flag keeps its old value and no observer is notified.
    if (!this._view.mounted) return;
    this._saving = saving;
    this.notify();
  }
}
