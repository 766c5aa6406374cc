/*
 * Runs the home screen's backup check, delete prompt and first-backup offer against a fake PC and
 * a fake phone photo library. A test seeds photos, puts the MD5 digests of those the PC should
 * hold into `pc.digests`, connects a screen with `homeOnLan`, then calls the state's own methods.
 * What comes out is read from the state fields, the dialogs and snacks the view recorded, the
 * deletion requests and the requests the PC received. The PC, the captured log lines and the photo
 * library are module-level and shared, so seeding comes before the check that should see it.
 */
import { createHash } from 'node:crypto';

import { ConnectionMode } from '@/services/connection/connection_types';
import { storageService } from '@/services/settings/storage_service';

import {
  dialogTitles,
  homeOnLan,
  pairedWith,
  snackTexts,
  useBackupPlatform,
} from '../../../../test/support/rigs/backup_home';
import { captureLog } from '../../../../test/support/capture_log';
import { startFakePc, useFakePc } from '../../../../test/support/doubles/fake_pc';
import { trackedNames, type HomeRig } from '../../../../test/support/rigs/home_rig';
import { nodePlatform } from '../../../../test/support/platform/node_platform';
import { until } from '../../../../test/support/until';

import { BANNER_MS } from './backup_check';

// Real time allowed per test. It is unrelated to BANNER_MS, which the banner test passes on a fake
// clock.
jest.setTimeout(15_000);

/**
 * Tests name assets 'asset-1' and count requests from zero, so they rely on an empty library and
 * request list at their start.
 */
const pc = useFakePc();
useBackupPlatform();
const lines = captureLog();
const { photos } = nodePlatform;
/**
 * The PC matches digests as exact strings, so this has to give the same hex text as the digest the
 * app sends.
 */
const md5Of = (text: string) => createHash('md5').update(text).digest('hex');

/** Phone photos with their own content, newest first; those named in `onPc` are on the PC already. */
function library(names: string[], onPc: string[] = []): void {
  // Content differs by name, so no two photos are twins. Times fall by one second per index (index
  // 2 is 2000 ms older than index 0), which makes the newest-first check follow the array's order.
  names.forEach((name, i) =>
    photos.add(name, { bytes: `content of ${name}`, creationTime: 1_700_000_000_000 - i * 1000 }),
  );
  for (const name of onPc) pc.digests.add(md5Of(`content of ${name}`));
}

/**
 * Gives file names, not asset ids; comparisons with `_backedUpIds` use `photos.assetIds` instead.
 */
const ids = (assets: readonly { fileName: string }[]) => assets.map((asset) => asset.fileName);

// Runs even when the banner test fails halfway; a fake clock left behind would stall later tests
// that wait in real time.
afterEach(() => jest.useRealTimers());

describe('the backup check in batches', () => {
  /** 230 photos, every third of them on the PC; the PC's answers recorded with the marks shown when each question came. */
  function batchedLibrary() {
    // 230 makes two full batches and a rest of 30; indexes 0, 3, … 228 put 77 of the photos on the
    // PC.
    const names = Array.from({ length: 230 }, (_, i) => `p${i}.jpg`);
    library(
      names,
      names.filter((_, i) => i % 3 === 0),
    );
    const questions: { digests: number; marksShown: number }[] = [];
    return { questions };
  }

  // Counts the multiples of 3 from `from` up to but not including `to`: 34 for 0 to 100, 67 for 0
  // to 200.
  const onPcIn = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => from + i).filter((i) => i % 3 === 0).length;

  it('asks the PC 100 digests at a time and shows each answer’s marks before the next question', async () => {
    const { questions } = batchedLibrary();
    const rig = await homeOnLan(pc);
    // Set after `homeOnLan` because the handler reads `rig`. It notes the size of `_backedUpIds`
    // as a question arrives, which shows whether the previous batch's marks were already applied.
    pc.route('POST /api/check/batch', (request) => {
      const { checksums } = request.json() as { checksums: string[] };
      questions.push({ digests: checksums.length, marksShown: rig.state._backedUpIds.size });
      return { body: { results: Object.fromEntries(checksums.map((d) => [d, { exists: pc.digests.has(d) }])) } };
    });
    await rig.state._checkBackupStatus();
    // The marks seen are 0, 34 and 67: each question finds the answers of the batches before it
    // and none of its own.
    expect(questions).toEqual([
      { digests: 100, marksShown: 0 },
      { digests: 100, marksShown: onPcIn(0, 100) },
      { digests: 30, marksShown: onPcIn(0, 200) },
    ]);
    expect([rig.state._backedUpIds.size, rig.state._backupTotal, rig.state._backupChecked]).toEqual([
      onPcIn(0, 230),
      230,
      true,
    ]);
  });

  it('a change of connection stops it after the answer in flight; the check on the new connection starts afresh', async () => {
    const { questions } = batchedLibrary();
    const rig = await homeOnLan(pc);
    pc.route('POST /api/check/batch', (request) => {
      const { checksums } = request.json() as { checksums: string[] };
      questions.push({ digests: checksums.length, marksShown: rig.state._backedUpIds.size });
      // Switches the mode while the first question is still being answered. The connection string
      // then differs from the one the check began with, so the check stops once this answer is in.
      if (questions.length === 1) rig.app.setConnected(true, { mode: ConnectionMode.relay });
      return { body: { results: Object.fromEntries(checksums.map((d) => [d, { exists: pc.digests.has(d) }])) } };
    });
    await rig.state._checkBackupStatus();
    // Both flags are false after a stop, which is what lets a later call begin again. The check
    // restarts itself only if the PC's key changed, so no second question follows here.
    expect([questions.length, rig.state._checkingBackup, rig.state._backupChecked]).toEqual([1, false, false]);
    expect(lines).toContain('[Backup] 备份检查已停止：连接已变化');

    rig.app.setConnected(true, { mode: ConnectionMode.lan, apiBase: pc.baseUrl });
    await rig.state._checkBackupStatus();
    // the digests made before the stop are kept: those assets go first, the rest as they are digested
    const afresh = questions.slice(1).map((question) => question.digests);
    // `slice(1)` drops the question of the stopped run. Batch sizes may vary when some digests are
    // ready early, so the sum (230) and the largest batch (100) are checked instead of 100, 100,
    // 30.
    expect([afresh.reduce((sum, n) => sum + n, 0), Math.max(...afresh)]).toEqual([230, 100]);
    expect(rig.state._backupChecked).toBe(true);
  });

  it('a check asked for on a new connection while the old one runs takes over', async () => {
    batchedLibrary();
    const rig = await homeOnLan(pc);
    // Not awaited: the call runs to its first await, by which point it has noted its connection
    // and set `_checkingBackup`.
    const first = rig.state._checkBackupStatus();
    // The same fake PC under another address: the connection string changes, yet the questions can
    // still be answered.
    rig.app.setConnected(true, { mode: ConnectionMode.lan, apiBase: `http://localhost:${pc.port}` });
    const second = rig.state._checkBackupStatus();
    await Promise.all([first, second]);
    // The overtaken run finds its number is no longer the latest and returns without touching the
    // flags, so these values are the second run's.
    expect([rig.state._checkingBackup, rig.state._backupChecked, rig.state._backupTotal]).toEqual([false, true, 230]);
    // One run of 230 needs at least three questions of up to 100, so the first run asked none.
    expect(pc.requestsTo('/api/check/batch')).toHaveLength(3);
  });
});

describe('the backup check and its banner', () => {
  it.each<[string, string[], string[], string | null]>([
    ['a phone without photos', [], [], null],
    ['one photo missing', ['a.jpg', 'b.jpg'], ['a.jpg'], 'missing'],
    ['nothing on the PC yet', ['a.jpg'], [], 'missing'],
    ['everything on the PC', ['a.jpg', 'b.jpg'], ['a.jpg', 'b.jpg'], 'allBackedUp'],
  ])('%s: banner %p', async (...[, names, onPc, banner]) => {
    library(names, onPc);
    const rig = await homeOnLan(pc);
    await rig.state._checkBackupStatus();
    const s = rig.state;
    // `onPc` is written in the order of `names`, because both result lists keep the check's order.
    expect({ total: s._backupTotal, missing: ids(s._missingAssets), backedUp: ids(s._backedUpAssets) }).toEqual({
      total: names.length,
      missing: names.filter((name) => !onPc.includes(name)),
      backedUp: onPc,
    });
    expect([s._missingCount, s._backedUpCount, s._backupChecked, s._checkingBackup]).toEqual([
      names.length - onPc.length,
      onPc.length,
      true,
      false,
    ]);
    // With no photos the check still completes and sets `_showBackupBanner`, but a total of 0
    // gives null instead of 'allBackedUp'.
    expect(s._backupBannerKind).toBe(banner);
    expect(lines).toContain(
      `[Backup] 备份检查完成: total=${names.length}, missing=${names.length - onPc.length}, backedUp=${onPc.length}`,
    );
  });

  it("connected to another PC: the old PC's marks go and the new PC is checked", async () => {
    library(['a.jpg', 'b.jpg'], ['b.jpg']);
    const rig = await homeOnLan(pc);
    await rig.state._checkBackupStatus();
    expect(ids(rig.state._backedUpAssets)).toEqual(['b.jpg']);
    const other = await startFakePc();
    try {
      other.hostname = 'OTHER-PC';
      other.digests.add(md5Of('content of a.jpg'));
      await storageService.setServerPort(String(other.port));
      // No check is called by hand after this; the change of connection has to start it.
      rig.app.setConnected(true, { apiBase: other.baseUrl });
      // Both conditions are needed: the request is counted before its answer is processed, and
      // `_backupChecked` alone could still be the old PC's.
      await until(() => other.requestsTo('/api/check/batch').length === 1 && rig.state._backupChecked);
      const s = rig.state;
      // The marks swap over: a.jpg gains one, and b.jpg loses the one it had from the first PC.
      expect({ backedUp: ids(s._backedUpAssets), missing: ids(s._missingAssets), hidden: [...s._backedUpIds] }).toEqual(
        { backedUp: ['a.jpg'], missing: ['b.jpg'], hidden: [photos.assetIds[0]] },
      );
    } finally {
      // This second PC was started inside the test, so it is stopped here even when an expectation
      // throws.
      await other.stop();
    }
  });

  it('two phone photos of one content, not on the PC: the grid shows that content once', async () => {
    photos.add('a.jpg', { bytes: 'same', creationTime: 1_700_000_002_000 });
    photos.add('a-copy.jpg', { bytes: 'same', creationTime: 1_700_000_001_000 });
    photos.add('b.jpg', { bytes: 'other', creationTime: 1_700_000_000_000 });
    nodePlatform.permissions.statuses.photos = 'granted';
    const rig = await homeOnLan(pc);
    await rig.state._loadLocalAssets();
    // All three tiles are present before the check, so the missing one later is the work of the
    // dedup and not of loading.
    await until(() => rig.state._unifiedItems.phoneTileCount === 3);
    await rig.state._checkBackupStatus();
    // The check meets a.jpg first, so its digest is new; a-copy.jpg repeats it and becomes the
    // twin; b.jpg has its own.
    expect([...rig.state._twinIds]).toEqual([photos.assetIds[1]]);
    expect(rig.state._unifiedItems.items().map((tile) => tile.asset?.fileName)).toEqual(['a.jpg', 'b.jpg']);
    // A twin is hidden in the grid only; it still counts as missing.
    expect(ids(rig.state._missingAssets)).toEqual(['a.jpg', 'a-copy.jpg', 'b.jpg']);
  });

  it('the backed-up ids go to the grid, and the banner leaves after 15 s', async () => {
    library(['a.jpg', 'b.jpg'], ['b.jpg']);
    const rig = await homeOnLan(pc);
    const dedup = jest.spyOn(rig.state, '_applyDedup');
    // Node's own scheduling stays real, since the exchange with the fake PC depends on it;
    // timeouts are faked so that the 15 s can be stepped through.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const check = rig.state._checkBackupStatus();
    // the check gives the event loop a turn after each batch
    while (rig.state._checkingBackup) {
      // Advancing by 0 fires timers that are due without moving the clock, so the banner keeps its
      // full 15,000 ms. The real `setImmediate` after it lets network events through.
      await jest.advanceTimersByTimeAsync(0);
      await new Promise((resolve) => setImmediate(resolve));
    }
    await check;
    expect([...rig.state._backedUpIds]).toEqual([photos.assetIds[1]]);
    // Batches mark tiles through `_applyBackupMarks`; the full dedup runs once, at completion.
    expect(dedup).toHaveBeenCalledTimes(1);
    // At 14,999 ms the banner is still up, and the next millisecond removes it.
    jest.advanceTimersByTime(BANNER_MS - 1);
    expect(rig.state._backupBannerKind).toBe('missing');
    jest.advanceTimersByTime(1);
    expect(rig.state._backupBannerKind).toBeNull();
  });

  it("photos without a readable file: counted, neither missing nor backed up; the banner's tap sends nothing", async () => {
    library(['a.jpg']);
    // The asset stays in the library without its file, so it has no digest to ask about.
    photos.forgetFile(photos.assetIds[0]);
    const rig = await homeOnLan(pc);
    await rig.state._checkBackupStatus();
    expect([rig.state._backupTotal, rig.state._missingCount, rig.state._backedUpCount]).toEqual([1, 0, 0]);
    // `_missingCount` is 0 here, but a `_backedUpCount` below 1 also gives 'missing', so
    // unreadable photos are not reported as backed up.
    expect(rig.state._backupBannerKind).toBe('missing');
    await rig.state._uploadMissingPhotos();
    expect([rig.view.progressDialogs, rig.view.dialogs]).toEqual([[], []]);
  });

  it('the first "全部已备份" of an installation is recorded once', async () => {
    library(['a.jpg'], ['a.jpg']);
    const rig = await homeOnLan(pc);
    await rig.state._checkBackupStatus();
    // Cleared so that the second check really runs; the stored time of the first success is then
    // what prevents a second event.
    rig.state._backupChecked = false;
    await rig.state._checkBackupStatus();
    expect(rig.tracked).toEqual([['first_backup_success', { data: { total: 1, backed_up: 1 } }]]);
    expect(storageService.firstBackupSuccessAt).toBeGreaterThan(0);
  });

  it('runs once per connection, not while one runs, not when disconnected', async () => {
    library(['a.jpg']);
    const rig = await homeOnLan(pc);
    // The second call returns at once, because the first has already set `_checkingBackup` for the
    // same connection.
    await Promise.all([rig.state._checkBackupStatus(), rig.state._checkBackupStatus()]);
    await rig.state._checkBackupStatus();
    expect(pc.requestsTo('/api/check/batch')).toHaveLength(1);
    // With the flag cleared, being disconnected is the one reason left for sending no request.
    rig.state._backupChecked = false;
    rig.app.setConnected(false);
    await rig.state._checkBackupStatus();
    expect(pc.requestsTo('/api/check/batch')).toHaveLength(1);
  });

  it('a failed check is logged, leaves the lists, and can be run again', async () => {
    library(['a.jpg']);
    pc.route('POST /api/check/batch', { destroy: true });
    const rig = await homeOnLan(pc);
    await rig.state._checkBackupStatus();
    expect([rig.state._checkingBackup, rig.state._backupChecked, rig.state._backupBannerKind]).toEqual([
      false,
      false,
      null,
    ]);
    expect(lines.some((line) => line.startsWith('备份状态检查失败: '))).toBe(true);
    // Removes the failing route so that the retry gets an answer. `_backupChecked` stayed false,
    // so the retry is not skipped.
    pc.clearRoutes();
    await rig.state._checkBackupStatus();
    expect(rig.state._backupChecked).toBe(true);
  });
});

describe('the delete prompt', () => {
  async function checked(names: string[], onPc: string[]): Promise<HomeRig> {
    library(names, onPc);
    const rig = await homeOnLan(pc);
    await rig.state._checkBackupStatus();
    // Says yes to the delete dialog and no to any other. It is set after the check and can be
    // replaced by the test.
    rig.view.answer = (dialog) => dialog.title === '释放手机空间';
    return rig;
  }

  it('deletes what the PC still holds in one library request and reloads the phone photos', async () => {
    const rig = await checked(['a.jpg', 'b.jpg', 'c.jpg'], ['a.jpg', 'b.jpg']);
    const reload = jest.spyOn(rig.state, '_loadLocalAssets');
    await rig.state._promptDeleteLocalPhotos();
    expect(rig.view.dialogs[0].body).toBe(
      '已检测到 2 张照片已在PC端备份。\n\n删除手机中的这些照片可以释放存储空间。\n\n注意：此操作不可撤销！确认删除吗？',
    );
    // One inner array means one request for both photos, hence one confirmation by the system at
    // most.
    expect(photos.deleteRequests).toEqual([['asset-1', 'asset-2']]);
    expect(rig.view.snacks.at(-1)).toEqual({ message: '已删除 2 张本地照片', seconds: 3 });
    expect([ids(rig.state._backedUpAssets), rig.state._backedUpCount, rig.state._backedUpIds.size]).toEqual([[], 0, 0]);
    expect(reload).toHaveBeenCalledWith({ refresh: true });
  });

  it('a photo whose PC copy was deleted since the check keeps its phone copy and counts as missing again', async () => {
    const rig = await checked(['a.jpg', 'b.jpg'], ['a.jpg', 'b.jpg']);
    // Removed after the check, so the screen's marks are out of date and the fresh question has to
    // notice. Of 2 chosen, 1 is verified, and 2 - 1 = 1 is reported as kept.
    pc.digests.delete(md5Of('content of b.jpg'));
    await rig.state._promptDeleteLocalPhotos();
    expect(photos.deleteRequests).toEqual([['asset-1']]);
    expect(photos.assetIds).toEqual(['asset-2']);
    expect(snackTexts(rig).at(-1)).toBe('已删除 1 张本地照片，1 张电脑上已没有，已保留');
    expect([ids(rig.state._missingAssets), rig.state._missingCount, [...rig.state._backedUpIds]]).toEqual([
      ['b.jpg'],
      1,
      [],
    ]);
  });

  it('a photo changed on the phone since the check is not deleted', async () => {
    const rig = await checked(['a.jpg'], ['a.jpg']);
    // The new content no longer matches the digest noted by the check, so nothing is verified and
    // 1 - 0 = 1 photo is kept.
    photos.edit('asset-1', 'edited since', Date.now() + 60_000);
    await rig.state._promptDeleteLocalPhotos();
    expect(photos.deleteRequests).toEqual([]);
    expect(snackTexts(rig).at(-1)).toBe('已删除 0 张本地照片，1 张电脑上已没有，已保留');
  });

  it.each<[string, () => void]>([
    ['the library refusing the deletion', () => (photos.deleteError = new Error('user declined'))],
    ['the PC unreachable for the fresh check', () => pc.route('POST /api/check/batch', { destroy: true })],
  ])('%s: "已删除 0 张本地照片" and nothing changes', async (...[, arrange]) => {
    const rig = await checked(['a.jpg'], ['a.jpg']);
    // Arranged after `checked`, so the first check succeeds and the failure hits the deletion
    // alone. A thrown error leaves out the "kept" part of the text and returns before the lists
    // change.
    arrange();
    await rig.state._promptDeleteLocalPhotos();
    expect(snackTexts(rig).at(-1)).toBe('已删除 0 张本地照片');
    expect([ids(rig.state._backedUpAssets), photos.assetIds]).toEqual([['a.jpg'], ['asset-1']]);
  });

  it('nothing backed up: a snack, no dialog; "取消": nothing deleted', async () => {
    const rig = await homeOnLan(pc);
    await rig.state._promptDeleteLocalPhotos();
    expect([snackTexts(rig), rig.view.dialogs]).toEqual([['暂无可清理的已备份照片'], []]);
    const other = await checked(['a.jpg'], ['a.jpg']);
    other.view.answer = () => false;
    await other.state._promptDeleteLocalPhotos();
    expect([photos.deleteRequests, snackTexts(other)]).toEqual([[], []]);
  });

  it('after a missing-photo run without failures, deletes the earlier backed-up photos and those just sent', async () => {
    const rig = await checked(['old.jpg', 'new.jpg'], ['old.jpg']);
    // The delete prompt follows the upload's completion dialog, so both need a yes.
    rig.view.answer = (dialog) => dialog.title === '备份完成' || dialog.title === '释放手机空间';
    await rig.state._uploadMissingPhotos();
    // The deletion can outlast `_uploadMissingPhotos`, so its snack is the sign that it ended.
    await until(() => snackTexts(rig).some((text) => text.startsWith('已删除')));
    expect(dialogTitles(rig)).toEqual(expect.arrayContaining(['备份完成', '释放手机空间']));
    expect(photos.deleteRequests).toEqual([['asset-1', 'asset-2']]);
    expect(snackTexts(rig).at(-1)).toBe('已删除 2 张本地照片');
  });
});

describe('the first-backup offer', () => {
  it('"以后再说": stored as configured, never offered again', async () => {
    const rig = await homeOnLan(pc);
    rig.view.answer = () => false;
    rig.state._maybeOfferFirstBackup();
    // The offer returns no promise, so the stored flag is awaited; the second call then stops at
    // that flag.
    await until(() => storageService.syncConfigured);
    rig.state._maybeOfferFirstBackup();
    expect(dialogTitles(rig)).toEqual(['现在把手机里的照片备份到电脑？']);
    expect(rig.view.dialogs[0].barrierDismissible).toBe(false);
    expect(rig.autoSyncs).toEqual([]);
  });

  it('"开始备份" on the LAN: the backup switched on and one run of all photos with videos started', async () => {
    // `auto_sync_wifi` false is there to be seen again as the last argument of the started run,
    // `[null, true, false]`.
    const rig = await homeOnLan(pc, pairedWith(pc, { auto_sync_wifi: false }));
    rig.view.answer = () => true;
    rig.state._maybeOfferFirstBackup();
    await until(() => snackTexts(rig).length > 0);
    expect(snackTexts(rig)).toEqual(['开始备份，保持同一 WiFi 即可，可以锁屏']);
    expect([storageService.syncConfigured, storageService.syncEnabled, storageService.syncNotify]).toEqual([
      true,
      true,
      true,
    ]);
    expect(rig.autoSyncs).toEqual([[null, true, false]]);
  });

  it('"开始备份" after the LAN went: says so and starts nothing', async () => {
    const rig = await homeOnLan(pc);
    // Disconnects while the dialog is being answered: the LAN was there when the offer opened and
    // is gone when the yes is handled.
    rig.view.answer = () => {
      rig.app.setConnected(false);
      return true;
    };
    rig.state._maybeOfferFirstBackup();
    await until(() => snackTexts(rig).length > 0);
    expect([snackTexts(rig), rig.autoSyncs]).toEqual([['刚才和电脑断开了，重新连上后会自动备份'], []]);
  });

  it('not offered off the LAN, nor once configured', async () => {
    const off = await homeOnLan(pc);
    off.app.setConnected(false);
    off.state._maybeOfferFirstBackup();
    const configured = await homeOnLan(pc, pairedWith(pc, { sync_configured: true }));
    configured.state._maybeOfferFirstBackup();
    // There is no event to wait for when nothing should happen, so a short real pause gives an
    // unwanted dialog time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([off.view.dialogs, configured.view.dialogs, trackedNames(off)]).toEqual([[], [], []]);
  });
});
