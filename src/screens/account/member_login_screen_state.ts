import type { WebPageHandle } from '@/platform/web_pages/web_view';
import type { WebPageBridge } from '@/platform/web_pages/web_view_bridge';
import { LoginPushGate } from '@/services/cloud/login_push_gate';
import { GESTURE_SCRIPT, SIGN_IN_CHANNEL, signInPageUrl } from '@/services/cloud/sign_in_page';
import type { JsonObject } from '@/utils/json_value';
import { firstText } from '@/utils/json_value';
import { createLog } from '@/utils/log';
import type { ScreenLifetime } from '@/widgets/screen_context';

import { signInNavigation } from './sign_in_navigation';
import { messageOf, SignInPageState, type SignInPageDeps } from './sign_in_page_state';

const log = createLog('');
const authLog = createLog('[Auth] ');

/** How long the sign-in page may take to load. */
export const SIGN_IN_PAGE_LOAD_LIMIT_MS = 15_000;
/** The only entry the app opens the page with; only it closes the screen after a sign-in. */
export const APP_LOGIN_ENTRY = 'app_login';

export interface MemberLoginDeps extends SignInPageDeps {
  /** Hands an address to another app through the launch allow-list; false when refused or unopenable. */
  launch(url: string): Promise<boolean>;
  track(event: string, data: JsonObject): void;
}

export interface MemberLoginView {
  /** Closes the screen with true. */
  close(): void;
  /** The "提示" dialog with the text. */
  showError(text: string): void;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The sign-in web page's screen: it takes the account's token from the cloud's page (its channel,
 * its callbacks, or WeChat asked for by the page), through the hand-over gate, and closes with
 * true once the account is stored.
 */
export class MemberLoginScreenState extends SignInPageState {
  readonly pageUrl: string;
  /** The page's channel and its gesture listeners, for the cloud's own page only. */
  readonly bridge: Omit<WebPageBridge, 'origin'> = {
    channels: [SIGN_IN_CHANNEL],
    onMessage: (_channel, message) => this.onChannelMessage(message),
    script: GESTURE_SCRIPT,
  };
  private _wechatOpening = false;

  constructor(
    screen: ScreenLifetime,
    private readonly _view: MemberLoginView,
    protected override readonly deps: MemberLoginDeps,
    readonly entry: string,
  ) {
    super(screen, deps);
    const token = deps.storage.cloudToken;
    this.pageUrl = signInPageUrl(entry, this.callbackState, token);
    authLog(`登录页URL: ${token === null ? '无token' : '带qz_token(已退出不传)'}`);
    deps.wechat.listenAuthResponse((code) => void this._onWechatAnswer(code));
    // a sign-in link from outside counts only while this page is on screen, carrying its nonce
    LoginPushGate.openPage(this.callbackState);
    screen.onGone(() => {
      deps.wechat.removeAuthListener();
      LoginPushGate.closePage(this.callbackState);
    });
  }

  /** The dim cover while WeChat opens and its answer is handled. */
  get wechatOpening(): boolean {
    return this._wechatOpening;
  }

  onPageStarted(url: string): void {
    LoginPushGate.onPageStarted(url);
  }

  override onPageFinished(url: string, page: WebPageHandle): void {
    const token = this.deps.storage.cloudToken;
    authLog(`登录页cloudToken检查: ${token === null ? 'null' : `有token(${token.length}字符)`}`);
    if (!token) authLog('清除WebView的qz_token');
    super.onPageFinished(url, page);
  }

  /** True when the screen takes the navigation; false lets the page load it in place. */
  onNavigation(url: string, topFrame: boolean): boolean {
    switch (signInNavigation(url, topFrame)) {
      case 'load':
        return false;
      case 'douyin-login':
        LoginPushGate.arm();
        void this._openDouyin(url);
        return true;
      case 'auth-callback':
        LoginPushGate.arm();
        void this.handleAuthCallback(url);
        return true;
      case 'wechat-login':
        LoginPushGate.arm();
        void this._startWechat();
        return true;
      case 'close':
        this._view.close();
        return true;
      case 'launch':
        void this.deps.launch(url);
        return true;
      case 'ignore':
      case 'drop':
        return true;
    }
  }

  /** A message on the page's channel: a gesture, or a token handed over. */
  onChannelMessage(message: string): void {
    if (message === 'user_action') {
      LoginPushGate.arm();
      return;
    }
    if (!message.startsWith('token:')) {
      log(`未知消息前缀: 长度${message.length}`);
      return;
    }
    const decision = LoginPushGate.decideBackPush(message);
    if (!decision.accepted || !decision.token) {
      log(`${decision.reason}，丢弃回推并从页面清除`);
      this.syncPageToken(null);
      return;
    }
    log(`收到登录回推(token长度${decision.token.length})，正在获取用户信息...`);
    void this._signInFromPush(decision.token);
  }

  protected showError(message: string): void {
    if (this.screen.mounted) this._view.showError(message);
  }

  protected async saveToken(token: string): Promise<boolean> {
    if (!(await this.saveVerified(token))) {
      this.showError('登录失败');
      return false;
    }
    if (this.screen.mounted && this.entry === APP_LOGIN_ENTRY) this._view.close();
    return true;
  }

  private async _signInFromPush(token: string): Promise<void> {
    if (await this.saveToken(token)) this.deps.track('login_success', { from: 'member_page' });
    else this.syncPageToken(null);
  }

  private async _openDouyin(url: string): Promise<void> {
    if (!(await this.deps.launch(url))) this.showError('打开抖音登录失败，请稍候重试');
  }

  private async _startWechat(): Promise<void> {
    if (!this.deps.storage.privacyAgreed) {
      this.showError('请先同意隐私政策');
      return;
    }
    try {
      if (!(await this.deps.wechat.isWechatInstalled())) {
        this.showError('请先安装微信');
        return;
      }
      this._setWechatOpening(true);
      await this.deps.wechat.login();
    } catch (error) {
      this._setWechatOpening(false);
      this.showError(messageOf(error));
    }
  }

  private async _onWechatAnswer(code: string | null): Promise<void> {
    if (!code) {
      this._setWechatOpening(false);
      return;
    }
    LoginPushGate.arm();
    try {
      const answer = await this.deps.wechatLogin(code);
      const token = text(answer.token);
      if (!token) {
        this._setWechatOpening(false);
        this.showError(firstText(answer, ['msg']) ?? '微信登录失败');
        return;
      }
      // the cover stays until the screen closes
      if (!(await this.saveToken(token))) this._setWechatOpening(false);
    } catch (error) {
      log(`微信登录失败: ${messageOf(error)}`);
      this._setWechatOpening(false);
      this.showError('微信登录失败，请稍后重试');
    }
  }

  private _setWechatOpening(opening: boolean): void {
    if (!this.screen.mounted || this._wechatOpening === opening) return;
    this._wechatOpening = opening;
    this.notify();
  }
}
