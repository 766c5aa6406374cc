import { config } from '@/config';
import { wechatSdk } from '@/platform/wechat_sdk';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

const log = createLog('');

/** The one wrapper of the WeChat SDK for signing in with WeChat. */
export class WechatService {
  /** The SDK's answer to the app's registration. */
  static registered = false;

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
}
