/*
 * Checks BackupCheckService from the photo library through the digest cache to the fake PC's batch
 * answer, and its listing and deleting of assets. Tests fill `photos` and `pc.digests`, call the
 * service, then look at the result, the requests made, the progress calls, the log lines and the
 * cache file on disk. Library, settings and progress start afresh before each test, and the files
 * are removed after it, so scans share a cache only within one test.
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { captureLog } from '../../../test/support/capture_log';
import { useFakePc } from '../../../test/support/doubles/fake_pc';
import { nodeFiles } from '../../../test/support/platform/node_file_system';
import { nodePlatform } from '../../../test/support/platform/node_platform';
import { pcAddress, resetSettings } from '../../../test/support/rigs/settings';

import { BackupCheckService, type ScanResult } from './backup_check_service';
import { ErrorReporter } from '@/services/telemetry/error_reporter';
import { UploadService } from './upload_service';

const { photos } = nodePlatform;
const pc = useFakePc();
const lines = captureLog();
let progress: [number, number, string][];
/**
 * Looks `progress` up at each call, so it fills the array the latest `beforeEach` made. `void`
 * drops the number that `push` returns.
 */
const onProgress = (done: number, total: number, text: string) => void progress.push([done, total, text]);

beforeEach(async () => {
  photos.reset();
  await resetSettings(pcAddress(pc));
  jest.spyOn(ErrorReporter, 'reportError').mockResolvedValue();
  progress = [];
});
afterEach(async () => {
  // Asset ids start again at asset-1 after a reset, so a cache file left behind could pass an
  // earlier test's digest off as that of a new asset.
  await nodeFiles.removeAll();
});

/**
 * Worked out with Node's own crypto, so the expected digests don't come from the code under test.
 */
const md5Of = (text: string) => createHash('md5').update(text).digest('hex');
const cacheFile = () => path.join(nodeFiles.temporaryDirectory(), '.backup_md5_cache.json');
const names = (result: ScanResult, list: 'missing' | 'backedUp') => result[list].map((entry) => entry.asset.fileName);

describe('scanAndCompare', () => {
  it('splits the examined assets by the PC answer, each by its own digest, and keeps the digests', async () => {
    photos.add('on-pc.jpg', { creationTime: 5000, modificationTime: 5_400, bytes: 'A' });
    photos.add('new.jpg', { creationTime: 4000, modificationTime: 4_000, bytes: 'B' });
    photos.add('copy-1.jpg', { creationTime: 3000, bytes: 'C' });
    photos.add('copy-2.jpg', { creationTime: 2000, bytes: 'C' });
    const gone = photos.add('gone.jpg', { creationTime: 1000, bytes: 'D' });
    // The asset stays listed but has no file to digest: it counts in the total and appears in
    // neither list, nor in the cache.
    photos.forgetFile(gone.id);
    pc.digests.add(md5Of('A'));

    const result = await BackupCheckService.scanAndCompare(onProgress);

    expect(result.total).toBe(5);
    expect(names(result, 'missing')).toEqual(['new.jpg', 'copy-1.jpg', 'copy-2.jpg']);
    expect(names(result, 'backedUp')).toEqual(['on-pc.jpg']);
    expect(result.missing.map((entry) => entry.hash)).toEqual([md5Of('B'), md5Of('C'), md5Of('C')]);
    // Four digests, three questions: the two copies share C, which is sent once, yet each copy
    // still gets its own entry in `missing`.
    expect(pc.requestsTo('/api/check/batch').map((request) => request.json())).toEqual([
      { checksums: [md5Of('A'), md5Of('B'), md5Of('C')] },
    ]);
    // The first call has total 0 because the library hasn't been read yet. Each asset is announced
    // before its file is looked up, so the one without a file still brings the count to 5 of 5.
    expect(progress).toEqual([
      [0, 0, '正在扫描相册...'],
      [0, 5, '正在计算哈希值...'],
      [1, 5, '正在计算哈希值 (1/5)'],
      [2, 5, '正在计算哈希值 (2/5)'],
      [3, 5, '正在计算哈希值 (3/5)'],
      [4, 5, '正在计算哈希值 (4/5)'],
      [5, 5, '正在计算哈希值 (5/5)'],
      [5, 5, '正在与PC端比对...'],
    ]);
    // Times are kept in whole seconds, so on-pc.jpg's 5400 is stored as 5000. The copies were
    // added without a modification time and are kept under their creation times, 3000 and 2000.
    expect(JSON.parse(readFileSync(cacheFile(), 'utf8'))).toEqual({
      'asset-1': { hash: md5Of('A'), mtime: 5000 },
      'asset-2': { hash: md5Of('B'), mtime: 4000 },
      'asset-3': { hash: md5Of('C'), mtime: 3000 },
      'asset-4': { hash: md5Of('C'), mtime: 2000 },
    });
  });

  it('reads a file again only when its asset changed since the last scan', async () => {
    const edited = photos.add('edited.jpg', { modificationTime: 1000, bytes: 'before' });
    photos.add('same.jpg', { bytes: 'same' });
    await BackupCheckService.scanAndCompare(onProgress);
    // Spied on only after the first scan, which had to read both files, so the count covers the
    // later scans alone.
    const digest = jest.spyOn(UploadService, 'getFileMD5');
    await BackupCheckService.scanAndCompare(onProgress);
    expect(digest).not.toHaveBeenCalled();

    // Moves the time from 1000 to 9000, a different whole second, so the cached digest no longer
    // applies. same.jpg is untouched, which leaves exactly one file to read.
    photos.edit(edited.id, 'after', 9_000);
    const result = await BackupCheckService.scanAndCompare(onProgress);
    expect(digest).toHaveBeenCalledTimes(1);
    expect(result.missing.find((entry) => entry.asset.id === edited.id)?.hash).toBe(md5Of('after'));
    expect(JSON.parse(readFileSync(cacheFile(), 'utf8'))[edited.id]).toEqual({ hash: md5Of('after'), mtime: 9000 });
  });

  // Among the contents are JSON of the wrong shape, JSON that doesn't parse, and a number where an
  // entry with hash and time belongs. None may fail the scan or supply a digest.
  it.each(['[]', '{broken', '{"asset-1": 5}', ''])(
    'starts over from a cache file holding %p and rewrites it',
    async (content) => {
      photos.add('a.jpg', { bytes: 'A' });
      writeFileSync(cacheFile(), content);
      const result = await BackupCheckService.scanAndCompare(onProgress);
      expect(result.missing.map((entry) => entry.hash)).toEqual([md5Of('A')]);
      expect(Object.keys(JSON.parse(readFileSync(cacheFile(), 'utf8')))).toEqual(['asset-1']);
    },
  );

  // `scanAndCompare` awaits the save with no catch of its own and asks the PC only afterwards, so
  // the cache has to swallow the failure itself or the whole scan would be lost.
  it('logs a cache that cannot be saved and still answers', async () => {
    photos.add('a.jpg', { bytes: 'A' });
    jest.spyOn(nodeFiles, 'writeText').mockRejectedValue(new Error('read-only'));
    expect((await BackupCheckService.scanAndCompare(onProgress)).missing).toHaveLength(1);
    expect(lines).toContain('[BackupCheckService] 保存MD5缓存失败: Error: read-only');
  });

  it('examines the given assets as they are, without listing the library', async () => {
    const a = photos.add('a.jpg', { bytes: 'A' });
    photos.add('b.jpg', { bytes: 'B' });
    const result = await BackupCheckService.scanAndCompare(onProgress, [a]);
    expect(result.total).toBe(1);
    // No page was requested, so b.jpg can't have come in, and the progress starts directly with
    // the digests: the scanning message belongs to the listing branch.
    expect(photos.pageRequests).toEqual([]);
    expect(progress[0]).toEqual([0, 1, '正在计算哈希值...']);
  });

  // The permission is checked before the first progress call, so a refused scan leaves the
  // caller's progress display untouched.
  it('answers nothing without the permission, and reports no progress', async () => {
    photos.add('a.jpg');
    photos.permissionGranted = { image: false, video: false };
    expect(await BackupCheckService.scanAndCompare(onProgress)).toEqual({ total: 0, missing: [], backedUp: [] });
    expect(await BackupCheckService.scanLocalAssets()).toEqual([]);
    expect(progress).toEqual([]);
  });

  // If the failure were taken for an empty answer, no digest would count as lacking and a.jpg
  // would be listed as backed up.
  it('lets a failed batch check reach the caller', async () => {
    photos.add('a.jpg');
    pc.route('POST /api/check/batch', { destroy: true });
    await expect(BackupCheckService.scanAndCompare(onProgress)).rejects.toThrow();
  });
});

describe('scanLocalAssets', () => {
  it('lists photos and videos newest first, reading pages of 500 until a short page', async () => {
    photos.addImages(500);
    // Its creation time is meant to be the latest, so it must come first although it was added
    // last. With 501 assets, page 0 is full and page 1 holds a single one, which ends the reading.
    photos.add('clip.mp4', { creationTime: 1_800_000_000_000, mediaType: 'video' });
    const listed = await BackupCheckService.scanLocalAssets();
    expect(listed).toHaveLength(501);
    expect(listed[0].fileName).toBe('clip.mp4');
    expect(photos.pageRequests.map(([, page, size]) => [page, size])).toEqual([
      [0, 500],
      [1, 500],
    ]);
  });

  // A full page can't tell whether more follow, so only the empty page 1 ends the loop.
  it('reads exactly 500 assets as two pages, the second empty', async () => {
    photos.addImages(500);
    expect(await BackupCheckService.scanLocalAssets()).toHaveLength(500);
    expect(photos.pageRequests.map(([, page]) => page)).toEqual([0, 1]);
  });
});

describe('deleteLocalPhotos', () => {
  it('deletes in one request and counts what the library reports gone', async () => {
    const [a, b] = photos.addImages(3);
    // Three ids are sent, but asset-99 isn't in the library, so the answer is 2: the count comes
    // from what the library reports, not from the request.
    expect(await BackupCheckService.deleteLocalPhotos([a, b, { ...a, id: 'asset-99' }])).toBe(2);
    expect(photos.deleteRequests).toEqual([[a.id, b.id, 'asset-99']]);
    expect(photos.assetIds).toEqual(['asset-3']);
  });

  // A refusal arrives as a thrown error and is turned into 0, so callers can't tell it from a
  // deletion that removed nothing except by the log.
  it('answers 0 and logs when the library refuses', async () => {
    const [a] = photos.addImages(1);
    photos.deleteError = new Error('user declined');
    expect(await BackupCheckService.deleteLocalPhotos([a])).toBe(0);
    expect(lines).toEqual(['删除照片失败: Error: user declined']);
  });
});
