import { fakeScheduler } from '../../test/support/node_background_tasks';

import { addLogListener } from '@/utils/log';

import { BackgroundService, backgroundService } from './background_service';
import { DeviceSigner } from './device_signer';
import { NotificationService } from './notification_service';
import { storageService } from './storage_service';

const HOUR = 3_600_000;
const START = new Date('2025-03-10T08:00:00').getTime();

let lines: string[];
let stopListening: () => void;

beforeEach(async () => {
  await fakeScheduler.reset();
  lines = [];
  stopListening = addLogListener((line) => lines.push(line));
});

afterEach(() => {
  stopListening();
  jest.useRealTimers();
});

async function initialised(): Promise<BackgroundService> {
  const service = new BackgroundService();
  await service.init();
  return service;
}

describe('registration', () => {
  it('start-up hands over the entry once and registers the hourly task first', async () => {
    await BackgroundService.init();
    await BackgroundService.init();
    await BackgroundService.registerTasks();
    expect(fakeScheduler.initializeCalls).toBe(1);
    await expect(fakeScheduler.run('nightly_sync')).resolves.toBe(true);
    expect(fakeScheduler.registrations).toEqual([
      {
        name: 'nightly_sync',
        periodSeconds: 3_600,
        existingPolicy: 'replace',
        constraints: { networkConnected: true, batteryNotLow: true },
      },
      {
        name: 'check_update',
        periodSeconds: 86_400,
        existingPolicy: 'keep',
        constraints: { networkConnected: true, batteryNotLow: false },
      },
    ]);
    expect(backgroundService).toBeInstanceOf(BackgroundService);
  });

  it('the worker runs the update check at most once a day, across restarts of the app', async () => {
    jest.useFakeTimers({ now: START });
    const service = await initialised();
    const ran: string[] = [];
    jest.spyOn(service, '_nightlySync').mockImplementation(async () => void ran.push('nightly_sync'));
    jest.spyOn(service, '_checkUpdate').mockImplementation(async () => void ran.push('check_update'));

    for (let hour = 0; hour <= 25; hour += 1) {
      jest.setSystemTime(START + hour * HOUR);
      if (hour === 0 || hour === 5) await service.registerTasks();
      await expect(fakeScheduler.wakeUp()).resolves.toBe(true);
    }
    expect(ran.filter((name) => name === 'nightly_sync')).toHaveLength(26);
    expect(ran.filter((name) => name === 'check_update')).toHaveLength(2);
  });
});

describe('the entry of background runs', () => {
  it.each([
    ['nightly_sync', '[夜间同步] 开始检查今天的新照片'],
    ['check_update', '开始检查更新'],
  ])('%s runs its handler and answers success', async (...[task, line]) => {
    await initialised();
    await expect(fakeScheduler.run(task, { ignored: true })).resolves.toBe(true);
    expect(lines).toContain(line);
  });

  it.each([['unknown_task'], ['constructor'], ['toString']])('an unknown name %p runs nothing and answers success', async (task) => {
    await initialised();
    const signerInit = jest.spyOn(DeviceSigner.instance, 'init');
    await expect(fakeScheduler.run(task)).resolves.toBe(true);
    expect(signerInit).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });

  it('a failure escaping a task is logged and answers failure', async () => {
    const service = await initialised();
    jest.spyOn(service, '_checkUpdate').mockRejectedValue(new Error('version service gone'));
    await expect(fakeScheduler.run('check_update')).resolves.toBe(false);
    expect(lines).toContain('后台任务执行失败: Error: version service gone');
  });

  it('prepares the settings store, the signer and the notifications before the task, each on its own', async () => {
    const service = await initialised();
    const order: string[] = [];
    jest.spyOn(storageService, 'init').mockImplementation(async () => void order.push('storage'));
    jest.spyOn(DeviceSigner.instance, 'init').mockImplementation(async () => {
      order.push('signer');
      throw new Error('key store locked');
    });
    jest.spyOn(NotificationService, 'init').mockImplementation(async () => void order.push('notifications'));
    jest.spyOn(service, '_nightlySync').mockImplementation(async () => void order.push('task'));

    await expect(fakeScheduler.run('nightly_sync')).resolves.toBe(true);
    expect(order).toEqual(['storage', 'signer', 'notifications', 'task']);
    expect(lines).toContain('后台引擎初始化失败: Error: key store locked');
  });
});
