import { clock } from '@/utils/clock';

/** How long a sign-in the user began stays open for the token hand-over. */
export const LOGIN_PUSH_WINDOW_MS = 600_000;

/**
 * The sign-in hand-over gate: a sign-in link's token is accepted only while a sign-in that the
 * user began in the application is pending, that is, for 600 s after it was armed.
 */
export class LoginPushGate {
  private static _armed = false;
  private static _armedAt: number | null = null;

  static get armed(): boolean {
    return this._armed && this._armedAt !== null && clock.now() - this._armedAt < LOGIN_PUSH_WINDOW_MS;
  }

  static arm(): void {
    this._armed = true;
    this._armedAt = clock.now();
  }

  static disarm(): void {
    this._armed = false;
    this._armedAt = null;
  }

  /** A page load clears the gate; a sign-in callback address arms it again. */
  static onPageStarted(url: string): void {
    this.disarm();
    if (url.includes('douyin_token=') || (url.includes('state=wx_') && url.includes('code='))) this.arm();
  }
}
