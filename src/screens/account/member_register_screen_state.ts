import { failureMessage } from '@/services/http/failure_message';
import { writeAccountKeys } from '@/services/cloud/cloud_account';
import type { CloudEnvelope } from '@/services/cloud/cloud_calls';
import type { StorageService } from '@/services/settings/storage_service';
import { firstText, isJsonObject, type JsonObject } from '@/utils/json_value';
import { isPhoneNumber } from '@/utils/phone_number';
import { Countdown } from '@/widgets/countdown';
import type { ScreenLifetime } from '@/widgets/screen_context';
import { ScreenTimers } from '@/widgets/screen_timers';

import { CODE_COUNTDOWN_SECONDS, FormState } from './form_state';

/** The shortest password the cloud takes. */
export const MIN_PASSWORD_LENGTH = 6;

export interface MemberRegisterDeps {
  storage: StorageService;
  sendVerificationCode(phone: string): Promise<void>;
  sendEmailCode(email: string): Promise<void>;
  /** The answer's `data` (`token`); a phone's account is made by its first sign-in. */
  loginWithCode(phone: string, code: string): Promise<JsonObject>;
  /** The cloud's answer, failures included ({code: -1, message}); never fails. */
  registerWithPassword(email: string, password: string, code: string): Promise<CloudEnvelope>;
}

export interface MemberRegisterView {
  /** Closes the screen with true once an account is signed in. */
  close(): void;
}

export type RegisterField = 'phone' | 'email' | 'password' | 'confirmation' | 'code';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Registration by phone (the account is made by signing in with an SMS code) or by e-mail (with
 * a password and an e-mail code). It closes only once the new account is signed in.
 */
export class MemberRegisterScreenState extends FormState {
  readonly fields: Record<RegisterField, string> = { phone: '', email: '', password: '', confirmation: '', code: '' };
  readonly countdown: Countdown;
  private _phoneMode = true;
  private _passwordShown = false;
  private _confirmationShown = false;
  private _agreed = false;
  private _busy = false;
  private _info = '';

  constructor(
    screen: ScreenLifetime,
    private readonly _view: MemberRegisterView,
    private readonly _deps: MemberRegisterDeps,
  ) {
    super(screen);
    this.countdown = this.follow(new Countdown(new ScreenTimers(screen)));
  }

  get phoneMode(): boolean {
    return this._phoneMode;
  }

  get passwordShown(): boolean {
    return this._passwordShown;
  }

  get confirmationShown(): boolean {
    return this._confirmationShown;
  }

  get agreed(): boolean {
    return this._agreed;
  }

  get busy(): boolean {
    return this._busy;
  }

  /** The green line under the error ("" when none); it stays once a code was sent. */
  get info(): string {
    return this._info;
  }

  /** The phone in phone mode, the e-mail in e-mail mode, without blanks around it. */
  get account(): string {
    return (this._phoneMode ? this.fields.phone : this.fields.email).trim();
  }

  setField(field: RegisterField, value: string): void {
    this.fields[field] = value;
    this.notify();
  }

  /** Switches between phone and e-mail; everything typed and shown stays. */
  setPhoneMode(phoneMode: boolean): void {
    this._phoneMode = phoneMode;
    this.notify();
  }

  togglePasswordShown(): void {
    this._passwordShown = !this._passwordShown;
    this.notify();
  }

  toggleConfirmationShown(): void {
    this._confirmationShown = !this._confirmationShown;
    this.notify();
  }

  toggleAgreed(): void {
    this._agreed = !this._agreed;
    this.notify();
  }

  async sendCode(): Promise<void> {
    if (this.countdown.running) return;
    const account = this.account;
    if (!account) {
      this.showError(this._missingAccount());
      return;
    }
    this._setBusy(true);
    try {
      if (this._phoneMode) await this._deps.sendVerificationCode(account);
      else await this._deps.sendEmailCode(account);
      if (!this.screen.mounted) return;
      this.countdown.start(CODE_COUNTDOWN_SECONDS);
      this._info = '验证码已发送';
      this.showError('');
    } catch (error) {
      this.showError(`发送失败: ${failureMessage(error)}`);
    } finally {
      this._setBusy(false);
    }
  }

  async register(): Promise<void> {
    const problem = this._problem();
    if (problem) {
      this.showError(problem);
      return;
    }
    this._setBusy(true);
    this.showError('');
    try {
      const signedIn = this._phoneMode ? await this._registerPhone() : await this._registerEmail();
      if (!signedIn || !this.screen.mounted) return;
      this._view.close();
    } catch (error) {
      this.showError(`注册失败: ${failureMessage(error)}`);
    } finally {
      this._setBusy(false);
    }
  }

  private _missingAccount(): string {
    return this._phoneMode ? '请输入手机号' : '请输入邮箱';
  }

  private _problem(): string | null {
    const { password, confirmation, code } = this.fields;
    if (!this.account) return this._missingAccount();
    if (this._phoneMode && !isPhoneNumber(this.account)) return '请输入正确的手机号';
    if (password.length < MIN_PASSWORD_LENGTH) return '密码至少6位';
    if (password !== confirmation) return '两次密码不一致';
    if (!code.trim()) return '请输入验证码';
    if (!this._agreed) return '请阅读并同意用户协议和隐私政策';
    return null;
  }

  private async _registerPhone(): Promise<boolean> {
    const phone = this.account;
    const data = await this._deps.loginWithCode(phone, this.fields.code.trim());
    const token = text(data.token);
    if (!token) {
      this.showError('登录失败');
      return false;
    }
    await writeAccountKeys(this._deps.storage, [
      ['cloud_token', token],
      ['cloud_phone', phone],
      ['p2p_user_id', phone],
      ['member_account', phone],
    ]);
    return true;
  }

  private async _registerEmail(): Promise<boolean> {
    const email = this.account;
    const answer = await this._deps.registerWithPassword(email, this.fields.password, this.fields.code.trim());
    if (answer.code !== 0 || !isJsonObject(answer.data)) {
      // the call's own failures ("请求失败: 500") read as they are
      this.showError(firstText(answer, ['message']) ?? '注册失败');
      return false;
    }
    const token = text(answer.data.token);
    if (!token) {
      this.showError('登录失败');
      return false;
    }
    await writeAccountKeys(this._deps.storage, [
      ['cloud_token', token],
      ['cloud_phone', ''],
      ['p2p_user_id', ''],
      ['member_account', email],
    ]);
    return true;
  }

  private _setBusy(busy: boolean): void {
    if (!this.screen.mounted) return;
    this._busy = busy;
    this.notify();
  }
}
