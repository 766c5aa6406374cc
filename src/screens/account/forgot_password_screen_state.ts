/*
 * Runs the password reset form: it keeps four typed fields, checks them and sends one request at a
 * time through the given calls. Both actions go through _run, which raises the shared busy flag,
 * clears the old error and shows a new failure. After each wait the screen is checked first,
 * because the user may have left meanwhile.
 */
import { failureMessage } from '@/services/http/failure_message';
import { isPhoneNumber } from '@/utils/phone_number';
import { Countdown } from '@/widgets/countdown';
import type { ScreenLifetime } from '@/widgets/screen_context';
import { ScreenTimers } from '@/widgets/screen_timers';

import { CODE_COUNTDOWN_SECONDS, FormState } from './form_state';
import { MIN_PASSWORD_LENGTH } from './member_register_screen_state';

export interface ForgotPasswordDeps {
  sendVerificationCode(phone: string): Promise<void>;
  /** Fails with the cloud's reason unless it took the new password. */
  resetPassword(phone: string, code: string, newPassword: string): Promise<void>;
}

export interface ForgotPasswordView {
  snack(message: string): void;
  close(): void;
}

export type ForgotPasswordField = 'phone' | 'code' | 'newPassword' | 'confirmation';

/** A new password for the account of a phone number, with an SMS code; nothing is stored here. */
export class ForgotPasswordScreenState extends FormState {
  /**
   * Kept and sent exactly as typed, without trimming.
   */
  readonly fields: Record<ForgotPasswordField, string> = { phone: '', code: '', newPassword: '', confirmation: '' };
  readonly countdown: Countdown;
  private _busy = false;

  constructor(
    screen: ScreenLifetime,
    private readonly _view: ForgotPasswordView,
    private readonly _deps: ForgotPasswordDeps,
  ) {
    super(screen);
    this.countdown = this.follow(new Countdown(new ScreenTimers(screen)));
  }

  get busy(): boolean {
    return this._busy;
  }

  /**
   * Any request shuts the button, the reset included, not just a running code request.
   */
  get codeButtonEnabled(): boolean {
    return !this.countdown.running && !this._busy;
  }

  setField(field: ForgotPasswordField, value: string): void {
    this.fields[field] = value;
    this.notify();
  }

  async sendCode(): Promise<void> {
    const { phone } = this.fields;
    if (!isPhoneNumber(phone)) {
      this.showError('请输入正确的手机号');
      return;
    }
    await this._run(async () => {
      await this._deps.sendVerificationCode(phone);
      // Leaves only this callback; the finally block in _run still follows.
      if (!this.screen.mounted) return;
      this.countdown.start(CODE_COUNTDOWN_SECONDS);
      this._view.snack('验证码已发送');
    });
  }

  async resetPassword(): Promise<void> {
    const problem = this._problem();
    if (problem) {
      this.showError(problem);
      return;
    }
    const { phone, code, newPassword } = this.fields;
    await this._run(async () => {
      // A rejection skips the snack bar and close, so the form stays open with its fields filled
      // for another try.
      await this._deps.resetPassword(phone, code, newPassword);
      if (!this.screen.mounted) return;
      this._view.snack('密码重置成功');
      this._view.close();
    });
  }

  /**
   * Reports the first problem in the order of the form. With "abc" and "abcd" the user reads that
   * the password is too short, and the mismatch comes up only once the length is right.
   */
  private _problem(): string | null {
    const { phone, code, newPassword, confirmation } = this.fields;
    if (!phone) return '请输入手机号';
    if (!code) return '请输入验证码';
    // sent as typed, so only a password of nothing but blanks counts as none
    if (!newPassword.trim()) return '请输入新密码';
    if (newPassword.length < MIN_PASSWORD_LENGTH) return '密码长度至少6位';
    if (newPassword !== confirmation) return '两次输入的密码不一致';
    return null;
  }

  /** One request under the busy flag; its failure in the error box. */
  private async _run(request: () => Promise<void>): Promise<void> {
    this._setBusy(true);
    // Takes away the reason of the last attempt, so it does not stand beside a request still
    // running.
    this.showError('');
    try {
      await request();
    } catch (error) {
      this.showError(failureMessage(error));
    } finally {
      this._setBusy(false);
    }
  }

  private _setBusy(busy: boolean): void {
    // Once the screen has gone, neither the flag nor the listeners are touched, so the flag may
    // stay raised on a state that is no longer shown.
    if (!this.screen.mounted) return;
    this._busy = busy;
    this.notify();
  }
}
