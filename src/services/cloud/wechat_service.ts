import { config } from '@/config';
import { secureRandomHex } from '@/platform/device/random';
import { wechatSdk, type WechatSubscription } from '@/platform/device/wechat_sdk';
import { AppException, describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

const log = createLog('');

const AUTH_SCOPE = 'snsapi_userinfo';
const STATE_PREFIX = 'wechat_login_';
const STATE_BYTES = 16;

/** Receives WeChat's answer to this app's own sign-in request: the code (null when none) and the state. */
export type WechatAuthListener = (code: string | null, state: string | null) => void;

/** What the sign-in screens use of the WeChat service; tests give doubles of it. */
export interface WechatSignIn {
  isWechatInstalled(): Promise<boolean>;
  login(): Promise<void>;
  listenAuthResponse(listener: WechatAuthListener): void;
  removeAuthListener(): void;
}

/** The one wrapper of the WeChat SDK for signing in with WeChat. */
export class WechatService {
  /** The SDK's answer to the app's registration. */
  static registered = false;

  /**
   * The state of the last request, unguessable: WeChat's answer comes back through an activity
   * any app can start, and only an answer carrying it is delivered, once.
   */
  private static _pendingState = '';
  private static _subscription: WechatSubscription | null = null;

  /** Registers the app once; never fails. A refused or failed registration is tried again next time. */
  static async init(): Promise<boolean> {
    if (WechatService.registered) return true;
    try {
      WechatService.registered = await wechatSdk.get().registerApp(config.wechatAppId, config.wechatUniversalLink);
      return WechatService.registered;
    } catch (error) {
      log(`微信SDK初始化失败: ${describeError(error)}`);
      return false;
    }
  }

  static async isWechatInstalled(): Promise<boolean> {
    if (!WechatService.registered) await WechatService.init();
    return wechatSdk.get().isInstalled();
  }

  /** Opens WeChat's authorisation page; its answer comes later to the listener. */
  static async login(): Promise<void> {
    if (!WechatService.registered && !(await WechatService.init())) throw new AppException('微信SDK初始化失败');
    if (!(await WechatService.isWechatInstalled())) throw new AppException('请先安装微信');
    const state = STATE_PREFIX + secureRandomHex(STATE_BYTES);
    WechatService._pendingState = state;
    await wechatSdk.get().sendAuth(AUTH_SCOPE, state);
  }

  /** The only listener from now on; the one before it is removed. */
  static listenAuthResponse(listener: WechatAuthListener): void {
    WechatService.removeAuthListener();
    WechatService._subscription = wechatSdk.get().onAuthResponse(({ code, state }) => {
      const pending = WechatService._pendingState;
      if (!pending || state !== pending) return;
      WechatService._pendingState = '';
      listener(code, state);
    });
  }

  /** Removes whichever listener is current, whoever set it. */
  static removeAuthListener(): void {
    const subscription = WechatService._subscription;
    if (!subscription) return;
    WechatService._subscription = null;
    try {
      subscription.remove();
    } catch {
      // the SDK may already have dropped it
    }
  }

  /** Tests only: as at process start. */
  static _reset(): void {
    WechatService.removeAuthListener();
    WechatService.registered = false;
    WechatService._pendingState = '';
  }
}
