/*
 * Holds the fields and the two requests of the forced-change form. Each action trims and checks
 * its input, raises its own flag, clears the old error, waits for the host and lowers the flag
 * again. A sent code starts a countdown that shuts the code button, and a successful change passes
 * the service's data to close. The page learns of every step through notify.
 */
import { failureMessage } from '@/services/http/failure_message';
import type { JsonObject } from '@/utils/json_value';
import { Countdown } from '@/widgets/countdown';
import type { ScreenLifetime } from '@/widgets/screen_context';
import { ScreenTimers } from '@/widgets/screen_timers';

import { CODE_COUNTDOWN_SECONDS, FormState } from './form_state';

const PHONE_LENGTH = 11;
/**
 * Counted after trimming; together with the field's limit of 6 characters, codes of 4 to 6 pass
 * from the page.
 */
const MIN_CODE_LENGTH = 4;

export interface DeviceForceChangeHost extends ScreenLifetime {
  sendVerificationCode(phone: string, options: { purpose: string }): Promise<void>;
  forceDeviceChange(phone: string, smsCode: string): Promise<JsonObject>;
  snack(message: string): void;
  /** Closes the screen with the service's `data`. */
  close(data: JsonObject): void;
}

/**
 * The forced change for a lost bound phone: an SMS code to the account's phone, then the account
 * moves to this phone and the screen closes with the new token and user.
 */
export class DeviceForceChangeState extends FormState {
  code = '';
  submitting = false;
  sending = false;
  readonly countdown: Countdown;

  constructor(
    private readonly _host: DeviceForceChangeHost,
    public phone: string,
  ) {
    super(_host);
    // Following the countdown turns its changes into changes of this form, so the label can count
    // down on the page.
    this.countdown = this.follow(new Countdown(new ScreenTimers(_host)));
  }

  /** The code button's label. */
  get codeButtonLabel(): string {
    return this.countdown.running ? `${this.countdown.remaining}s` : '获取验证码';
  }

  get codeButtonEnabled(): boolean {
    return !this.sending && !this.countdown.running;
  }

  setPhone(text: string): void {
    this.phone = text;
    this.notify();
  }

  setCode(text: string): void {
    this.code = text;
    this.notify();
  }

  async _sendCode(): Promise<void> {
    if (!this.codeButtonEnabled) return;
    const phone = this.phone.trim();
    if (phone.length !== PHONE_LENGTH) return this.showError('请输入正确的11位手机号');
    this.sending = true;
    this.showError('');
    this.notify();
    try {
      await this._host.sendVerificationCode(phone, { purpose: 'device_change' });
      if (!this._host.mounted) return;
      // Starts before the finally block lowers sending, so the button has no moment between the
      // two in which it is enabled.
      this.countdown.start(CODE_COUNTDOWN_SECONDS);
      this._host.snack('验证码已发送，10分钟内有效');
    } catch (error) {
      this.showError(failureMessage(error));
    } finally {
      this.sending = false;
      if (this._host.mounted) this.notify();
    }
  }

  async _submit(): Promise<void> {
    // Drops a second press while the first is under way, so one change is not requested twice.
    if (this.submitting) return;
    // Local copies fix what is sent; edits made during the wait do not alter the request.
    const phone = this.phone.trim();
    const code = this.code.trim();
    if (phone.length !== PHONE_LENGTH) return this.showError('请输入正确的手机号');
    if (code.length < MIN_CODE_LENGTH) return this.showError('请输入短信验证码');
    this.submitting = true;
    this.showError('');
    this.notify();
    try {
      const data = await this._host.forceDeviceChange(phone, code);
      if (this._host.mounted) this._host.close(data);
    } catch (error) {
      this.showError(failureMessage(error));
    } finally {
      this.submitting = false;
      if (this._host.mounted) this.notify();
    }
  }
}
