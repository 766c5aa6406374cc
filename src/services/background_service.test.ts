/*
 * Exercises the background service against a fake scheduler, a fake notification tray and a fake
 * photo library. The registration and entry groups drive the service through the scheduler, so
 * init has to hand over the entry before a task can run. The hourly group calls _nightlySync
 * directly on a service built by its setUp, under a mocked Date.now. Log lines gather in a shared
 * array that starts empty for each test, and many expectations read from it.
 */
import { fakeScheduler } from '../../test/support/node_background_tasks';
import { nodeNotifications } from '../../test/support/node_notifications';
import { nodePlatform } from '../../test/support/node_platform';
import { resetSettings, type StoredSettings } from '../../test/support/settings';

import { addLogListener } from '@/utils/log';

import { BackgroundService, backgroundService } from './background_service';
import { DeviceSigner } from './device_signer';
import { NotificationService } from './notification_service';
import { storageService } from './storage_service';
import { SyncResult, syncService } from './sync_service';
import { TrackingService } from './tracking_service';

const HOUR = 3_600_000;
/**
 * Without a zone suffix the string is parsed as local time, so the hour is 8 in whatever zone the
 * tests run.
 */
const START = new Date('2025-03-10T08:00:00').getTime();

let lines: string[];
let stopListening: () => void;

// The scheduler double is shared between tests, so its reset comes first. The listener reads the
// variable when a line arrives, so it pushes to the array just created here.
beforeEach(async () => {
  await fakeScheduler.reset();
  lines = [];
  stopListening = addLogListener((line) => lines.push(line));
});

// A listener left registered would go on pushing into the next test's array and double its lines.
// Real timers come back here even when a test that faked them fails halfway.
afterEach(() => {
  stopListening();
  jest.useRealTimers();
});

/**
 * The instance returned is the one whose dispatcher the scheduler holds, so a spy placed on it is
 * what a later run reaches.
 */
async function initialised(): Promise<BackgroundService> {
  const service = new BackgroundService();
  await service.init();
  return service;
}

describe('registration', () => {
  it('start-up hands over the entry once and registers the hourly task first', async () => {
    await BackgroundService.init();
    // The static calls share one exported instance. Its flag is set once the first initialize has
    // resolved, so this second call returns early and the count stays at 1.
    await BackgroundService.init();
    await BackgroundService.registerTasks();
    expect(fakeScheduler.initializeCalls).toBe(1);
    await expect(fakeScheduler.run('nightly_sync')).resolves.toBe(true);
    // toEqual checks the order as well: registerTasks awaits each request before it makes the
    // next, so the hourly task is always recorded first.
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
    // Replacing the method after construction works because the handler map holds arrow functions
    // that look up the method on the instance at call time.
    jest.spyOn(service, '_nightlySync').mockImplementation(async () => void ran.push('nightly_sync'));
    jest.spyOn(service, '_checkUpdate').mockImplementation(async () => void ran.push('check_update'));

    // Hours 0 to 25 make 26 wake-ups. Registering again at hour 5 plays an app restart. One daily
    // period after hour 0 is hour 24, so the loop has to pass it for a second update check to
    // appear.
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
    ['nightly_sync', '_nightlySync'],
    ['check_update', '_checkUpdate'],
  ] as const)('%s runs its handler and answers success', async (...[task, handler]) => {
    const service = await initialised();
    // The spy keeps the real handler, so the answer true also shows that the handler finished
    // without throwing. The input data passed along is ignored by the dispatcher.
    const ran = jest.spyOn(service, handler);
    await expect(fakeScheduler.run(task, { ignored: true })).resolves.toBe(true);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  // Every plain object inherits constructor and toString, so a lookup in an object literal would
  // find a function for them. The service's Map returns undefined, and the dispatcher then skips
  // the engine's preparation too, which is why the signer stays untouched.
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
    // Records its turn before throwing, so the order shows both that the signer was tried and that
    // the later steps still ran. Each step has its own catch, so the run as a whole still answers
    // true.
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

describe('the hourly check', () => {
  const { photos } = nodePlatform;
  const TODAY_8 = new Date('2025-03-10T08:00:00').getTime();
  const MIDNIGHT = new Date('2025-03-10T00:00:00').getTime();
  let now: number;
  let events: [string, unknown][];
  let service: BackgroundService;

  // Has to run before a test adds photos, because it resets the library. The Date.now mock reads
  // the variable on each call, so a test moves the clock by assigning to now.
  async function setUp(settings: StoredSettings): Promise<void> {
    await resetSettings(settings);
    photos.reset();
    nodeNotifications.reset();
    now = TODAY_8;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    events = [];
    jest.spyOn(TrackingService, 'track').mockImplementation((event, options) => void events.push([event, options?.data]));
    service = new BackgroundService();
  }

  // Of these five items the tests expect three to count: today-1, today-2 and the video. One item
  // lies 1 ms before midnight and one 500 ms after it, and neither counts, while 1000 ms after
  // midnight does.
  function takenToday(): void {
    photos.add('today-1.jpg', { creationTime: MIDNIGHT + 1000 });
    photos.add('today-2.jpg', { creationTime: TODAY_8 - 60_000 });
    photos.add('today.mp4', { creationTime: TODAY_8 - 1000, mediaType: 'video' });
    photos.add('last-second-of-yesterday.jpg', { creationTime: MIDNIGHT - 1 });
    photos.add('at-midnight.jpg', { creationTime: MIDNIGHT + 500 });
  }

  it('runs a backup of the last 24 hours, photos and videos, and records it', async () => {
    await setUp({ sync_enabled: true, auto_sync_wifi: false });
    takenToday();
    // Read against the expectations below, the numbers are 4 scanned, 2 uploaded and 1 skipped;
    // the list with one name gives the failed count of 1.
    const run = jest
      .spyOn(syncService, 'startAutoSync')
      .mockResolvedValue(new SyncResult(true, '备份完成，1 张没成功', 4, 2, 1, ['x.jpg']));
    await service._nightlySync();
    expect(run).toHaveBeenCalledWith(1, true, false);
    expect(lines).toContain('[夜间同步] 自动备份结果: uploaded=2 skipped=1 scanned=4 msg=备份完成，1 张没成功');
    expect(nodeNotifications.tray.get(3)?.body).toBe('成功: 2, 失败: 1');
    expect(events).toEqual([
      [
        'auto_sync_run',
        { result: 'uploaded', uploaded: 2, failed: 1, scanned: 4, new_local: 3, wifi_only: false, msg: '备份完成，1 张没成功' },
      ],
    ]);
    expect(storageService.lastRemindTime).toBeNull();
  });

  it('reminds once a day when automatic backup is off, and counts again after midnight', async () => {
    await setUp({ sync_enabled: false, sync_notify: true });
    takenToday();
    const run = jest.spyOn(syncService, 'startAutoSync');
    await service._nightlySync();
    expect(nodeNotifications.tray.get(2)?.title).toBe('检测到 2 张照片和 1 个视频');
    expect(storageService.lastRemindTime).toBe(TODAY_8);
    expect(events).toEqual([['auto_sync_run', { result: 'reminder_only', reason: 'syncEnabled=false（用户没开自动备份）', new_local: 3 }]]);

    // An hour later the reminder of 08:00 still belongs to the same day, so even with backup
    // switched on no run starts.
    now = TODAY_8 + 3_600_000;
    await storageService.setSyncEnabled(true);
    await service._nightlySync();
    expect(nodeNotifications.posted).toHaveLength(1);

    // At 01:00 the next day the count starts from a new midnight: the photos of the 10th drop out
    // and the one taken a second ago gives 1.
    now = new Date('2025-03-11T01:00:00').getTime();
    photos.add('tomorrow.jpg', { creationTime: now - 1000 });
    await storageService.setSyncEnabled(false);
    await service._nightlySync();
    expect(nodeNotifications.tray.get(2)?.title).toBe('检测到 1 张新照片');
    expect(run).not.toHaveBeenCalled();
  });

  it.each<[string, StoredSettings, () => void]>([
    ['nothing was taken today', { sync_enabled: true }, () => photos.add('old.jpg', { creationTime: MIDNIGHT - 1000 })],
    ['backup and reminders are both off', { sync_enabled: false, sync_notify: false }, takenToday],
    [
      'no media permission is granted',
      { sync_enabled: true },
      () => {
        takenToday();
        photos.permissionGranted = { image: false, video: false };
      },
    ],
  ])('does nothing when %s', async (...[, settings, arrange]) => {
    await setUp(settings);
    // Comes after setUp, whose reset would otherwise undo what the row arranges.
    arrange();
    const run = jest.spyOn(syncService, 'startAutoSync');
    await service._nightlySync();
    expect(run).not.toHaveBeenCalled();
    expect(nodeNotifications.posted).toEqual([]);
    expect(events).toEqual([]);
    expect(storageService.lastRemindTime).toBeNull();
  });

  it('with only the video permission, counts, and records the run that its permission failure ended', async () => {
    await setUp({ sync_enabled: true });
    takenToday();
    photos.permissionGranted = { image: false, video: true };
    // startAutoSync is not mocked here, so the message in the event comes from the real run. All
    // three items still count as new, though image permission is missing.
    await service._nightlySync();
    expect(events).toEqual([
      [
        'auto_sync_run',
        { result: 'nothing_new', uploaded: 0, failed: 0, scanned: 0, new_local: 3, wifi_only: true, msg: '备份失败：请重试，还不行就看诊断' },
      ],
    ]);
  });

  it('logs a backup step that fails and records no event; any other failure has its own line', async () => {
    await setUp({ sync_enabled: true, sync_notify: true });
    takenToday();
    jest.spyOn(syncService, 'startAutoSync').mockResolvedValue(new SyncResult(true, '备份完成', 3, 3, 0, []));
    // The backup itself succeeds with 3 uploads, and the failure strikes afterwards, while its
    // notification is prepared. The expected event list is empty even so.
    jest.spyOn(NotificationService, 'init').mockRejectedValue(new Error('no tray'));
    await service._nightlySync();
    expect(lines).toContain('[夜间同步] 自动备份异常: Error: no tray');
    expect(events).toEqual([]);

    // Fails while the photos are being counted, before the backup step is reached, hence the more
    // general log line.
    photos.listingError = new Error('media store gone');
    await service._nightlySync();
    expect(lines).toContain('夜间同步失败: Error: media store gone');
  });
});
