/*
 * Checks the notification service against in-memory doubles of the system tray and the URL
 * launcher. The tests go from initialisation, which creates the channels and registers the tap
 * handler, through the content of the posted notifications, to taps and the permission answers.
 * Tables of rows pair a posting call with what the tray or the launcher should then have recorded.
 * The doubles are shared and reset before each test, while most tests make their own service
 * because its initialised flag can't be taken back.
 */
import { captureLog } from '../../../test/support/capture_log';
import { nodeNotifications as tray } from '../../../test/support/platform/node_notifications';
import { nodeUrlLauncher as launcher } from '../../../test/support/platform/node_url_launcher';

import { NotificationService, notificationService } from './notification_service';

const lines = captureLog();

beforeEach(() => {
  // Call counts and posted notifications are compared exactly below, so nothing may carry over
  // from the test before.
  tray.reset();
  launcher.reset();
});

/**
 * A new instance starts with its flag unset, so its initialisation really runs. The exported
 * instance would skip it once any test had initialised it.
 */
async function initialised(): Promise<NotificationService> {
  const service = new NotificationService();
  await service.init();
  return service;
}

/** Lets a handler's un-awaited work settle. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('initialisation', () => {
  it('creates the four channels in order', async () => {
    await initialised();
    // A map gives its values in insertion order, so this comparison checks the order of creation
    // as well as the content.
    expect([...tray.channels.values()]).toEqual([
      { id: 'update_channel', name: '应用更新', description: '应用版本更新提醒', importance: 'high' },
      { id: 'backup_channel', name: '备份提醒', description: '新照片/视频备份提醒', importance: 'high' },
      { id: 'general_channel', name: '一般通知', description: '其他应用通知', importance: 'default' },
      { id: 'review_channel', name: '好评邀请', description: '邀请用户去应用商店评分', importance: 'high' },
    ]);
  });

  it('runs once per process, even when the first attempt failed', async () => {
    tray.failures.initialize = new Error('no service');
    const service = await initialised();
    expect(lines).toContain('通知服务初始化失败: Error: no service');
    expect(tray.channels.size).toBe(0);

    // With the failure removed a second attempt would succeed, so a count still at 1 shows that
    // the flag alone holds it back.
    delete tray.failures.initialize;
    await service.init();
    expect(tray.initializeCalls).toBe(1);
  });

  it('a channel failure is logged and does not stop the initialisation', async () => {
    // Channel creation has its own catch inside the initialisation: the log names the channels,
    // not the whole service, and the second `init` finds the flag set.
    tray.failures.createChannel = new Error('denied');
    const service = await initialised();
    expect(lines).toContain('创建通知渠道失败（非致命）: Error: denied');
    await service.init();
    expect(tray.initializeCalls).toBe(1);
  });

  it('start-up initialises the one instance', async () => {
    // The static and the instance method share one flag, so the second call does nothing. This
    // needs the exported instance to be uninitialised until here; otherwise the count would be 0.
    await NotificationService.init();
    await notificationService.init();
    expect(tray.initializeCalls).toBe(1);
    expect(tray.channels.size).toBe(4);
  });
});

describe('notifications', () => {
  type Row = [string, (service: NotificationService) => Promise<void>, Record<string, unknown>];
  const update = { id: 'update_channel', name: '应用更新', description: '应用版本更新提醒', importance: 'high' };
  const backup = { id: 'backup_channel', name: '备份提醒', description: '新照片/视频备份提醒', importance: 'high' };
  // Same channel id as the reminder, but its own description and a lower importance. The
  // difference shows when this notification is the one that creates the channel.
  const backupDone = { ...backup, description: '备份完成通知', importance: 'default' };
  const review = { id: 'review_channel', name: '好评邀请', description: '邀请用户去应用商店评分', importance: 'high' };
  const openApp = [{ id: 'open_app', title: '打开APP' }];

  const rows: Row[] = [
    [
      'update',
      (s) => s.showUpdateNotification('发现新版本 2.1.0，点击了解更多详情', '2.1.0'),
      {
        id: 1,
        channel: update,
        priority: 'high',
        title: '发现新版本 2.1.0',
        body: '发现新版本 2.1.0，点击了解更多详情',
        payload: 'update:2.1.0',
        actions: [],
      },
    ],
    [
      'reminder, photos and videos',
      (s) => s.showBackupReminderNotification(3, 2),
      {
        id: 2,
        channel: backup,
        priority: 'high',
        title: '检测到 3 张照片和 2 个视频',
        body: '新媒体文件等待备份，请打开PC端完成备份',
        payload: 'backup',
        actions: openApp,
      },
    ],
    [
      'reminder, photos only',
      (s) => s.showBackupReminderNotification(4, 0),
      {
        id: 2,
        channel: backup,
        title: '检测到 4 张新照片',
        body: '新照片等待备份，请打开PC端完成备份',
        actions: openApp,
      },
    ],
    [
      'reminder, videos only',
      (s) => s.showBackupReminderNotification(0, 1),
      {
        id: 2,
        channel: backup,
        title: '检测到 1 个新视频',
        body: '新视频等待备份，请打开PC端完成备份',
        actions: openApp,
      },
    ],
    [
      'backup complete',
      (s) => s.showBackupCompleteNotification(0, 5),
      {
        id: 3,
        channel: backupDone,
        priority: 'default',
        title: '备份完成',
        body: '成功备份 5 个文件',
        payload: 'backup_complete',
        actions: [],
      },
    ],
    [
      'backup complete with failures',
      (s) => s.showBackupCompleteNotification(2, 3),
      {
        id: 3,
        channel: backupDone,
        priority: 'default',
        title: '备份完成（有失败）',
        body: '成功: 3, 失败: 2',
      },
    ],
    [
      'review request',
      (s) => s.showReviewRequestNotification(),
      {
        id: 10,
        channel: review,
        priority: 'high',
        title: '喜欢澄禾鹿栖阁吗？',
        body: '去应用商店给个好评，让更多人发现我们 ❤️',
        payload: 'review',
        actions: [{ id: 'rate', title: '去评分' }],
      },
    ],
  ];

  it.each(rows)('%s', async (...[, post, expected]: Row) => {
    await post(await initialised());
    expect(tray.posted).toHaveLength(1);
    // Only the fields a row names are compared, which is why some rows can leave out the priority
    // or the payload.
    expect(tray.posted[0]).toMatchObject(expected);
  });

  it('a reminder with nothing new posts nothing', async () => {
    await (await initialised()).showBackupReminderNotification(0, 0);
    expect(tray.posted).toHaveLength(0);
  });

  it('a second notification of an id replaces the first', async () => {
    const service = await initialised();
    await service.showBackupReminderNotification(1, 0);
    await service.showBackupReminderNotification(5, 0);
    // Both reminders carry id 2, so the tray holds one entry, with the later count of 5 in its
    // title.
    expect(tray.tray.size).toBe(1);
    expect(tray.tray.get(2)?.title).toBe('检测到 5 张新照片');
  });

  it('posting does not initialise, and a refused post reaches the caller', async () => {
    // This instance is left uninitialised on purpose, so no channel exists when it posts.
    const service = new NotificationService();
    await service.showBackupCompleteNotification(0, 1);
    expect(tray.initializeCalls).toBe(0);
    // its channel did not exist: created from the notification's own definition
    expect(tray.channels.get('backup_channel')).toMatchObject({ description: '备份完成通知', importance: 'default' });

    // The service doesn't catch a failed post; the caller has to handle the rejection.
    tray.failures.show = new Error('blocked');
    await expect(service.showReviewRequestNotification()).rejects.toThrow('blocked');
  });
});

describe('taps', () => {
  // A row holds the name, the posting call, the notification id, the action tapped (null for the
  // notification itself), the payload to be logged and the addresses to be opened.
  type Tap = [string, (service: NotificationService) => Promise<void>, number, string | null, string, string[]];
  const store = 'market://details?id=uni.app.quillmere';
  const taps: Tap[] = [
    ['the review button', (s) => s.showReviewRequestNotification(), 10, 'rate', 'review', [store]],
    ['the review notification', (s) => s.showReviewRequestNotification(), 10, null, 'review', [store]],
    ['the reminder button', (s) => s.showBackupReminderNotification(1, 1), 2, 'open_app', 'backup', []],
    ['the backup-complete notification', (s) => s.showBackupCompleteNotification(0, 1), 3, null, 'backup_complete', []],
    ['the update notification', (s) => s.showUpdateNotification('b', '2.0'), 1, null, 'update:2.0', []],
  ];

  it.each(taps)('%s', async (...[, post, id, action, payload, opened]: Tap) => {
    // The tap handler is registered by the initialisation; on a service without it the tap would
    // not be logged.
    const service = await initialised();
    await post(service);
    tray.tap(id, action);
    // The handler starts opening the store without awaiting it, so the launcher's attempts can be
    // compared only after pending work has run.
    await settle();
    expect(lines).toContain(`通知被点击: ${payload}`);
    expect(launcher.attempts).toEqual(opened);
    expect(tray.tray.has(id)).toBe(false);
  });

  it('without a store app the desktop store page opens; a second failure is swallowed', async () => {
    const service = await initialised();
    await service.showReviewRequestNotification();
    launcher.unopenable.add('market://details?id=uni.app.quillmere');
    tray.tap(10, 'rate');
    await settle();
    expect(launcher.attempts).toEqual(['market://details?id=uni.app.quillmere', 'https://www.brisken.app/download']);

    // The first tap left two attempts: the store app, then the desktop page. The second tap tries
    // both again and both fail, which makes four, and the failure doesn't come out of `tap`.
    await service.showReviewRequestNotification();
    launcher.unopenable.add('https://www.brisken.app/download');
    expect(() => tray.tap(10)).not.toThrow();
    await settle();
    expect(launcher.attempts).toHaveLength(4);
  });
});

describe('permission', () => {
  // Null stands for a system that gives no answer, which counts as not granted.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('a request answered %p gives %p', async (answer, expected) => {
    tray.requestAnswer = answer;
    await expect(notificationService.requestPermission()).resolves.toBe(expected);
  });

  it('the test is false when unknown or failing', async () => {
    await expect(notificationService.isPermissionGranted()).resolves.toBe(true);
    tray.granted = null;
    await expect(notificationService.isPermissionGranted()).resolves.toBe(false);
    // A failing permission query also gives false, whereas a failing request would reach the
    // caller.
    tray.failures.permissionGranted = new Error('no service');
    await expect(notificationService.isPermissionGranted()).resolves.toBe(false);
  });
});
