import type { CloudEnvelope } from '@/services/cloud/cloud_calls';
import { redirectSignInPageUrl } from '@/services/cloud/sign_in_page';
import { firstText, isJsonObject } from '@/utils/json_value';
import { createLog } from '@/utils/log';
import type { ScreenLifetime } from '@/widgets/screen_context';

import { loadsInPlace, signInNavigation } from './sign_in_navigation';
import { messageOf, SignInPageState, type SignInPageDeps } from './sign_in_page_state';

const log = createLog('');

export interface LoginScreenDeps extends SignInPageDeps {
  /** Registers this phone with the account `token` belongs to; never fails. */
  registerDevice(deviceId: string, deviceName: string, token: string): Promise<CloudEnvelope>;
  /** Hands an address to another app through the launch allow-list; false when refused or unopenable. */
  launch(url: string): Promise<boolean>;
}

export interface LoginScreenView {
  snack(message: string): void;
  /** Closes the screen: true after a sign-in, nothing when the page asks to close. */
  close(signedIn: boolean | null): void;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The older sign-in page, which hands the sign-in back on the app's callback address only: no
 * channel, no hand-over gate. The phone is registered with the account before it is stored, so
 * an account bound to another phone leaves the one signed in before as it was.
 */
export class LoginScreenState extends SignInPageState {
  readonly pageUrl: string;

  constructor(
    screen: ScreenLifetime,
    private readonly _view: LoginScreenView,
    protected override readonly deps: LoginScreenDeps,
  ) {
    super(screen, deps);
    this.pageUrl = redirectSignInPageUrl(this.callbackState);
    deps.wechat.listenAuthResponse((code) => void this._onWechatAnswer(code));
    screen.onGone(() => deps.wechat.removeAuthListener());
  }

  /** True when the screen takes the navigation; false lets the page load it in place. */
  onNavigation(url: string, topFrame: boolean): boolean {
    switch (signInNavigation(url, topFrame)) {
      case 'auth-callback':
        void this.handleAuthCallback(url);
        return true;
      case 'wechat-login':
        void this._startWechat();
        return true;
      case 'close':
        this._view.close(null);
        return true;
      case 'load':
        return false;
      case 'douyin-login':
        if (loadsInPlace(url)) return false;
        void this.deps.launch(url);
        return true;
      case 'launch':
        void this.deps.launch(url);
        return true;
      case 'ignore':
      case 'drop':
        return true;
    }
  }

  protected showError(message: string): void {
    if (this.screen.mounted) this._view.snack(message);
  }

  protected async saveToken(token: string, exchangedUser: unknown): Promise<boolean> {
    const { storage } = this.deps;
    // The phone is registered only with a token the cloud has said whose it is: an exchange's
    // token came from the cloud with its account, any other is asked about first.
    const checked: CloudEnvelope =
      exchangedUser != null ? { code: 0, data: exchangedUser } : await this.deps.fetchUserInfo(token);
    if (checked.code !== 0) {
      log(`登录校验失败: ${firstText(checked, ['message', 'msg']) ?? String(checked.code)}`);
      this.showError('登录失败');
      return false;
    }
    const registered = await this.deps.registerDevice(await storage.ensureDeviceId(), storage.deviceModel ?? '', token);
    if (registered.code === 461) {
      this.showError('账号已在其他设备登录，请在原设备上确认换绑');
      return false;
    }
    const replacement = isJsonObject(registered.data) ? text(registered.data.token) : '';
    if (registered.code !== 0) log(`设备注册失败（不影响登录）: ${firstText(registered, ['message', 'msg']) ?? ''}`);
    if (!(await this.saveVerified(registered.code === 0 && replacement ? replacement : token, checked.data))) {
      this.showError('登录失败');
      return false;
    }
    if (this.screen.mounted) this._view.close(true);
    return true;
  }

  private async _startWechat(): Promise<void> {
    if (!this.deps.storage.privacyAgreed) {
      this.showError('请先同意隐私政策');
      return;
    }
    try {
      await this.deps.wechat.login();
    } catch (error) {
      this.showError(messageOf(error));
    }
  }

  private async _onWechatAnswer(code: string | null): Promise<void> {
    if (!code) return;
    try {
      const token = text((await this.deps.wechatLogin(code)).token);
      if (token) await this.saveToken(token, undefined);
    } catch {
      this.showError('微信登录失败，请稍后重试');
    }
  }
}
