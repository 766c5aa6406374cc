import { createBinding } from '../binding';

/** WeChat's answer to an authorisation request, as the SDK hands it over. */
export interface WechatAuthResponse {
  /** 0 when the user agreed; WeChat's negative codes otherwise (-2 cancelled, -4 refused). */
  errCode: number;
  /** The authorisation code for the cloud's exchange; null when there is none. */
  code: string | null;
  /** The state the request carried, as WeChat returns it. */
  state: string | null;
}

export interface WechatSubscription {
  remove(): void;
}

/** The WeChat open SDK: the app's registration, the installed test and the sign-in request. */
export interface WechatSdk {
  /** Registers the application with WeChat; the SDK's answer. */
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Opens WeChat's authorisation page; the answer comes later to the auth-response listeners. */
  sendAuth(scope: string, state: string): Promise<boolean>;
  /** Every authorisation answer that reaches the app, whatever its state. */
  onAuthResponse(listener: (response: WechatAuthResponse) => void): WechatSubscription;
}

export const wechatSdk = createBinding<WechatSdk>('WeChat SDK');
