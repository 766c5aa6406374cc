/*
 * Tests the background service together with the real services behind it, using a fake PC that
 * receives uploads, a fake cloud that answers version requests, and fakes for the scheduler, the
 * tray and the photo library. Each test starts from reset doubles and fresh settings, then either
 * wakes the scheduler or calls a task method directly. Results are read from what the doubles
 * recorded: uploads, posted notifications, tracked events and log lines. Tracking and error
 * reporting are replaced by stubs throughout.
 */
import { createHash } from 'node:crypto';

import { captureLog } from '../../../test/support/capture_log';
import { startFakeCloud, type FakeCloud } from '../../../test/support/doubles/fake_cloud';
import { useFakePc } from '../../../test/support/doubles/fake_pc';
import { fakeScheduler } from '../../../test/support/platform/node_background_tasks';
import { nodeNotifications } from '../../../test/support/platform/node_notifications';
import { nodePlatform } from '../../../test/support/platform/node_platform';
import { pcAddress, resetSettings, type StoredSettings } from '../../../test/support/rigs/settings';

import { overrideServiceUrls } from '@/config';
import { setAppVersionName } from '@/utils/app_info';
import { clock } from '@/utils/clock';

import { BackgroundService, backgroundService } from './background_service';
import { DeviceSigner } from '@/services/http/device_signer';
import { ErrorReporter } from '@/services/telemetry/error_reporter';
import { NotificationService } from './notification_service';
import { storageService } from '@/services/settings/storage_service';
import { SyncService } from './sync_service';
import { TrackingService } from '@/services/telemetry/tracking_service';
import { VersionCheckService } from '@/services/cloud/version_check_service';

// Raises Jest's default limit of five seconds for the tests and hooks of this file.
jest.setTimeout(15_000);

const { photos } = nodePlatform;
const HOUR = 3_600_000;
const START = new Date('2025-03-10T08:00:00').getTime();
/**
 * Local midnight, as the string carries no zone. Media times are set relative to it to probe where
 * today begins.
 */
const MIDNIGHT = new Date('2025-03-10T00:00:00').getTime();

const pc = useFakePc();
let cloud: FakeCloud;
const lines = captureLog();
let tracked: jest.SpyInstance;

// The base address is known only once the fake cloud is up, so the override has to follow the
// start. One server serves the whole file and is merely reset between tests.
beforeAll(async () => {
  cloud = await startFakeCloud();
  overrideServiceUrls({ cloudBaseUrl: cloud.baseUrl });
});
afterAll(async () => {
  await cloud.stop();
});

/**
 * The extras are spread last, so a test can override the PC address or the device id as well. A
 * call inside a test resets the settings again rather than adding to those of beforeEach.
 */
async function settings(extra: StoredSettings = {}): Promise<void> {
  await resetSettings({ ...pcAddress(pc), _device_id: 'dev-1', ...extra });
}

beforeEach(async () => {
  await fakeScheduler.reset();
  cloud.reset();
  photos.reset();
  nodeNotifications.reset();
  await settings();
  jest.spyOn(ErrorReporter, 'reportError').mockResolvedValue();
  // Assigned anew for each test, because restoreAllMocks in afterEach removes the spy.
  tracked = jest.spyOn(TrackingService, 'track').mockImplementation(() => undefined);
});

// Runs after failed tests too, so a frozen clock or a mocked method cannot leak into the next one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Uses a new instance instead of the exported one, so its init is not cut short by a flag that an
 * earlier test has set.
 */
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
    // Shows that the entry handed over is usable, not just that initialize was called.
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

    // Time moves in whole hours, so the hourly task is due on each of the 26 wake-ups, from 0 to
    // 25. The update check is expected twice: 86 400 s is 24 hours, and registering again at hour
    // 5 must not add a third run.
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
  // Each task is recognised by the line its handler logs, so the real method runs here without a
  // spy.
  it.each([
    ['nightly_sync', '[夜间同步] 开始检查今天的新照片'],
    ['check_update', '开始检查更新'],
  ])('%s runs its handler and answers success', async (...[task, line]) => {
    await initialised();
    await expect(fakeScheduler.run(task, { ignored: true })).resolves.toBe(true);
    expect(lines).toContain(line);
  });

  // The last two names exist on Object.prototype. They would match in a plain object used as a
  // lookup table, but not in the service's Map.
  it.each([['unknown_task'], ['constructor'], ['toString']])(
    'an unknown name %p runs nothing and answers success',
    async (task) => {
      await initialised();
      const signerInit = jest.spyOn(DeviceSigner.instance, 'init');
      await expect(fakeScheduler.run(task)).resolves.toBe(true);
      expect(signerInit).not.toHaveBeenCalled();
      // An empty log shows that neither a handler nor a failed preparation step wrote anything.
      expect(lines).toEqual([]);
    },
  );

  it('a failure escaping a task is logged and answers failure', async () => {
    const service = await initialised();
    // The rejection passes through the handler to the dispatcher's catch, which logs it and turns
    // it into false, so the scheduler sees an answer and not an exception.
    jest.spyOn(service, '_checkUpdate').mockRejectedValue(new Error('version service gone'));
    await expect(fakeScheduler.run('check_update')).resolves.toBe(false);
    expect(lines).toContain('后台任务执行失败: Error: version service gone');
  });

  it('prepares the settings store, the signer and the notifications before the task, each on its own', async () => {
    const service = await initialised();
    const order: string[] = [];
    jest.spyOn(storageService, 'init').mockImplementation(async () => void order.push('storage'));
    // Pushes before it throws, so the expected order proves the attempt. The failure is caught
    // inside the preparation loop, and the notifications and the task still follow.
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

/**
 * Gives the digest the fake PC would hold for a file; the text must equal the content addMedia
 * writes for that name.
 */
const md5Of = (text: string) => createHash('md5').update(text).digest('hex');
const at = (time: string) => new Date(`2025-03-10T${time}`).getTime();
const titles = () => nodeNotifications.posted.map((n) => n.title);
/**
 * Keeps just the event name and its data. It reads the spy when called, so it covers the calls
 * made up to that point.
 */
const events = () => tracked.mock.calls.map(([name, options]) => [name, options?.data]);

/** Runs the hourly check at this local time of the test day (or this epoch time). */
async function hourlyAt(time: string | number): Promise<void> {
  // Spying again on a method that is already mocked returns the same spy, so a second call in one
  // test simply moves the time. The new service on the next line carries nothing over, so whatever
  // one check remembers for the next has to live in the settings store.
  jest.spyOn(clock, 'now').mockReturnValue(typeof time === 'number' ? time : at(time));
  await new BackgroundService()._nightlySync();
}

/**
 * The bytes are derived from the name, so differently named files have different digests and a
 * test can work out a digest in advance.
 */
function addMedia(name: string, creationTime: number, mediaType: 'image' | 'video' = 'image'): void {
  photos.add(name, { creationTime, mediaType, bytes: `content of ${name}` });
}

describe('the hourly check', () => {
  it('with backup off, counts what was taken today and reminds once a day', async () => {
    await settings({ sync_enabled: false });
    addMedia('yesterday.jpg', MIDNIGHT - 60_000);
    // created within midnight's own second: not later than midnight in whole seconds
    addMedia('midnight.jpg', MIDNIGHT + 500);
    // These two photos and the clip make up the expected 3; yesterday.jpg and midnight.jpg stay
    // out.
    addMedia('a.jpg', at('06:00:00'));
    addMedia('b.jpg', at('07:00:00'));
    addMedia('clip.mp4', at('07:30:00'), 'video');

    await hourlyAt('08:00:00');
    expect(titles()).toEqual(['检测到 2 张照片和 1 个视频']);
    expect(storageService.lastRemindTime).toBe(at('08:00:00'));
    expect(events()).toEqual([
      ['auto_sync_run', { result: 'reminder_only', reason: 'syncEnabled=false（用户没开自动备份）', new_local: 3 }],
    ]);

    // later the same day nothing runs, not even once backup has been switched on
    await storageService.setSyncEnabled(true);
    // The reminder time of 08:00 falls on the same day, and that alone ends the check, so the PC
    // receives no request.
    await hourlyAt('09:00:00');
    await storageService.setSyncEnabled(false);
    await hourlyAt('23:59:59');
    expect(titles()).toHaveLength(1);
    expect(pc.requests).toEqual([]);

    // the next day counts again, from its own midnight
    addMedia('c.jpg', at('08:00:00') + 24 * HOUR);
    // Only c.jpg, taken an hour before this check, lies after the new midnight, hence a title for
    // one photo.
    await hourlyAt(at('09:00:00') + 24 * HOUR);
    expect(titles()).toEqual(['检测到 2 张照片和 1 个视频', '检测到 1 张新照片']);
  });

  it('reads the library in pages of 200 while a page is full', async () => {
    await settings({ sync_enabled: false });
    // One photo per second backwards from 07:00:00 to 06:56:41, so all 200 fall within today and
    // fill exactly one page.
    for (let i = 0; i < 200; i++) addMedia(`p${i}.jpg`, at('07:00:00') - i * 1000);
    await hourlyAt('08:00:00');
    // A full first page cannot show whether more follows, so a second request is expected although
    // it finds nothing. Pages count from 0.
    expect(photos.pageRequests.map(([, page, size]) => [page, size])).toEqual([
      [0, 200],
      [1, 200],
    ]);
    expect(titles()).toEqual(['检测到 200 张新照片']);
  });

  it.each<[string, StoredSettings, () => void]>([
    ['a reminder was already posted today', { sync_enabled: false, last_remind_time: at('00:10:00') }, () => undefined],
    ['nothing was taken today', { sync_enabled: false }, () => photos.reset()],
    ['backup and notifications are both off', { sync_enabled: false, sync_notify: false }, () => undefined],
    ['the library may not be read', {}, () => void (photos.permissionGranted = { image: false, video: false })],
  ])('does nothing when %s', async (...[, extra, arrange]) => {
    await settings(extra);
    addMedia('a.jpg', at('07:00:00'));
    // Runs after the photo was added, so the row that resets the library really leaves it empty.
    arrange();
    await hourlyAt('08:00:00');
    expect(nodeNotifications.posted).toEqual([]);
    expect(tracked).not.toHaveBeenCalled();
    expect(pc.requests).toEqual([]);
    // The stored time has to stay as it was: 00:10 in the first row, null in the others.
    expect(storageService.lastRemindTime).toBe(extra.last_remind_time ?? null);
  });

  it('with backup on, backs up the last day, tells of it and records the run, without a reminder', async () => {
    await settings({ auto_sync_wifi: false });
    // 22 hours before 07:00 is 09:00 on the previous day, which is 23 hours before the check. The
    // file is thus inside the backup's last day but not among today's photos: 3 scanned, but 2
    // new.
    addMedia('old.jpg', at('07:00:00') - 22 * HOUR);
    addMedia('new.jpg', at('07:00:00'));
    // The PC already holds this content, so new.jpg is the one skipped, and old.jpg and clip.mp4
    // are the two uploads.
    pc.digests.add(md5Of('content of new.jpg'));
    addMedia('clip.mp4', at('07:30:00'), 'video');
    // Only observes the call; the real run goes on to the fake PC. The names are sorted below so
    // that the upload order does not matter.
    const started = jest.spyOn(SyncService.prototype, 'startAutoSync');

    await hourlyAt('08:00:00');
    expect(started).toHaveBeenCalledWith(1, true, false);
    expect(pc.uploads.map((upload) => upload.filename).sort()).toEqual(['clip.mp4', 'old.jpg']);
    expect(nodeNotifications.tray.get(3)?.body).toBe('成功备份 2 个文件');
    expect(events()).toEqual([
      [
        'auto_sync_run',
        expect.objectContaining({
          result: 'uploaded',
          uploaded: 2,
          failed: 0,
          scanned: 3,
          new_local: 2,
          wifi_only: false,
        }),
      ],
    ]);
    expect(lines.some((line) => /^\[夜间同步\] 自动备份结果: uploaded=2 skipped=1 scanned=3 msg=/.test(line))).toBe(
      true,
    );
    expect(storageService.lastRemindTime).toBeNull();
  });

  it('leaves alone a phone photo whose copy the user deleted from the PC', async () => {
    // The digest is listed as declined while the fake PC does not have it, so only that list can
    // keep deleted.jpg from being uploaded.
    await settings({ auto_sync_wifi: false, declined_digests: [md5Of('content of deleted.jpg')] });
    addMedia('deleted.jpg', at('07:00:00'));
    addMedia('new.jpg', at('07:10:00'));
    await hourlyAt('08:00:00');
    expect(pc.uploads.map((upload) => upload.filename)).toEqual(['new.jpg']);
  });

  it('with backup on and everything already on the PC, records a run with nothing new and posts nothing', async () => {
    await settings({ auto_sync_wifi: false, sync_notify: true });
    addMedia('new.jpg', at('07:00:00'));
    // With its only photo already on the PC, the run scans 1 and uploads 0. It is still recorded
    // as an event, but the tray stays empty even with notifications on.
    pc.digests.add(md5Of('content of new.jpg'));
    await hourlyAt('08:00:00');
    expect(nodeNotifications.posted).toEqual([]);
    expect(events()).toEqual([
      ['auto_sync_run', expect.objectContaining({ result: 'nothing_new', uploaded: 0, scanned: 1 })],
    ]);
  });

  it.each<[string, string, () => void]>([
    [
      'the backup run',
      '[夜间同步] 自动备份异常: Error: disk gone',
      () => {
        // Patched on the prototype, so it applies to whichever instance the service uses.
        jest.spyOn(SyncService.prototype, 'startAutoSync').mockRejectedValue(new Error('disk gone'));
      },
    ],
    [
      'the library',
      '夜间同步失败: Error: library gone',
      () => {
        jest.spyOn(photos, 'assetPage').mockRejectedValue(new Error('library gone'));
      },
    ],
  ])('logs a failure of %s and records nothing', async (...[, line, arrange]) => {
    await settings({ auto_sync_wifi: false });
    addMedia('new.jpg', at('07:00:00'));
    arrange();
    // The failure is logged inside the check and does not reject, so a dispatcher awaiting it
    // would still answer success.
    await expect(hourlyAt('08:00:00')).resolves.toBeUndefined();
    expect(lines).toContain(line);
    expect(tracked).not.toHaveBeenCalled();
  });
});

describe('the update check', () => {
  // Sets the version the fake cloud will answer with; it has to be called before the check asks.
  const offer = (latestVersion: string) =>
    cloud.route('GET /api/v1/app/version', { body: { code: 0, data: { latestVersion } } });

  it('asks with the version without its "v" and tells of a newer one once a day', async () => {
    // Freezes the date and timers but leaves these three real, because the request to the fake
    // cloud has to finish while the clock stands still, and Node's networking depends on them.
    jest.useFakeTimers({ now: START, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    setAppVersionName('V2.0.9');
    offer('2.1.0');
    const asked = jest.spyOn(VersionCheckService, 'checkLatestVersion');
    const service = await initialised();
    await service.registerTasks();
    await expect(fakeScheduler.wakeUp()).resolves.toBe(true);
    // Only one hour of the daily period has passed, so this wake-up must not ask again. The single
    // entry in the call list below checks that and the stripped version together.
    jest.setSystemTime(START + HOUR);
    await expect(fakeScheduler.wakeUp()).resolves.toBe(true);

    expect(asked.mock.calls).toEqual([['2.0.9']]);
    expect(nodeNotifications.posted.map((n) => [n.id, n.title, n.body])).toEqual([
      [1, '发现新版本 2.1.0', '发现新版本 2.1.0，点击了解更多详情'],
    ]);
  });

  it('posts nothing when no newer version is offered', async () => {
    // The same version on both sides is the boundary case: equal does not count as newer.
    setAppVersionName('2.1.0');
    offer('2.1.0');
    await new BackgroundService()._checkUpdate();
    expect(nodeNotifications.posted).toEqual([]);
  });

  it('logs a failure to post', async () => {
    setAppVersionName('1.0');
    offer('2.0');
    // Makes the posting step fail after a newer version was found. The check logs the error and
    // still resolves.
    nodeNotifications.failures.show = new Error('tray gone');
    await expect(new BackgroundService()._checkUpdate()).resolves.toBeUndefined();
    expect(lines).toContain('检查更新失败: Error: tray gone');
  });
});
