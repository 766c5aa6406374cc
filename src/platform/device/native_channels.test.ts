/*
 * Checks how `hostSdk` and `backupForegroundChannel` read untyped answers, and what they do when a
 * handler is missing or throws. Tests put handlers straight into the node platform's channel
 * table. It is emptied before each test, so a test that installs nothing sees the behaviour
 * without any handler.
 */
import { nodePlatform } from '../../../test/support/platform/node_platform';

import { BACKUP_FG_CHANNEL, channelInt, hostSdk, backupForegroundChannel, SDK_CHANNEL } from './native_channels';

beforeEach(() => {
  // The keys are deleted in place because the table is a shared object; `Object.keys` takes its
  // list first, so deleting during the loop skips none.
  for (const channel of Object.keys(nodePlatform.channels)) delete nodePlatform.channels[channel];
});

describe('number and flag coercion', () => {
  // Fractions are cut off and numeric text is parsed, while the rest reads as 0. The row with true
  // matters because a plain `Number(true)` would give 1.
  it.each([
    [5, 5],
    [5.9, 5],
    ['12', 12],
    ['x', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('%p reads as %p', (value, expected) => {
    expect(channelInt(value)).toBe(expected);
  });

  it('album flags count only the boolean true', async () => {
    nodePlatform.channels[SDK_CHANNEL] = {
      // Sizes and counts are coerced, so '2048' gives 2048 and 3.7 gives 3, but flags aren't: the
      // text 'true' reads as false.
      getAlbumBytes: async () => ({
        bytes: '2048',
        imageCount: 3.7,
        videoCount: 'n',
        videoIncluded: 'true',
        partial: true,
      }),
    };
    await expect(hostSdk.getAlbumBytes()).resolves.toEqual({
      bytes: 2048,
      imageCount: 3,
      videoCount: 0,
      videoIncluded: false,
      partial: true,
    });
  });

  // Each row is an argument list, so `[[1, 2]]` passes the list `[1, 2]` as the value.
  it.each([[null], [undefined], ['12'], [[1, 2]]])('a storage answer %p that is no map is nothing', async (value) => {
    nodePlatform.channels[SDK_CHANNEL] = { getStorageInfo: async () => value, getAlbumBytes: async () => value };
    await expect(hostSdk.getStorageInfo()).resolves.toBeNull();
    await expect(hostSdk.getAlbumBytes()).resolves.toBeNull();
  });
});

describe('missing handlers', () => {
  it('texts and maps fail so callers fall back', async () => {
    await expect(hostSdk.getAndroidId()).rejects.toThrow('No implementation found');
    await expect(hostSdk.getStorageInfo()).rejects.toThrow('No implementation found');
  });

  it('a missing purge is false, another failure reaches the caller', async () => {
    await expect(hostSdk.purgeWebViewStorage()).resolves.toBe(false);
    nodePlatform.channels[SDK_CHANNEL] = {
      purgeWebViewStorage: async () => {
        throw new Error('webview busy');
      },
    };
    await expect(hostSdk.purgeWebViewStorage()).rejects.toThrow('webview busy');
    // A handler that answers null ends in the same false as a missing one; only a thrown error
    // rejects.
    nodePlatform.channels[SDK_CHANNEL] = { purgeWebViewStorage: async () => null };
    await expect(hostSdk.purgeWebViewStorage()).resolves.toBe(false);
  });

  it('the foreground channel and the statistics start ignore every failure', async () => {
    await expect(backupForegroundChannel.start('1/3')).resolves.toBeUndefined();
    await expect(backupForegroundChannel.stop()).resolves.toBeUndefined();
    await expect(hostSdk.initBaiduStat()).resolves.toBeUndefined();
    const start = jest.fn(async () => {
      throw new Error('denied');
    });
    nodePlatform.channels[BACKUP_FG_CHANNEL] = { start };
    await backupForegroundChannel.start('1/3');
    // The handler was really called, with the fixed title and the given text, so its error was
    // swallowed after the call rather than the call being skipped.
    expect(start).toHaveBeenCalledWith({ title: '正在把照片备份到电脑', text: '1/3' });
  });
});
