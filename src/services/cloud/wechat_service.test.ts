import { config } from '@/config';

import { captureLog } from '../../../test/support/capture_log';
import { nodePlatform } from '../../../test/support/node_platform';

import { WechatService } from './wechat_service';

const host = nodePlatform.host;
const lines = captureLog();
beforeEach(() => {
  WechatService.registered = false;
  host.registrations.length = 0;
  host.registerAnswer = true;
  host.registerError = null;
});

describe('WechatService.init', () => {
  it('registers the configured app once', async () => {
    await expect(WechatService.init()).resolves.toBe(true);
    await expect(WechatService.init()).resolves.toBe(true);
    expect(host.registrations).toEqual([[config.wechatAppId, config.wechatUniversalLink]]);
  });

  it('a refused registration answers false and is tried again', async () => {
    host.registerAnswer = false;
    await expect(WechatService.init()).resolves.toBe(false);
    host.registerAnswer = true;
    await expect(WechatService.init()).resolves.toBe(true);
    expect(host.registrations).toHaveLength(2);
  });

  it('a failing SDK is logged, answers false and leaves the flag as it was', async () => {
    host.registerError = new Error('SDK broken');
    await expect(WechatService.init()).resolves.toBe(false);
    expect(WechatService.registered).toBe(false);
    expect(lines).toEqual(['微信SDK初始化失败: Error: SDK broken']);
  });
});
