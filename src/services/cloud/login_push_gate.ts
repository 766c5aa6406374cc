import { clock } from '@/utils/clock';

/** How long a sign-in the user began stays open for the token hand-over. */
export const LOGIN_PUSH_WINDOW_MS = 600_000;

const TOKEN_PREFIX = 'token:';

export type LoginPushReason = 'accepted' | 'not-user-initiated' | 'not-a-token-push';

/** What the gate makes of one message of the sign-in page. */
export interface LoginPushDecision {
  readonly accepted: boolean;
  /** The token the message carries, also when it is refused; null when it carries none. */
  readonly token: string | null;
  readonly reason: LoginPushReason;
}

/**
 * The sign-in hand-over gate: a token the sign-in page or a sign-in link pushes back is accepted
 * only while a sign-in that the user began in the application is pending, that is, for 600 s
 * after it was armed, and only while its page is on screen. A link from outside must also carry
 * back the nonce that page was opened with: any app can send one, only that page knows the nonce.
 */
export class LoginPushGate {
  private static _armed = false;
  private static _armedAt: number | null = null;
  private static _pageState: string | null = null;

  /** The gate's time source in ms; tests replace it as a whole. */
  static clock: () => number = () => clock.now();

  static get armed(): boolean {
    return this._armed && this._armedAt !== null && this.clock() - this._armedAt < LOGIN_PUSH_WINDOW_MS;
  }

  static arm(): void {
    this._armed = true;
    this._armedAt = this.clock();
  }

  static disarm(): void {
    this._armed = false;
    this._armedAt = null;
  }

  /** A sign-in page opened with the nonce `state` is on screen. */
  static openPage(state: string): void {
    this._pageState = state;
  }

  /** The screen of the page opened with `state` went: what it began can no longer finish. */
  static closePage(state: string): void {
    if (this._pageState !== state) return;
    this._pageState = null;
    this.disarm();
  }

  /** A sign-in finished: the window closes and the page's nonce is spent. */
  static signInCompleted(): void {
    this._pageState = null;
    this.disarm();
  }

  /** Whether `state` is the nonce of the sign-in page on screen. */
  static isPageState(state: string | null | undefined): boolean {
    return this._pageState !== null && state === this._pageState;
  }

  /** A page load clears the gate; a sign-in callback address arms it again. */
  static onPageStarted(url: string): void {
    this.disarm();
    if (this.isLoginCallbackUrl(url)) this.arm();
  }

  /** An address a sign-in provider returns to with the user's answer. */
  static isLoginCallbackUrl(url: string): boolean {
    if (!url) return false;
    return url.includes('douyin_token=') || (url.includes('state=wx_') && url.includes('code='));
  }

  static decideBackPush(message: string): LoginPushDecision {
    if (!message.startsWith(TOKEN_PREFIX) || message.length === TOKEN_PREFIX.length) {
      return { accepted: false, token: null, reason: 'not-a-token-push' };
    }
    const token = message.slice(TOKEN_PREFIX.length);
    return this.armed
      ? { accepted: true, token, reason: 'accepted' }
      : { accepted: false, token, reason: 'not-user-initiated' };
  }

  /** The page's script that sets its `qz_token` item to the token, or removes it for none or "". */
  static syncLocalStorageScript(token: string | null | undefined): string {
    if (!token) return "window.localStorage.removeItem('qz_token');";
    return `window.localStorage.setItem('qz_token', ${JSON.stringify(token)});`;
  }
}
