/** The WeChat SDK wrapper; never fails. */
export class WechatService {
  static async init(): Promise<boolean> {
    return false;
  }
}
