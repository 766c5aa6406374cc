import { secureRandomHex } from '@/platform/device/random';
import type { WebPageHandle } from '@/platform/web_pages/web_view';
import { originOf } from '@/platform/web_pages/web_view_bridge';
import type { CloudEnvelope } from '@/services/cloud/cloud_calls';
import { LoginPushGate } from '@/services/cloud/login_push_gate';
import { scriptForOrigin } from '@/services/cloud/sign_in_page';
import { saveSignIn } from '@/services/cloud/sign_in_save';
import type { WechatSignIn } from '@/services/cloud/wechat_service';
import type { StorageService } from '@/services/settings/storage_service';
import { describeError } from '@/utils/app_exception';
import { appLinkQuery } from '@/utils/app_link';
import { firstText, isJsonObject, type JsonObject } from '@/utils/json_value';
import { createLog } from '@/utils/log';
import { Observable } from '@/utils/observable';
import type { ScreenLifetime } from '@/widgets/screen_context';
import { ScreenTimers } from '@/widgets/screen_timers';

import { cloudPageOrigin } from '@/screens/settings/web_navigation';

const log = createLog('');

/** The bytes of the nonce a code callback must carry back. */
const CALLBACK_STATE_BYTES = 16;

/** The services a sign-in page screen works through. */
export interface SignInPageDeps {
  storage: StorageService;
  /** The cloud's `user/info` for a token; never fails. */
  fetchUserInfo(token: string): Promise<CloudEnvelope>;
  /** Trades a callback's code for a token; never fails. */
  exchangeCode(code: string): Promise<CloudEnvelope>;
  /** The cloud's sign-in with WeChat's code: the whole answer, with `token` and `user`. */
  wechatLogin(code: string): Promise<JsonObject>;
  wechat: WechatSignIn;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A failure's own message, as a dialog or a snack bar shows it. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * What the two sign-in page screens share: the nonce of the page's code callback, the
 * `hollowfenapp://auth` callback handled one at a time, the verified save of a token, and the
 * page's `qz_token` item, written only into the cloud's own page.
 */
export abstract class SignInPageState extends Observable {
  /** The callback of a code sign-in must carry it, so only the page this screen opened can finish one. */
  protected readonly callbackState = secureRandomHex(CALLBACK_STATE_BYTES);
  protected readonly timers: ScreenTimers;
  private _handlingCallback = false;
  private _page: WebPageHandle | null = null;

  constructor(
    protected readonly screen: ScreenLifetime,
    protected readonly deps: SignInPageDeps,
  ) {
    super();
    this.timers = new ScreenTimers(screen);
  }

  /** The page's address. */
  abstract readonly pageUrl: string;

  /** Shows a failure, when the screen is still there. */
  protected abstract showError(text: string): void;

  /**
   * Signs in with a token the page handed over (and the account an exchange gave with it); true
   * once signed in. A failure is shown by the screen itself.
   */
  protected abstract saveToken(token: string, exchangedUser: unknown): Promise<boolean>;

  /** After every load the page learns the token the app holds, when it is the cloud's own page. */
  onPageFinished(url: string, page: WebPageHandle): void {
    this._page = page;
    if (originOf(url) !== cloudPageOrigin()) return;
    this.syncPageToken(this.deps.storage.cloudToken);
  }

  /** Sets or removes the page's `qz_token` item, in the cloud's page only. */
  protected syncPageToken(token: string | null): void {
    this._page?.runScript(scriptForOrigin(cloudPageOrigin(), LoginPushGate.syncLocalStorageScript(token)));
  }

  /** Signs in with `token`, checked by the cloud before anything is stored; then the window closes. */
  protected async saveVerified(token: string, knownUser?: unknown): Promise<boolean> {
    const { storage, fetchUserInfo } = this.deps;
    const saved = await saveSignIn(token, { storage, fetchUserInfo, sleep: (ms) => this.timers.sleep(ms) }, knownUser);
    if (saved) LoginPushGate.signInCompleted();
    return saved;
  }

  /**
   * "hollowfenapp://auth": a token signs in, a code is traded for one, either only when the link
   * carries this screen's nonce (a frame of the page, or another app, cannot know it). A second
   * callback while one is handled is dropped.
   */
  protected async handleAuthCallback(url: string): Promise<void> {
    if (this._handlingCallback) return;
    this._handlingCallback = true;
    try {
      const params = appLinkQuery(url, 'auth');
      const token = params?.get('token') ?? '';
      const code = params?.get('code') ?? '';
      if (!token && !code) return;
      if (params?.get('state') !== this.callbackState) {
        log('登录回调的state不符，已丢弃');
        this.showError('登录失败');
      } else if (token) {
        await this.saveToken(token, undefined);
      } else {
        await this._exchange(code);
      }
    } catch (error) {
      log(`登录回调处理失败: ${describeError(error)}`);
      this.showError('登录失败，请检查网络后重试');
    } finally {
      this._handlingCallback = false;
    }
  }

  private async _exchange(code: string): Promise<void> {
    const answer = await this.deps.exchangeCode(code);
    if (answer.code !== 0 || !isJsonObject(answer.data)) {
      this.showError(firstText(answer, ['message']) ?? '登录失败');
      return;
    }
    const token = text(answer.data.token);
    if (!token) {
      this.showError('登录失败：未获取到token');
      return;
    }
    await this.saveToken(token, answer.data.user);
  }
}
