/*
 * Drives BackupForeground through the real channel handlers down to a recorder that stands in for
 * the system's foreground service, and checks the calls that arrive there and that failures stay
 * inside.
 */
import { foregroundRecorder } from '../../../test/support/platform/node_foreground_service';
import { nodePlatform } from '../../../test/support/platform/node_platform';

import { backupForegroundHandlers } from '@/platform/system/foreground_service';
import { BACKUP_FG_CHANNEL } from '@/platform/device/native_channels';

import { BackupForeground } from './backup_foreground';

const TEXT = '已备份 3 项待传，切到别的应用也会继续';

// The handlers are installed anew each time because one case below deletes them.
beforeEach(() => {
  foregroundRecorder.reset();
  nodePlatform.channels[BACKUP_FG_CHANNEL] = backupForegroundHandlers;
});

afterAll(() => {
  delete nodePlatform.channels[BACKUP_FG_CHANNEL];
});

describe('BackupForeground', () => {
  it('starts the foreground service with the backup title and the caller text, then stops it', async () => {
    await BackupForeground.start(TEXT);
    expect(foregroundRecorder.running).toBe(true);
    // A second start without a stop between them is passed on as another start, and the single
    // stop after it still ends the service.
    await BackupForeground.start(TEXT);
    await BackupForeground.stop();
    expect(foregroundRecorder.running).toBe(false);
    expect(foregroundRecorder.calls).toEqual([
      { method: 'start', title: '正在把照片备份到电脑', text: TEXT },
      { method: 'start', title: '正在把照片备份到电脑', text: TEXT },
      { method: 'stop' },
    ]);
  });

  it('a stop with nothing running is harmless', async () => {
    await expect(BackupForeground.stop()).resolves.toBeUndefined();
    expect(foregroundRecorder.running).toBe(false);
  });

  // Each row pairs the words for the title with a function that breaks the host; the test skips
  // the first and runs the second before calling. Both calls must resolve even so, since uploads
  // go on without the service.
  it.each([
    ['no host handler', () => delete nodePlatform.channels[BACKUP_FG_CHANNEL]],
    ['a service that refuses', () => (foregroundRecorder.failWith = new Error('not allowed from background'))],
  ])('with %s neither call fails', async (...[, arrange]) => {
    arrange();
    await expect(BackupForeground.start(TEXT)).resolves.toBeUndefined();
    await expect(BackupForeground.stop()).resolves.toBeUndefined();
    expect(foregroundRecorder.running).toBe(false);
  });
});
