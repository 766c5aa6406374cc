import { SDK_CHANNEL } from '@/platform/device/native_channels';
import { BackgroundService } from '@/services/backup/background_service';
import { DeviceSigner } from '@/services/http/device_signer';
import { NotificationService } from '@/services/backup/notification_service';
import { storageService } from '@/services/settings/storage_service';
import { WechatService } from '@/services/cloud/wechat_service';
import * as appInfo from '@/utils/app_info';
import { addLogListener } from '@/utils/log';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

import { nodeFiles } from '../test/support/platform/node_file_system';
import { nodePlatform } from '../test/support/platform/node_platform';
import { until } from '../test/support/until';

import { keyRegistrationBase, main } from './main';

// Jest hoists these mock calls above the imports, so `main` already gets the replaced modules when
// it loads. The real screen tree is never built.
jest.mock('@/my_app', () => ({ MyApp: () => null }));
jest.mock('@/platform/ui/root_host', () => ({ showRoot: jest.fn(), registerRootHost: jest.fn() }));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { showRoot } = require('@/platform/ui/root_host') as { showRoot: jest.Mock };

/**
 * Shared by the recorders below, so they must be emptied in place: a new array would leave the log
 * listener and the closures writing to the old one.
 */
const steps: string[] = [];
const lines: string[] = [];

function step(name: string) {
  return async () => {
    steps.push(name);
  };
}

beforeAll(() => addLogListener((line) => lines.push(line)));

beforeEach(() => {
  steps.length = 0;
  lines.length = 0;
  showRoot.mockImplementation(() => steps.push('showRoot'));
  jest.spyOn(DeviceSigner.instance, 'init').mockImplementation(step('signer.init'));
  jest.spyOn(DeviceSigner.instance, 'isReady', 'get').mockReturnValue(true);
  // Records the address too, so the order check also proves which base was chosen.
  jest.spyOn(DeviceSigner.instance, 'registerToServer').mockImplementation(async (base) => {
    steps.push(`register ${base}`);
  });
  jest.spyOn(WechatService, 'init').mockImplementation(async () => {
    steps.push('wechat');
    return true;
  });
  jest.spyOn(NotificationService, 'init').mockImplementation(step('notifications'));
  jest.spyOn(BackgroundService, 'init').mockImplementation(step('background.init'));
  jest.spyOn(BackgroundService, 'registerTasks').mockImplementation(step('background.tasks'));
  nodePlatform.channels[SDK_CHANNEL] = {
    getInstallerStore: async () => {
      steps.push('installer');
      // The spaces are deliberate: the consent test expects 'oppo', so the name must be trimmed
      // before it is looked up.
      return ' com.heytap.market ';
    },
  };
});

describe('start-up', () => {
  it('without consent starts nothing consent-gated and still shows the root', async () => {
    const leftOver = path.join(nodeFiles.temporaryDirectory(), 'qz_video_42.mp4');
    await fs.writeFile(leftOver, 'a video a run left behind');
    await main();
    // `main` doesn't wait for the removal of left-over videos, so the file may still exist when it
    // returns; the test has to poll for it.
    await until(() => !existsSync(leftOver));
    expect(steps).toEqual(['showRoot']);
    expect(lines).toContain('用户尚未同意隐私政策，跳过第三方SDK初始化');
    expect(lines).toContain('存储服务初始化成功');
    expect(storageService.deviceId).toBeNull();
    expect(appInfo.appVersionName).toBe('1.0.0');
    expect(appInfo.installSource).toBe('unknown');
  });

  it('with consent runs every step in order, and a failing step does not stop the next', async () => {
    await storageService.setPrivacyAgreed();
    await storageService.setServerIp('192.168.1.5');
    // An empty stored port counts as no port, which is why the registration below goes to 8080.
    await storageService.setServerPort('');
    // Replaces the recorder with one that records and then rejects, so the list shows both that
    // the step was tried and that the background steps followed it.
    jest.spyOn(NotificationService, 'init').mockImplementation(async () => {
      steps.push('notifications');
      throw new Error('no channel');
    });

    await main();

    expect(steps).toEqual([
      'signer.init',
      'register http://192.168.1.5:8080',
      'installer',
      'wechat',
      'notifications',
      'background.init',
      'background.tasks',
      'showRoot',
    ]);
    expect(storageService.deviceId).toMatch(/^reactnative_/);
    expect(appInfo.installSource).toBe('oppo');
    expect(lines).toContain('通知服务初始化失败（非致命）: Error: no channel');
    expect(lines).toContain('后台服务初始化成功');
  });
});

describe('key registration base', () => {
  it.each([
    [{ _last_api_base: 'https://10.0.0.9:8443', server_ip: '192.168.1.5' }, 'https://10.0.0.9:8443'],
    [{ server_ip: '192.168.1.5', server_port: '' }, 'http://192.168.1.5:8080'],
    [{ server_ip: '192.168.1.5', server_port: '9000' }, 'http://192.168.1.5:9000'],
    [{}, null],
  ])('%p gives %p', async (stored, expected) => {
    // The three keys are cleared first because storage is shared between the rows; a left-over
    // `_last_api_base` would win over the address a later row stores.
    for (const key of ['_last_api_base', 'server_ip', 'server_port']) await storageService.prefs.remove(key);
    for (const [key, value] of Object.entries(stored)) await storageService.saveString(key, value);
    expect(keyRegistrationBase()).toBe(expected);
  });
});

// Known store packages map to short names, an unknown one is kept as its trimmed package name, and
// blank text becomes 'unknown'.
describe('install source', () => {
  it.each([
    ['com.heytap.market', 'oppo'],
    ['com.android.vending', 'google_play'],
    ['  com.example.store ', 'com.example.store'],
    ['   ', 'unknown'],
    ['', 'unknown'],
  ])('%p gives %p', (installer, expected) => {
    expect(appInfo.installSourceFor(installer)).toBe(expected);
  });
});
