import { isJsonObject, type JsonObject } from '@/utils/json_value';
import { Observable } from '@/utils/observable';
import type { ScreenLifetime } from '@/widgets/screen_context';
import { ScreenTimers, type TimerHandle } from '@/widgets/screen_timers';

/** A change request lives this long on the service. */
export const REQUEST_LIFE_SECONDS = 1_800;
export const FIRST_CHECK_MS = 2_000;
export const POLL_MS = 5_000;
const TICK_MS = 1_000;
/** From here down the remaining time is red. */
const HURRY_SECONDS = 59;

export const WAITING_TEXT = '等待原设备确认...';
const APPROVED_TEXT = '换绑已批准！正在登录...';
const REJECTED_TEXT = '换绑被拒绝，请联系原设备上的用户';
const EXPIRED_TEXT = '申请已过期，请重新登录';
const TIMED_OUT_TEXT = '申请已超时，请重新登录';

export interface DeviceChangePendingHost extends ScreenLifetime {
  getDeviceChangeStatus(requestId: number): Promise<string>;
  /** The "换绑成功" dialog; completes when it has closed. */
  showApprovedDialog(): Promise<void>;
  /** The forced-change screen; its answer's `data`, or null when the user went back. */
  openForceChange(phone: string): Promise<JsonObject | null>;
  /** Hands the forced change's account to the sign-in screen, which closes both screens. */
  onForceChanged(token: string, user: JsonObject): Promise<void>;
  close(): void;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The new phone waiting for the bound phone's decision: the request's status every 5 s (the first
 * after 2 s, never two at once) while its 30 minutes count down. Approved, rejected and expired
 * end both timers for good; the forced change pauses them and, when the user comes back without
 * one, starts them afresh.
 */
export class DeviceChangePendingState extends Observable {
  statusText = WAITING_TEXT;
  rejected = false;
  expired = false;
  openingForceChange = false;

  remainingSeconds = REQUEST_LIFE_SECONDS;

  private readonly _timers: ScreenTimers;
  private _countdown: TimerHandle | null = null;
  private _firstCheck: TimerHandle | null = null;
  private _poll: TimerHandle | null = null;
  /** A decision was taken: nothing asks or counts any more. */
  private _decided = false;
  /** Moves on whenever the timers stop, so a check asked before then is not heard. */
  private _round = 0;
  private _checkingInRound: number | null = null;

  constructor(
    private readonly _host: DeviceChangePendingHost,
    readonly requestId: number,
    readonly phone: string,
  ) {
    super();
    this._timers = new ScreenTimers(_host);
  }

  /** Minutes and seconds, two digits each. */
  get remainingText(): string {
    const left = this.remainingSeconds;
    return `${twoDigits(Math.floor(left / 60))}:${twoDigits(left % 60)}`;
  }

  get hurry(): boolean {
    return this.remainingSeconds <= HURRY_SECONDS;
  }

  get waiting(): boolean {
    return !this.rejected && !this.expired;
  }

  start(): void {
    this._startCountdown();
    this._startPolling();
  }

  _startCountdown(): void {
    this.remainingSeconds = REQUEST_LIFE_SECONDS;
    this._countdown = this._timers.every(TICK_MS, () => this._tick());
  }

  _startPolling(): void {
    const round = this._round;
    this._firstCheck = this._timers.after(FIRST_CHECK_MS, () => void this._checkStatus(round));
    this._poll = this._timers.every(POLL_MS, () => void this._checkStatus(round));
  }

  private _tick(): void {
    this.remainingSeconds = Math.min(REQUEST_LIFE_SECONDS, Math.max(0, this.remainingSeconds - 1));
    if (this.remainingSeconds === 0) this._decide({ expired: true, statusText: TIMED_OUT_TEXT });
    else this.notify();
  }

  private _stopTimers(): void {
    this._round += 1;
    this._firstCheck = this._timers.cancel(this._firstCheck);
    this._poll = this._timers.cancel(this._poll);
    this._countdown = this._timers.cancel(this._countdown);
  }

  private _decide(change: { rejected?: true; expired?: true; statusText: string }): void {
    this._decided = true;
    this._stopTimers();
    Object.assign(this, change);
    this.notify();
  }

  async _checkStatus(round = this._round): Promise<void> {
    if (!this._host.mounted || this._decided || round !== this._round) return;
    if (this._checkingInRound === round) return;
    this._checkingInRound = round;
    let status: string;
    try {
      status = await this._host.getDeviceChangeStatus(this.requestId);
    } catch {
      // no answer this time: the next tick asks again
      return;
    } finally {
      if (this._checkingInRound === round) this._checkingInRound = null;
    }
    if (!this._host.mounted || this._decided || round !== this._round) return;
    switch (status) {
      case 'approved':
        this._decide({ statusText: APPROVED_TEXT });
        await this._retryLogin();
        return;
      case 'rejected':
        this._decide({ rejected: true, statusText: REJECTED_TEXT });
        return;
      case 'expired':
      case 'not_found':
        this._decide({ expired: true, statusText: EXPIRED_TEXT });
        return;
      default:
    }
  }

  async _retryLogin(): Promise<void> {
    if (!this._host.mounted) return;
    await this._host.showApprovedDialog();
    if (this._host.mounted) this._host.close();
  }

  async _goToForceChange(): Promise<void> {
    if (this.openingForceChange || this._decided) return;
    this.openingForceChange = true;
    this._stopTimers();
    this.notify();
    if (!this._host.mounted) return;
    const answer = await this._host.openForceChange(this.phone);
    if (!this._host.mounted) return;
    if (!answer) {
      this.openingForceChange = false;
      this.start();
      this.notify();
      return;
    }
    const token = typeof answer.token === 'string' ? answer.token : '';
    const user = isJsonObject(answer.user) ? answer.user : {};
    await this._host.onForceChanged(token, user);
  }
}
