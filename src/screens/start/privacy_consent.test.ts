/*
 * Checks what happens after the user consents: the two storage writes, the move to the home screen
 * and the start of the services behind it. The services are replaced by fakes that append their
 * names to one shared `steps` list, so a single comparison shows both which ran and in what order.
 * Fake timers control the write limit and let the services, which `acceptPrivacy` doesn't wait
 * for, run to their end.
 */
import { SDK_CHANNEL } from '@/platform/device/native_channels';
import { BackgroundService } from '@/services/backup/background_service';
import { NotificationService } from '@/services/backup/notification_service';
import type { StorageService } from '@/services/settings/storage_service';
import { WechatService } from '@/services/cloud/wechat_service';
import { freshStorage } from '../../../test/support/rigs/fresh_storage';
import { nodePlatform } from '../../../test/support/platform/node_platform';

import { acceptPrivacy, CONSENT_WRITE_LIMIT_MS, startServicesAfterConsent } from './privacy_consent';

describe('consent at the privacy gate', () => {
  let storage: StorageService;
  const steps: string[] = [];
  // Builds a fake that records its name when it is called, not when it is installed.
  const step = (name: string) => async () => {
    steps.push(name);
    return true;
  };

  beforeEach(async () => {
    jest.useFakeTimers();
    storage = await freshStorage();
    // Emptied in place, because the fakes push to this same array.
    steps.length = 0;
    jest.spyOn(WechatService, 'init').mockImplementation(step('wechat'));
    jest.spyOn(NotificationService, 'init').mockImplementation(async () => {
      steps.push('notifications');
    });
    jest.spyOn(BackgroundService, 'init').mockImplementation(async () => {
      steps.push('background.init');
      // Fails in every test of this suite, so `background.tasks` and `baidu` appearing after it
      // shows that the loop carries on past a failure.
      throw new Error('no scheduler');
    });
    jest.spyOn(BackgroundService, 'registerTasks').mockImplementation(async () => {
      steps.push('background.tasks');
    });
    // Faked at the native channel rather than on `hostSdk`, and removed afterwards because
    // `nodePlatform` outlives the test.
    nodePlatform.channels[SDK_CHANNEL] = { initBaiduStat: step('baidu') };
  });
  afterEach(() => {
    delete nodePlatform.channels[SDK_CHANNEL];
    jest.useRealTimers();
  });

  it('records consent, makes a device id, shows the home screen, then starts the services in order', async () => {
    const routes: string[] = [];
    await acceptPrivacy({ mounted: true, replace: (route) => routes.push(route) }, storage);
    expect(storage.privacyAgreed).toBe(true);
    expect(storage.deviceId).toMatch(/^android_|^reactnative_/);
    expect(routes).toEqual(['/home']);
    // `acceptPrivacy` resolves once it has routed; the services are still starting, so the list is
    // complete only after this.
    await jest.runAllTimersAsync();
    expect(steps).toEqual(['wechat', 'notifications', 'background.init', 'background.tasks', 'baidu']);
  });

  it('a consent write that hangs holds the home screen up 3 s at most', async () => {
    // A promise that never settles, so only the time limit can end the wait: nothing has routed at
    // 2,999 ms, and the route comes at 3,000.
    jest.spyOn(storage, 'setPrivacyAgreed').mockReturnValue(new Promise(() => undefined));
    const routes: string[] = [];
    const done = acceptPrivacy({ mounted: true, replace: (route) => routes.push(route) }, storage);
    await jest.advanceTimersByTimeAsync(CONSENT_WRITE_LIMIT_MS - 1);
    expect(routes).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(routes).toEqual(['/home']);
  });

  // `mounted` guards the navigation alone; consent was given, so the services start whether or not
  // the gate is still there.
  it('a gate closed meanwhile does not navigate, and the services still start', async () => {
    const routes: string[] = [];
    await acceptPrivacy({ mounted: false, replace: (route) => routes.push(route) }, storage);
    await jest.runAllTimersAsync();
    expect(routes).toEqual([]);
    expect(steps).toContain('baidu');
  });

  it('starts the outside statistics even when every service before it fails', async () => {
    for (const service of [WechatService, NotificationService] as const) {
      jest.spyOn(service, 'init').mockRejectedValue(new Error('gone'));
    }
    jest.spyOn(BackgroundService, 'registerTasks').mockRejectedValue(new Error('gone'));
    await startServicesAfterConsent();
    // The rejecting mocks replace the recording ones, so those services leave no name.
    // `background.init` still shows because its fake records itself before it throws.
    expect(steps).toEqual(['background.init', 'baidu']);
  });
});
