import { failureMessage } from '@/services/http/failure_message';
import { Countdown } from '@/widgets/countdown';
import type { ScreenLifetime } from '@/widgets/screen_context';
import { ScreenTimers } from '@/widgets/screen_timers';

import { CODE_COUNTDOWN_SECONDS, FormState } from './form_state';

/** What the dialog shows; "pwd" and "sms" are also the verification method the service is sent. */
export type ApprovalMode = 'choose' | 'pwd' | 'sms';

export interface DeviceChangeApprovalHost extends ScreenLifetime {
  /** The account's phone as stored at sign-in; null or "" when none is. */
  readonly cloudPhone: string | null;
  approveDeviceChange(requestId: number, verifyMethod: string, password?: string, smsCode?: string): Promise<void>;
  rejectDeviceChange(requestId: number): Promise<void>;
  sendVerificationCode(phone: string, options: { purpose: string }): Promise<void>;
  snack(message: string): void;
  close(): void;
}

/**
 * The bound phone's answer to another phone's request for the account: approve it with the
 * account's password or the SMS code the service sent, or reject it.
 */
export class DeviceChangeApprovalState extends FormState {
  mode: ApprovalMode = 'choose';
  password = '';
  code = '';
  busy = false;
  sending = false;
  readonly countdown: Countdown;

  constructor(
    private readonly _host: DeviceChangeApprovalHost,
    readonly requestId: number,
    readonly newDeviceName: string,
  ) {
    super(_host);
    this.countdown = this.follow(new Countdown(new ScreenTimers(_host)));
  }

  get resendLabel(): string {
    return this.countdown.running ? `${this.countdown.remaining}s` : '没收到？重发';
  }

  get resendEnabled(): boolean {
    return !this.sending && !this.countdown.running;
  }

  /** Choosing a method sends nothing: the service sent the SMS code when it opened the request. */
  choose(mode: 'pwd' | 'sms'): void {
    if (this.busy) return;
    this.mode = mode;
    this.notify();
  }

  /** Back to the choice: both fields and the error are cleared; a running countdown goes on. */
  back(): void {
    if (this.busy) return;
    this.mode = 'choose';
    this.showError('');
    this.password = '';
    this.code = '';
    this.notify();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notify();
  }

  setCode(text: string): void {
    this.code = text;
    this.notify();
  }

  async _sendSms(): Promise<void> {
    if (!this.resendEnabled) return;
    const phone = this._host.cloudPhone ?? '';
    if (!phone) return this.showError('未找到注册手机号，请使用密码验证');
    this.sending = true;
    this.showError('');
    this.notify();
    try {
      await this._host.sendVerificationCode(phone, { purpose: 'device_change' });
      if (this._host.mounted) this.countdown.start(CODE_COUNTDOWN_SECONDS);
    } catch (error) {
      this.showError(`发送失败：${failureMessage(error)}`);
    } finally {
      this.sending = false;
      if (this._host.mounted) this.notify();
    }
  }

  async _approve(): Promise<void> {
    if (this.busy || this.mode === 'choose') return;
    const method = this.mode;
    // the password goes as typed, as it was set and as sign-in sends it; blanks only count as empty
    if (method === 'pwd' && !this.password.trim()) return this.showError('请输入密码');
    const code = this.code.trim();
    if (method === 'sms' && !code) return this.showError('请输入验证码');
    await this._settle(
      () =>
        method === 'pwd'
          ? this._host.approveDeviceChange(this.requestId, method, this.password)
          : this._host.approveDeviceChange(this.requestId, method, undefined, code),
      '已批准换绑，新设备可重新登录',
    );
  }

  async _reject(): Promise<void> {
    if (this.busy) return;
    await this._settle(() => this._host.rejectDeviceChange(this.requestId), '已拒绝换绑申请');
  }

  private async _settle(call: () => Promise<void>, doneText: string): Promise<void> {
    this.busy = true;
    this.showError('');
    this.notify();
    try {
      await call();
      if (!this._host.mounted) return;
      this._host.close();
      this._host.snack(doneText);
    } catch (error) {
      this.showError(failureMessage(error));
    } finally {
      if (this._host.mounted) {
        this.busy = false;
        this.notify();
      }
    }
  }
}
