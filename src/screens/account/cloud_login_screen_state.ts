/*
 * Holds the form state for signing in to the cloud account in three ways: phone with SMS code,
 * phone with password, or WeChat. The first two share `login`, which checks the input, asks the
 * cloud and may branch off to wait for a device change. WeChat takes two steps: `wechatLogin`
 * starts the app's own dialog, and the answer comes back through a listener set in the
 * constructor. A successful path writes the account keys through `_store` before it closes the
 * view with true. Network, storage and navigation come in through the two interfaces, and changed
 * fields are announced with `notify`.
 */
import { failureMessage } from '@/services/http/failure_message';
import { writeAccountKeys } from '@/services/cloud/cloud_account';
import type { WechatSignIn } from '@/services/cloud/wechat_service';
import { DeviceChangeRequiredException } from '@/services/http/api_exceptions';
import type { StorageService } from '@/services/settings/storage_service';
import type { ForcedDeviceChange } from '@/navigation/routes';
import { isJsonObject, type JsonObject } from '@/utils/json_value';
import { isPhoneNumber, phoneOrEmpty } from '@/utils/phone_number';
import { Countdown } from '@/widgets/countdown';
import type { ScreenLifetime } from '@/widgets/screen_context';
import { ScreenTimers } from '@/widgets/screen_timers';

import { CODE_COUNTDOWN_SECONDS, FormState } from './form_state';

export const AGREEMENT_FIRST = '请先勾选同意《用户协议》和《隐私政策》';

export interface CloudLoginDeps {
  storage: StorageService;
  sendVerificationCode(phone: string): Promise<void>;
  /** The answer's `data` (`token`, `account`); a `DeviceChangeRequiredException` for code 461. */
  loginWithCode(phone: string, code: string): Promise<JsonObject>;
  loginWithPassword(account: string, password: string): Promise<JsonObject>;
  /** The whole answer (`token`, `user`). */
  wechatLogin(code: string): Promise<JsonObject>;
  wechat: WechatSignIn;
  app: { refreshMemberInfo(): Promise<void> };
}

export interface CloudLoginView {
  snack(message: string): void;
  /** Closes the screen: true after a sign-in, false to go on as a guest. */
  close(signedIn: boolean): void;
  openForgotPassword(): void;
  /** The waiting screen of a device change; what it answers after a change forced by SMS code. */
  openDeviceChange(requestId: number, phone: string): Promise<ForcedDeviceChange | null>;
}

/**
 * Answers are untyped JSON, so a missing, null or numeric field becomes ''. The `||` fallbacks and
 * the `!token` checks below then treat them all as absent: a token of 123 signs nobody in.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The native sign-in to the cloud account: by phone and SMS code, by phone and password, or by
 * WeChat. A sign-in the cloud refuses because the account is bound to another phone waits on the
 * device change; an answer without a token signs nobody in.
 */
export class CloudLoginScreenState extends FormState {
  phone = '';
  code = '';
  password = '';
  readonly countdown: Countdown;
  private _passwordMode = false;
  private _busy = false;
  private _agreed = false;
  private _wechatBusy = false;

  constructor(
    screen: ScreenLifetime,
    private readonly _view: CloudLoginView,
    private readonly _deps: CloudLoginDeps,
  ) {
    super(screen);
    this.countdown = this.follow(new Countdown(new ScreenTimers(screen)));
    // The code arrives here and not as the result of `wechat.login()`, so the listener has to be
    // in place before the first press. It is removed with the screen, so that a late answer does
    // not reach a closed form.
    _deps.wechat.listenAuthResponse((code) => void this._handleWechatAuthResponse(code));
    screen.onGone(() => _deps.wechat.removeAuthListener());
  }

  get passwordMode(): boolean {
    return this._passwordMode;
  }

  get busy(): boolean {
    return this._busy;
  }

  get agreed(): boolean {
    return this._agreed;
  }

  get wechatBusy(): boolean {
    return this._wechatBusy;
  }

  /**
   * `_busy` is shared by `sendCode` and `login`, so a running sign-in also blocks asking for a
   * code, and sending a code blocks the sign-in button.
   */
  get codeButtonEnabled(): boolean {
    return !this.countdown.running && !this._busy;
  }

  get loginEnabled(): boolean {
    return !this._busy && this._agreed;
  }

  setField(field: 'phone' | 'code' | 'password', value: string): void {
    this[field] = value;
    this.notify();
  }

  /** Flips between SMS code and password; what was typed stays. */
  togglePasswordMode(): void {
    this._passwordMode = !this._passwordMode;
    this.notify();
  }

  toggleAgreed(): void {
    this._agreed = !this._agreed;
    this.notify();
  }

  async sendCode(): Promise<void> {
    if (!isPhoneNumber(this.phone)) {
      this.showError('请输入正确的手机号');
      return;
    }
    this._setBusy(true);
    this.showError('');
    try {
      await this._deps.sendVerificationCode(this.phone);
      if (!this.screen.mounted) return;
      // The countdown starts only once the cloud has accepted the request. After a failed send the
      // button is usable again as soon as `_busy` clears.
      this.countdown.start(CODE_COUNTDOWN_SECONDS);
      this._view.snack('验证码已发送');
    } catch (error) {
      this.showError(failureMessage(error));
    } finally {
      this._setBusy(false);
    }
  }

  async login(): Promise<void> {
    const problem = this._loginProblem();
    if (problem) {
      this.showError(problem);
      return;
    }
    // Kept before the first await, because the field can be edited while the request runs. What
    // gets stored, or handed to the device change, is the number that was sent.
    const phone = this.phone;
    this._setBusy(true);
    this.showError('');
    try {
      const data = this._passwordMode
        ? await this._deps.loginWithPassword(phone, this.password)
        : await this._deps.loginWithCode(phone, this.code);
      const token = text(data.token);
      if (!token) {
        this.showError('登录失败');
        return;
      }
      // Falls back step by step: an answer with only a token, for 13800001111, stores that number
      // as both phone and account.
      const confirmed = phoneOrEmpty(data.phone) || phone;
      // Stored before the `mounted` check on purpose: the cloud has already signed the user in, so
      // the keys are kept even if the screen went away meanwhile.
      await this._store(token, confirmed, text(data.account) || confirmed);
      if (!this.screen.mounted) return;
      // The sign-in is complete by now, so a failed refresh is swallowed and does not show up as a
      // login error.
      await this._deps.app.refreshMemberInfo().catch(() => undefined);
      if (this.screen.mounted) this._view.close(true);
    } catch (error) {
      if (error instanceof DeviceChangeRequiredException) {
        // Not awaited, so the `finally` below clears `_busy` right away and not after the whole
        // wait on the other screen.
        if (this.screen.mounted) void this._waitForDeviceChange(error.requestId, phone);
      } else {
        this.showError(failureMessage(error));
      }
    } finally {
      this._setBusy(false);
    }
  }

  async wechatLogin(): Promise<void> {
    if (!this._agreed) {
      this.showError(AGREEMENT_FIRST);
      return;
    }
    try {
      if (!(await this._deps.wechat.isWechatInstalled())) {
        this.showError('请先安装微信');
        return;
      }
      // Stays set after `login()` resolves, since the answer is still to come;
      // `_handleWechatAuthResponse` clears it. Only a throw clears it here.
      this._setWechatBusy(true);
      await this._deps.wechat.login();
    } catch (error) {
      this._setWechatBusy(false);
      this.showError(failureMessage(error));
    }
  }

  /** Goes on as a guest. */
  skip(): void {
    this._view.close(false);
  }

  openForgotPassword(): void {
    this._view.openForgotPassword();
  }

  /**
   * The first problem found wins, so an empty form asks for the phone and not for the code. Null
   * means the input may be sent.
   */
  private _loginProblem(): string | null {
    if (!this.phone) return '请输入手机号';
    if (!isPhoneNumber(this.phone)) return '请输入正确的手机号';
    if (!this._passwordMode && !this.code) return '请输入验证码';
    // sent as typed, so only a password of nothing but blanks counts as none
    if (this._passwordMode && !this.password.trim()) return '请输入密码';
    return null;
  }

  /** After a change forced by SMS code the account is this phone's: signed in with the new token. */
  private async _waitForDeviceChange(requestId: number, phone: string): Promise<void> {
    const forced = await this._view.openDeviceChange(requestId, phone);
    // Null means no forced change took place: the form stays open as it was and nothing is stored.
    if (!forced) return;
    if (!forced.token) {
      this.showError('登录失败');
      return;
    }
    await this._store(forced.token, phone, text(forced.user.account) || phone);
    if (!this.screen.mounted) return;
    this._view.close(true);
  }

  private async _handleWechatAuthResponse(code: string | null): Promise<void> {
    // No code means WeChat gave no sign-in, so the form becomes usable again without an error
    // text.
    if (!code) {
      this._setWechatBusy(false);
      return;
    }
    this._setWechatBusy(true);
    try {
      const answer = await this._deps.wechatLogin(code);
      const user = isJsonObject(answer.user) ? answer.user : {};
      const token = text(answer.token);
      // Caught just below, so the user sees the general WeChat message and not this text.
      if (!token) throw new Error('微信登录没有给出token');
      const phone = text(user.phone);
      // There is no typed number to fall back on here. The email is preferred as the account name,
      // and the phone stands in when it is missing.
      await this._store(token, phone, text(user.email) || phone);
      if (!this.screen.mounted) return;
      this._view.snack('微信登录成功');
      this._view.close(true);
    } catch {
      this.showError('微信登录失败，请稍后重试');
    } finally {
      this._setWechatBusy(false);
    }
  }

  private _store(token: string, phone: string, account: string): Promise<void> {
    return writeAccountKeys(this._deps.storage, [
      ['cloud_token', token],
      ['cloud_phone', phone],
      ['member_account', account],
      ['p2p_user_id', phone],
    ]);
  }

  /**
   * Does nothing once the screen has gone, which lets the `finally` blocks call it without
   * checking first.
   */
  private _setBusy(busy: boolean): void {
    if (!this.screen.mounted) return;
    this._busy = busy;
    this.notify();
  }

  private _setWechatBusy(busy: boolean): void {
    if (!this.screen.mounted) return;
    this._wechatBusy = busy;
    this.notify();
  }
}
