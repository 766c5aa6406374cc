import type { MulticastLock } from '../network/multicast_lock';
import type { MethodHandler } from './native_channels';
import type { WebViewCookies } from '../web_pages/web_view_cookies';
import type { WechatAuthResponse, WechatSdk } from './wechat_sdk';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

const log = createLog('[HostModule] ');

/**
 * The app's own native module (`HollowfenHost`, in modules/hollowfen-host) as JavaScript sees it.
 * Null wherever it isn't built in: the web build, a phone build without it.
 */
export interface HostModuleNative {
  /** The package that installed the app, or null when the system doesn't know it. */
  getInstallerStore(): Promise<string | null>;
  /** `bytes`, `imageCount`, `videoCount`, `videoIncluded`, `partial`. */
  getAlbumBytes(): Promise<unknown>;
  /** True once the web view's cookies and web storage are gone. */
  purgeWebViewStorage(): Promise<unknown>;
  clearCookies(): Promise<void>;
  /** Throws when the lock can't be taken. */
  acquireMulticastLock(): void;
  releaseMulticastLock(): void;
  registerWechatApp(appId: string, universalLink: string): Promise<unknown>;
  isWechatInstalled(): Promise<unknown>;
  sendWechatAuth(scope: string, state: string): Promise<unknown>;
  addListener(eventName: 'authResponse', listener: (payload: unknown) => void): { remove(): void };
}

/** The `com.tovaren.hollowfen/sdk` methods the module answers; none without it. */
export function hostChannelHandlers(native: HostModuleNative | null): Record<string, MethodHandler> {
  if (!native) return {};
  return {
    getInstallerStore: () => native.getInstallerStore(),
    getAlbumBytes: () => native.getAlbumBytes(),
    purgeWebViewStorage: () => native.purgeWebViewStorage(),
  };
}

// WeChat's "general failure" code, for an answer that names none.
const ERR_COMM = -1;

/** An authorisation answer from the native event, or null for a payload that is not one. */
export function authResponseFrom(payload: unknown): WechatAuthResponse | null {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null;
  const { errCode, code, state } = payload as Record<string, unknown>;
  return {
    errCode: Number.isInteger(errCode) ? (errCode as number) : ERR_COMM,
    code: typeof code === 'string' ? code : null,
    state: typeof state === 'string' ? state : null,
  };
}

/** Without the module WeChat counts as not installed, and nothing is ever answered. */
const wechatNotInstalled: WechatSdk = {
  registerApp: async () => false,
  isInstalled: async () => false,
  sendAuth: async () => false,
  onAuthResponse: () => ({ remove: () => undefined }),
};

export function hostWechatSdk(native: HostModuleNative | null): WechatSdk {
  if (!native) return wechatNotInstalled;
  return {
    registerApp: async (appId, universalLink) => (await native.registerWechatApp(appId, universalLink)) === true,
    isInstalled: async () => (await native.isWechatInstalled()) === true,
    sendAuth: async (scope, state) => (await native.sendWechatAuth(scope, state)) === true,
    onAuthResponse(listener) {
      return native.addListener('authResponse', (payload) => {
        const response = authResponseFrom(payload);
        if (response) listener(response);
      });
    },
  };
}

export function hostMulticastLock(native: HostModuleNative | null): MulticastLock {
  return {
    acquire() {
      if (!native) return false;
      try {
        native.acquireMulticastLock();
        return true;
      } catch {
        // listening goes on without the lock
        return false;
      }
    },
    release() {
      try {
        native?.releaseMulticastLock();
      } catch (error) {
        // a socket's close must not fail over the lock
        log(`释放组播锁失败: ${describeError(error)}`);
      }
    },
  };
}

export function hostWebViewCookies(native: HostModuleNative | null): WebViewCookies {
  return {
    clearAll: () => (native ? native.clearCookies() : Promise.reject(new Error('no native cookie store'))),
  };
}
