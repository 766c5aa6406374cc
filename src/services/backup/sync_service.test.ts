/*
 * Runs whole backups against a fake PC, with doubles for the photo library, network state,
 * notifications and files. A test fills the library and the settings, starts a run on a new
 * `SyncService`, then compares the result with what the PC received, what was logged and what was
 * stored. The PC's set of digests decides what a run may skip, and its routes can be replaced to
 * make a check or an upload fail at a chosen point. Later groups cover declined photos, the
 * listing by pages, the rule of one run at a time, and the choice between http and https.
 */
import { createHash } from 'node:crypto';
import https from 'node:https';
import net from 'node:net';
import { create } from 'axios';

import { httpClientFactory } from '@/platform/network/http_client';
import { setTimeScale } from '@/utils/clock';

import { captureLog } from '../../../test/support/capture_log';
import { startFakePc, useFakePc } from '../../../test/support/doubles/fake_pc';
import { FAKE_PC_TLS } from '../../../test/support/fixtures/fake_pc_tls';
import { fakeConnectivity } from '../../../test/support/platform/node_connectivity';
import { nodeFiles } from '../../../test/support/platform/node_file_system';
import { nodeHttpClientFactory } from '../../../test/support/platform/node_http';
import { nodeNotifications } from '../../../test/support/platform/node_notifications';
import { nodePlatform } from '../../../test/support/platform/node_platform';
import { closedPort } from '../../../test/support/ports';
import { pcAddress, resetSettings, type StoredSettings } from '../../../test/support/rigs/settings';

import { DeviceSigner } from '@/services/http/device_signer';
import { ErrorReporter } from '@/services/telemetry/error_reporter';
import { storageService } from '@/services/settings/storage_service';
import { SyncProgress, SyncService, type SyncResult } from './sync_service';
import { planHandUpload } from './upload_plan';
import { UploadService } from './upload_service';

const { photos } = nodePlatform;
/**
 * Fixed once for the whole file: the photos' creation times count back from it, and the times a
 * run records are expected at or after it.
 */
const NOW = Date.now();
const DAY = 24 * 60 * 60 * 1000;

const pc = useFakePc();
let service: SyncService;
const lines = captureLog();

async function settings(extra: StoredSettings = {}): Promise<void> {
  // `extra` comes last so a test can replace the address or the device id, as the https run does
  // with the port. Calling this again inside a test starts from fresh settings.
  await resetSettings({ ...pcAddress(pc), _device_id: 'dev-1', ...extra });
}

beforeEach(async () => {
  photos.reset();
  fakeConnectivity.reset();
  nodeNotifications.reset();
  await settings();
  // Failures are provoked on purpose below; the stub keeps them from being reported.
  jest.spyOn(ErrorReporter, 'reportError').mockResolvedValue();
  // The guard against parallel runs belongs to the service, so a new one keeps a run from blocking
  // the next test.
  service = new SyncService();
});
afterEach(async () => {
  // The silent-port test shortens time to a hundredth; left in place, that would also shorten the
  // limits in later tests.
  setTimeScale(1);
  await nodeFiles.removeAll();
});

const md5Of = (text: string) => createHash('md5').update(text).digest('hex');
const plain = (result: SyncResult) => ({ ...result });
const uploadNames = () => pc.uploads.map((upload) => upload.filename);

/** Images with their own content, newest first, created a minute apart from an hour ago. */
function addImages(...names: string[]): void {
  // With two names the first is dated 60 minutes ago and the second 61. The bytes come from the
  // name, so a test can work out a file's digest without reading it.
  names.forEach((name, i) =>
    photos.add(name, { creationTime: NOW - 3_600_000 - i * 60_000, bytes: `content of ${name}` }),
  );
}

/** Answers every upload itself (nothing is stored), through `answer` by upload number from 1. */
function answerUploads(answer: (n: number) => { status?: number; body?: unknown }): void {
  // Each call starts a new count, and the increment comes before the answer, so the first upload
  // is number 1.
  let n = 0;
  pc.route('POST /api/upload', () => answer(++n));
}

describe('a backup run', () => {
  it('digests every file, asks the PC once, and uploads only what it lacks, equal content once', async () => {
    // One file for each fate: A is new, B is already on the PC, C exists twice, and D has lost its
    // file.
    photos.add('new.jpg', { creationTime: NOW - 1000 * 1000, bytes: 'A' });
    photos.add('on-pc.jpg', { creationTime: NOW - 2000 * 1000, bytes: 'B' });
    photos.add('copy-1.jpg', { creationTime: NOW - 3000 * 1000, bytes: 'C' });
    photos.add('copy-2.jpg', { creationTime: NOW - 4000 * 1000, bytes: 'C' });
    const gone = photos.add('gone.jpg', { creationTime: NOW - 5000 * 1000, bytes: 'D' });
    // The asset stays in the library without its file: it is listed and counted as scanned, but
    // can't be digested or sent.
    photos.forgetFile(gone.id);
    pc.digests.add(md5Of('B'));
    await settings({ cloud_phone: '13800001111', _device_model: 'TestBrand TestModel', auth_token: 'pc-token' });
    const progress: SyncProgress[] = [];

    const result = await service.startAutoSync(null, false, false, { onProgress: (event) => progress.push(event) });

    // The counts don't add up to 5. A and one C are uploaded and B is skipped, while the other C
    // and the missing file appear in neither number nor among the failures.
    expect(plain(result)).toEqual({
      success: true,
      message: '备份完成',
      scanned: 5,
      uploaded: 2,
      skipped: 1,
      failedFiles: [],
    });
    // Four digests were computed, but the equal pair is asked about once, and all of them go in a
    // single request.
    expect(pc.requestsTo('/api/check/batch').map((request) => request.json())).toEqual([
      { checksums: [md5Of('A'), md5Of('B'), md5Of('C')] },
    ]);
    // The later of two equal files stands for both.
    expect(uploadNames()).toEqual(['new.jpg', 'copy-2.jpg']);
    expect(pc.uploads[0].headers).toMatchObject({
      'x-cloud-phone': '13800001111',
      'x-device-id': 'dev-1',
      'x-device-model': 'TestBrand TestModel',
      'x-auth-token': 'pc-token',
    });
    // The library's creation time is cut to whole seconds before it is sent, so the expected value
    // is rounded down the same way.
    expect(pc.uploads[0].fields.taken_at_hint).toBe(
      new Date(Math.floor((NOW - 1000 * 1000) / 1000) * 1000).toISOString(),
    );
    // The missing file has no digest event, so the sequence goes from 4/5 straight to the upload
    // with 5 scanned. The last number counts finished uploads, hence still 0 while the first file
    // is being sent and 1 during the second.
    expect(progress.map((event) => [event.message, event.scanned, event.uploaded])).toEqual([
      ['正在扫描本地照片...', 0, 0],
      ['正在检查重复照片...', 0, 0],
      ['正在计算MD5 (1/5)...', 1, 0],
      ['正在计算MD5 (2/5)...', 2, 0],
      ['正在计算MD5 (3/5)...', 3, 0],
      ['正在计算MD5 (4/5)...', 4, 0],
      ['开始上传 2 张照片...', 5, 0],
      ['正在上传 1/2: new.jpg', 5, 0],
      ['正在上传 2/2: copy-2.jpg', 5, 1],
    ]);
    expect(storageService.prefs.getInt('last_backup_time')).toBeGreaterThanOrEqual(NOW);
    expect(nodeNotifications.tray.get(3)?.body).toBe('成功备份 2 个文件');
    expect(storageService.cSurveyFirstBackupAt).toBeGreaterThanOrEqual(NOW);
    // The review counters go up by the files uploaded, 2, and by one run.
    expect([storageService.reviewSyncCount, storageService.reviewSyncTimes]).toEqual([2, 1]);
  });

  it('sends the signature when the signer is ready, a sub-account token first, and no headers when none is set', async () => {
    addImages('a.jpg');
    jest.spyOn(DeviceSigner.instance, 'isReady', 'get').mockReturnValue(true);
    jest
      .spyOn(DeviceSigner.instance, 'signHeaders')
      .mockReturnValue({ 'X-Device-Ts': '1700000000', 'X-Device-Sign': 'c2ln' });
    // Both tokens are stored, so the header shows which one wins.
    await settings({ sub_token: 'sub-token', auth_token: 'pc-token' });
    await service.startAutoSync(null, false, false);
    expect(pc.uploads[0].headers).toMatchObject({
      'x-device-ts': '1700000000',
      'x-device-sign': 'c2ln',
      'x-auth-token': 'sub-token',
    });

    // Clearing the uploads makes index 0 the second run's file. The settings are then reset to the
    // bare address, without the device id that `settings` would add.
    pc.clearUploads();
    await resetSettings(pcAddress(pc));
    photos.reset();
    addImages('b.jpg');
    await service.startAutoSync(null, false, false);
    expect(Object.keys(pc.uploads[0].headers).filter((name) => name.startsWith('x-'))).toEqual([]);
  });

  it('sends no capture-time hint for an unknown creation time, so the PC keeps the file time', async () => {
    photos.add('undated.jpg', { creationTime: 0, bytes: 'u' });
    await service.startAutoSync(null, false, false);
    // A creation time of 0 taken literally would be a date in 1970. The hint has to be a recent
    // time instead, less than a day before the tests began.
    const hint = String(pc.uploads[0].fields.taken_at_hint);
    expect(hint).not.toMatch(/^1970/);
    expect(Date.parse(hint)).toBeGreaterThan(NOW - DAY);
  });

  // In both rows the run ends before its upload stage, which the result shows with null for the
  // failed files; a run that uploads without failures gives an empty list.
  it.each<[string, () => void, Partial<SyncResult>]>([
    [
      'no photos',
      () => undefined,
      { success: true, message: '没有需要备份的照片', scanned: 0, skipped: 0, failedFiles: null },
    ],
    [
      'the PC has everything',
      () => {
        addImages('a.jpg', 'b.jpg');
        pc.digests.add(md5Of('content of a.jpg')).add(md5Of('content of b.jpg'));
      },
      { success: true, message: '所有照片已备份', scanned: 2, uploaded: 0, skipped: 2, failedFiles: null },
    ],
  ])('ends early with %s: no upload, no notification, no backup time', async (...[, setUp, expected]) => {
    setUp();
    expect(plain(await service.startAutoSync(null, false, false))).toMatchObject(expected);
    expect(pc.uploads).toEqual([]);
    expect(nodeNotifications.posted).toEqual([]);
    expect(storageService.prefs.getInt('last_backup_time')).toBeNull();
  });

  it.each<[string, () => void]>([
    ['answers 500', () => pc.route('POST /api/check/batch', { status: 500, body: {} })],
    ['drops the connection', () => pc.route('POST /api/check/batch', { destroy: true })],
  ])('uploads every digested file when the batch check %s', async (...[, setUp]) => {
    addImages('a.jpg', 'b.jpg');
    // The PC does hold the first file, so a working check would have skipped it. Two uploads show
    // that a failed check counts as the PC having nothing: a file may be sent twice, but none is
    // left out.
    pc.digests.add(md5Of('content of a.jpg'));
    setUp();
    expect(plain(await service.startAutoSync(null, false, false))).toMatchObject({
      uploaded: 2,
      skipped: 0,
      success: true,
    });
    expect(uploadNames()).toEqual(['a.jpg', 'b.jpg']);
  });

  // A run succeeds if at least one file got through: 2 of 3 is a success that mentions the
  // failure, 0 of 2 is not. A refusal may be an error status or a normal answer whose body says
  // `success: false`, and both count as failed files.
  it.each<[string, string[], (n: number) => { status?: number; body?: unknown }, Partial<SyncResult>]>([
    [
      'one of three refused',
      ['a.jpg', 'b.jpg', 'c.jpg'],
      (n) => (n === 2 ? { status: 500, body: { error: 'disk full' } } : { body: { success: true, photo_id: n } }),
      { success: true, message: '备份完成，1 张没成功', uploaded: 2, failedFiles: ['b.jpg'] },
    ],
    [
      'both refused, one by its answer',
      ['a.jpg', 'b.jpg'],
      (n) => (n === 1 ? { status: 403, body: { code: 'KEY_MISMATCH' } } : { body: { success: false } }),
      { success: false, message: '备份完成，2 张没成功', uploaded: 0, failedFiles: ['a.jpg', 'b.jpg'] },
    ],
  ])('counts files that fail: %s', async (...[, names, answer, expected]) => {
    addImages(...names);
    answerUploads(answer);
    expect(plain(await service.startAutoSync(null, false, false))).toMatchObject({
      scanned: names.length,
      ...expected,
    });
    expect(lines.filter((line) => line.startsWith('[SyncService] 上传失败: ')).length).toBeGreaterThanOrEqual(1);
  });

  it('fails every file but completes when no PC address is stored; the log carries no secret', async () => {
    addImages('a.jpg', 'b.jpg');
    // The address is left out while the token stays, so the log would have a secret to give away.
    await resetSettings({ auth_token: 'pc-token', _device_id: 'dev-1' });
    expect(plain(await service.startAutoSync(null, false, false))).toMatchObject({
      success: false,
      message: '备份完成，2 张没成功',
      failedFiles: ['a.jpg', 'b.jpg'],
    });
    // The lines are joined so that the token would be found in whichever of them it appeared.
    expect(lines.join('\n')).not.toContain('pc-token');
  });

  it('fails the run without the photo permission', async () => {
    photos.permissionGranted = { image: false, video: false };
    addImages('a.jpg');
    // A refused permission ends the run with a failed result rather than a rejection, so callers
    // need no catch for it.
    expect(plain(await service.startAutoSync(null, false, false))).toEqual({
      success: false,
      message: '备份失败：请重试，还不行就看诊断',
      scanned: 0,
      uploaded: 0,
      skipped: 0,
      failedFiles: [],
    });
  });

  it('skips the run on mobile data when asked to, without listing; a failed query goes on', async () => {
    addImages('a.jpg');
    fakeConnectivity.transports = ['mobile'];
    // The third argument limits the run to WiFi. Mobile data turns it away as a result, not an
    // error.
    expect(plain(await service.startAutoSync(null, false, true))).toEqual({
      success: false,
      message: '当前不是 WiFi，已跳过自动备份',
      scanned: 0,
      uploaded: 0,
      skipped: 0,
      failedFiles: null,
    });
    // No page was requested, so the network check comes before the library is listed.
    expect(photos.pageRequests).toEqual([]);
    fakeConnectivity.transports = ['wifi'];
    // Now the query itself fails, and an unknown network doesn't stop the backup.
    fakeConnectivity.failure = new Error('no answer');
    expect((await service.startAutoSync(null, false, true)).uploaded).toBe(1);
    expect(lines).toContain('[SyncService] WiFi检查失败，继续同步: Error: no answer');
  });

  it('posts the backup notification only when asked to', async () => {
    addImages('a.jpg');
    await settings({ sync_notify: false });
    await service.startAutoSync(null, false, false);
    expect(nodeNotifications.posted).toEqual([]);
  });

  it('asks for a review after 20 files over 3 runs, once', async () => {
    // The runs add up to 10, 15 and 20 files, so both conditions are first met in the third. The
    // fourth run's 4 files are no longer counted, which is why the totals below stay at 20 and 3.
    for (const count of [10, 5, 5, 4]) {
      photos.reset();
      // Makes the PC forget the earlier files, so a run uploads its full number even if content
      // comes round again.
      pc.digests.clear();
      addImages(...Array.from({ length: count }, (_, i) => `run${count}-${photos.assetIds.length}-${i}.jpg`));
      await service.startAutoSync(null, false, false);
      if (count === 10) expect(nodeNotifications.tray.has(10)).toBe(false);
    }
    // Id 10 is the review request. All posts are searched, not just the tray, because a second
    // request would replace the first there and go unnoticed.
    expect(nodeNotifications.posted.filter((posted) => posted.id === 10)).toHaveLength(1);
    expect([storageService.reviewSyncCount, storageService.reviewSyncTimes, storageService.reviewRequested]).toEqual([
      20,
      3,
      true,
    ]);
  });
});

describe('photos the user deleted from the PC', () => {
  it('stay on the phone through every automatic run until a hand-started upload asks for them', async () => {
    addImages('kept.jpg');
    const asset = photos.add('deleted.jpg', { creationTime: NOW - 7_200_000, bytes: 'content of deleted.jpg' });
    const deleted = md5Of('content of deleted.jpg');
    await settings({ declined_digests: [deleted] });
    const first = await service.startAutoSync(null, false, false);
    // The declined file is neither uploaded nor counted as skipped.
    expect([uploadNames(), first.uploaded, first.skipped]).toEqual([['kept.jpg'], 1, 0]);
    const again = await service.startAutoSync(null, false, false);
    // By now the PC holds the other file, and the declined one alone doesn't keep the run from
    // reporting that everything is backed up.
    expect([again.message, uploadNames()]).toEqual(['所有照片已备份', ['kept.jpg']]);

    const file = await photos.assetFile(asset.id);
    // Planning a hand-started upload already takes the digest off the declined set. Nothing is
    // sent here: the upload that follows comes from the next automatic run.
    const plan = await planHandUpload([{ path: file?.uri ?? '', asset }]);
    expect(plan.toSend).toHaveLength(1);
    expect(storageService.declinedDigests).toEqual([]);
    await service.startAutoSync(null, false, false);
    expect(uploadNames()).toEqual(['kept.jpg', 'deleted.jpg']);
  });
});

describe('listing', () => {
  // The period is in days, and null means no limit. A photo 8 days old falls outside 7, and one of
  // 365 days falls inside 400.
  it.each<[number | null, string[]]>([
    [null, ['today.jpg', 'last-week.jpg', 'last-year.jpg']],
    [36_500, ['today.jpg', 'last-week.jpg', 'last-year.jpg']],
    [7, ['today.jpg']],
    [400, ['today.jpg', 'last-week.jpg', 'last-year.jpg']],
  ])('with a period of %p days lists %p, newest first', async (...[days, expected]) => {
    // Added out of order, so the expected order can't come from insertion. The clip is the newest
    // of all and would head each list if videos were not left out.
    photos.add('last-week.jpg', { creationTime: NOW - 8 * DAY });
    photos.add('today.jpg', { creationTime: NOW - 60_000 });
    photos.add('last-year.jpg', { creationTime: NOW - 365 * DAY });
    photos.add('clip.mp4', { creationTime: NOW - 1000, mediaType: 'video' });
    expect((await service._fetchLocalAssets(days, false)).map((asset) => asset.fileName)).toEqual(expected);
  });

  it('lists videos when asked', async () => {
    photos.add('a.jpg', { creationTime: NOW - 2000 });
    photos.add('clip.mp4', { creationTime: NOW - 1000, mediaType: 'video' });
    expect((await service._fetchLocalAssets(1, true)).map((asset) => asset.fileName)).toEqual(['clip.mp4', 'a.jpg']);
  });

  it('reads pages of 100 from the count, reads a failed page again as a range, and leaves out a page failing twice', async () => {
    photos.addImages(250);
    // 250 photos make pages 0 to 2. Page 1 fails but its range 100 to 200 can be read; page 2
    // fails and so does its range, which ends at 250, the count, rather than 300.
    photos.failingPages.add(1).add(2);
    photos.failingRanges.add(200);
    const listed = await service._fetchLocalAssets(null, false);
    expect(photos.pageRequests.map(([, page, size]) => [page, size])).toEqual([
      [0, 100],
      [1, 100],
      [2, 100],
    ]);
    expect(photos.rangeRequests).toEqual([
      [100, 200],
      [200, 250],
    ]);
    // Only the last 50 are lost: a page that fails twice costs its own photos, not the listing.
    expect(listed.map((asset) => asset.fileName)).toEqual(Array.from({ length: 200 }, (_, i) => `img${i}.jpg`));
    expect(lines).toEqual([
      '[SyncService] 获取分页资源失败: Error: page 1 failed',
      '[SyncService] 获取分页资源失败: Error: page 2 failed',
      '[SyncService] 获取范围资源也失败: Error: range 200 failed',
    ]);
  });

  it('logs a failing album and lists nothing', async () => {
    addImages('a.jpg');
    // A failure of the album itself is caught in the listing and gives an empty list, unlike a
    // single failing page, which is tried again.
    photos.listingError = new Error('media store gone');
    expect(await service._fetchLocalAssets(null, false)).toEqual([]);
    expect(lines).toEqual(['[SyncService] 获取相册资源失败: Error: media store gone']);
  });
});

describe('one run at a time', () => {
  it('turns a second call away while a run is under way, also during its network check', async () => {
    addImages('a.jpg');
    // Not awaited: the second call arrives while this run is still at its network check, so the
    // run must be marked as under way before its first wait.
    const first = service.startAutoSync(null, false, true);
    expect(plain(await service.startAutoSync(null, false, false))).toEqual({
      success: false,
      message: '备份正在进行中',
      scanned: 0,
      uploaded: 0,
      skipped: 0,
      failedFiles: null,
    });
    expect((await first).uploaded).toBe(1);
  });

  it("a run's own stop ends only that run: a refused start's stop leaves the running one going", async () => {
    addImages('a.jpg', 'b.jpg', 'c.jpg');
    const refused: { stop(): void }[] = [];
    answerUploads((n) => {
      // Starting the second run from inside the PC's answer to the first upload guarantees that a
      // run is under way, so the start is refused. Its `stop` must then have no effect on the run
      // it did not start.
      if (n === 1) {
        const late = service.beginAutoSync(null, false, false);
        late.stop();
        refused.push(late);
      }
      return { body: { success: true, photo_id: n } };
    });
    const own = service.beginAutoSync(null, false, false);
    expect((await own.result).uploaded).toBe(3);
    expect(refused).toHaveLength(1);
    expect(pc.requestsTo('/api/upload')).toHaveLength(3);

    answerUploads((n) => {
      // `second` is declared further down, but this code runs only when an upload arrives, long
      // after it has been assigned. The count starts again at 1 with the new route.
      if (n === 1) second.stop();
      return { body: { success: true, photo_id: n } };
    });
    photos.reset();
    addImages('d.jpg', 'e.jpg');
    const second = service.beginAutoSync(null, false, false);
    // The counterpart of the check above: the stop of a run that was accepted does end it, after
    // the file being sent.
    expect((await second.result).uploaded).toBe(1);
  });

  it('lets the file under way complete after a stop, and still records the backup time', async () => {
    addImages('a.jpg', 'b.jpg', 'c.jpg');
    answerUploads((n) => {
      // The stop comes while the PC is answering the first file. That file still counts as
      // uploaded, and the two others are neither sent nor listed as failed.
      if (n === 1) service.stopSync();
      return { body: { success: true, photo_id: n } };
    });
    const progress: string[] = [];
    const result = await service.startAutoSync(null, false, false, {
      onProgress: (event) => progress.push(event.message),
    });
    expect(plain(result)).toMatchObject({ success: true, message: '备份完成', uploaded: 1, failedFiles: [] });
    expect(pc.requestsTo('/api/upload')).toHaveLength(1);
    expect(progress[progress.length - 1]).toBe('正在上传 1/3: a.jpg');
    expect(storageService.prefs.getInt('last_backup_time')).toBeGreaterThanOrEqual(NOW);
  });

  it('never lets a run stopped while digesting upload alongside the run started right after it', async () => {
    addImages(...Array.from({ length: 20 }, (_, i) => `p${i}.jpg`));
    const firstEvents: string[] = [];
    const secondEvents: string[] = [];
    let second: Promise<SyncResult> | null = null;
    const first = service.startAutoSync(null, false, false, {
      onProgress: (event) => {
        firstEvents.push(event.message);
        // The old run is stopped and a new one started in the same callback, while the old one is
        // still in the middle of its digests. The stop therefore has to make room at once, and the
        // old run has to recognise later that it was the one stopped, even though another is now
        // active.
        if (event.message === '正在计算MD5 (3/20)...') {
          service.stopSync();
          second = service.startAutoSync(null, false, false, { onProgress: (next) => secondEvents.push(next.message) });
        }
      },
    });
    const stopped = await first;
    // The callback has set this by the time the first run ends; without the third digest event
    // there would be nothing to await.
    const resumed = await second!;
    expect(stopped.uploaded).toBe(0);
    expect(resumed.uploaded).toBe(20);
    // The stopped run reports nothing more, so its events can't mix with those of its successor.
    expect(firstEvents[firstEvents.length - 1]).toBe('正在计算MD5 (3/20)...');
    expect(secondEvents).toContain('正在上传 20/20: p19.jpg');
    const stored = pc.uploads.map((upload) => upload.md5);
    // Twenty uploads with twenty different digests: a photo sent by both runs would make the set
    // smaller than the list.
    expect(new Set(stored).size).toBe(stored.length);
    expect(stored).toHaveLength(20);
  });

  it('marks nothing backed up when the PC dies mid-upload, and the next run sends it again', async () => {
    photos.add('big.mp4', { creationTime: NOW - 1000, bytes: Buffer.alloc(4 << 20, 1) });
    // The file is 4 MiB and the PC dies after 1 MiB, so the break comes in the middle of the
    // transfer.
    pc.uploadDieAfterBytes = 1 << 20;
    const interrupted = await service.startAutoSync(null, true, false);
    expect(plain(interrupted)).toMatchObject({ success: false, uploaded: 0, failedFiles: ['big.mp4'] });
    expect(pc.uploads).toEqual([]);
    pc.uploadDieAfterBytes = null;
    const next = await service.startAutoSync(null, true, false);
    // The file is sent again because the PC doesn't know its digest; a run that had noted it as
    // done beforehand would skip it. The third run then does skip it, since the upload was
    // completed.
    expect(plain(next)).toMatchObject({ success: true, uploaded: 1, skipped: 0 });
    expect(uploadNames()).toEqual(['big.mp4']);
    expect(plain(await service.startAutoSync(null, true, false))).toMatchObject({
      message: '所有照片已备份',
      skipped: 1,
    });
  });
});

describe('protocol probe', () => {
  it('finds http on a plain PC and on a closed port', async () => {
    await expect(service._detectProtocol('127.0.0.1', pc.port)).resolves.toBe('http://');
    // Plain http is also the answer when nothing can be reached, so the probe never rejects here.
    await expect(service._detectProtocol('127.0.0.1', await closedPort())).resolves.toBe('http://');
  });

  it('counts a redirect answered over TLS as https without following it', async () => {
    const securePc = await startFakePc({ tls: 'only' });
    // The redirect leads to the plain PC, where a followed request would be recorded. An answer
    // over TLS is proof enough of https, whatever its status.
    securePc.route('GET /', { status: 302, headers: { Location: `http://127.0.0.1:${pc.port}/` } });
    // The client must accept the fake PC's certificate, or the TLS attempt would fail and the
    // probe would give http. The caller's own options come last and so take precedence.
    httpClientFactory.install({
      create: (defaults) =>
        create({ adapter: 'http', proxy: false, httpsAgent: new https.Agent({ ca: FAKE_PC_TLS.cert }), ...defaults }),
    });
    try {
      await expect(service._detectProtocol('127.0.0.1', securePc.port)).resolves.toBe('https://');
      expect(pc.requests).toEqual([]);
    } finally {
      // Done in `finally`, so a failed expectation doesn't leave the special factory to later
      // tests.
      httpClientFactory.install(nodeHttpClientFactory);
      await securePc.stop();
    }
  });

  it('gives up on a silent port after its limit', async () => {
    // The server accepts connections and never answers. The sockets are kept because closing a
    // server waits for its open connections, so they have to be destroyed first.
    const sockets: net.Socket[] = [];
    const silent = net.createServer((socket) => void sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    // Shortens the probe's waiting limit to a hundredth, so the test takes less than a second of
    // real time.
    setTimeScale(0.01);
    const started = Date.now();
    await expect(service._detectProtocol('127.0.0.1', (silent.address() as net.AddressInfo).port)).resolves.toBe(
      'http://',
    );
    expect(Date.now() - started).toBeLessThan(1000);
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  it('finds https on a PC that speaks it, and the run uploads over https', async () => {
    const securePc = await startFakePc({ tls: 'both' });
    securePc.route('GET /', { body: '鹿栖阁' });
    // Trust the fake PC's certificate outright; the upload's client is made again from this factory.
    httpClientFactory.install({
      create: (defaults) =>
        create({ adapter: 'http', proxy: false, httpsAgent: new https.Agent({ ca: FAKE_PC_TLS.cert }), ...defaults }),
    });
    // The upload service keeps its client once made. Dropping it forces a new one from the factory
    // installed at that moment: first the one that accepts the certificate, then, in `finally`,
    // the usual one again.
    const forgetUploadClient = () =>
      Object.assign(UploadService as unknown as Record<string, unknown>, { _client: null });
    forgetUploadClient();
    try {
      // Only the port is replaced; the other settings stay as in the plain runs.
      await settings({ server_port: String(securePc.port) });
      addImages('a.jpg');
      await expect(service.startAutoSync(null, false, false)).resolves.toMatchObject({ uploaded: 1 });
      // This PC speaks both protocols, so the upload would also arrive over http. The recorded
      // scheme is what shows that the probe's answer was used.
      expect(securePc.requestsTo('/api/upload').map((request) => request.scheme)).toEqual(['https']);
    } finally {
      httpClientFactory.install(nodeHttpClientFactory);
      forgetUploadClient();
      await securePc.stop();
    }
  });
});
