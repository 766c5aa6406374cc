/*
 * Drives the LAN side of `UploadService` against a fake PC and real files on disk: a test writes a
 * phone file, uploads it to `pc.baseUrl`, then compares the PC's record in `pc.uploads` with the
 * result or the failure. Failures come in two kinds, and the tests tell them apart: those of the
 * HTTP client arrive unchanged as Axios errors, others are wrapped with the prefix 上传失败. Settings,
 * connectivity, device brand, tunnel flag and time scale are shared between tests, so the hooks
 * put them back around each one. The last group checks file digests and the memory they take.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { isAxiosError, type AxiosError } from 'axios';

import { setTimeScale } from '@/utils/clock';

import { captureLog } from '../../../test/support/capture_log';
import { failureOf } from '../../../test/support/failure';
import { until } from '../../../test/support/until';
import { fakePng } from '../../../test/support/doubles/fake_image_resizer';
import { useFakePc } from '../../../test/support/doubles/fake_pc';
import { peakRetainedGrowth } from '../../../test/support/memory';
import { fakeConnectivity } from '../../../test/support/platform/node_connectivity';
import { nodeFiles } from '../../../test/support/platform/node_file_system';
import { nodePlatform } from '../../../test/support/platform/node_platform';
import { pcAddress, resetSettings } from '../../../test/support/rigs/settings';

import { getTunnelClient } from '@/services/tunnel/tunnel_client';
import { UploadService } from './upload_service';

const pc = useFakePc();
const lines = captureLog();

beforeEach(async () => {
  fakeConnectivity.reset();
  nodePlatform.device.brandName = 'TestBrand';
  // With the PC offline in the tunnel, even an empty base takes the LAN path, which the
  // stored-address tests need; `true` with an empty base would go through the tunnel.
  getTunnelClient().pcOnline = false;
  await resetSettings({ _device_id: 'dev-1' });
});
afterEach(async () => {
  // The time-out test shrinks the clock; left so, the 10 s limit of later uploads would be 50 ms.
  setTimeScale(1);
  await nodeFiles.removeAll();
});

const phoneFile = (name: string, bytes: Buffer | string) => nodeFiles.phoneFile(name, bytes);

/** A file of `size` bytes, written in pieces, so no test holds it in memory. */
function bigPhoneFile(name: string, size: number): { file: string; md5: string } {
  const file = phoneFile(name, '');
  const hash = createHash('md5');
  // One random block is written over and over, and the digest is fed the same pieces, so the
  // expected MD5 needs no second read of the file.
  const block = randomBytes(1 << 20);
  for (let written = 0; written < size; written += block.length) {
    const piece = block.subarray(0, Math.min(block.length, size - written));
    // Appending matters: the default flag truncates the file on each write and would leave only
    // the last piece.
    writeFileSync(file, piece, { flag: 'a' });
    hash.update(piece);
  }
  return { file, md5: hash.digest('hex') };
}

const md5Of = (bytes: Buffer | string) => createHash('md5').update(bytes).digest('hex');

describe('LAN upload', () => {
  it('posts the text parts in order, then the file, with the caller headers, and answers what the PC said', async () => {
    const bytes = fakePng(4000, 3000);
    const file = phoneFile('IMG_1.png', bytes);
    const progress: [number, number][] = [];
    const result = await UploadService.uploadFile(file, pc.baseUrl, {
      headers: { 'X-Device-Id': 'dev-1', 'X-Auth-Token': 'tok' },
      captureTime: new Date(Date.UTC(2024, 4, 1, 9, 30, 15, 250)),
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(result).toEqual({ success: true, photo_id: 1001, filename: 'IMG_1.png' });
    const [upload] = pc.uploads;
    // Compared as entries because `toEqual` ignores the key order of objects, and the order of the
    // parts is under test.
    expect(Object.entries(upload.fields)).toEqual([
      ['original_filename', 'IMG_1.png'],
      ['taken_at_hint', '2024-05-01T09:30:15.250Z'],
      ['device_id', 'dev-1'],
      ['device_name', 'TestBrand'],
    ]);
    expect(upload).toMatchObject({ filename: 'IMG_1.png', contentType: 'image/png', md5: md5Of(bytes) });
    expect(upload.headers).toMatchObject({ 'x-device-id': 'dev-1', 'x-auth-token': 'tok' });
    const total = progress[progress.length - 1][1];
    expect(progress[progress.length - 1]).toEqual([total, total]);
    // The total counts the whole multipart body, text parts and boundaries included, so it exceeds
    // the file's own size.
    expect(total).toBeGreaterThan(bytes.length);
    // The thumbnail is made from the file afterwards, under the PC's photo id.
    await until(() => existsSync(path.join(nodeFiles.temporaryDirectory(), 'thumbnails', '1001.jpg')));
  });

  it.each([
    ['an unknown extension', 'notes.xyz', 'application/octet-stream'],
    ['a video', 'clip.MOV', 'video/quicktime'],
    ['no extension', 'README', 'application/octet-stream'],
  ])('sends %s with its content type', async (...[, name, type]) => {
    await UploadService.uploadFile(phoneFile(name, 'bytes'), pc.baseUrl);
    // The type is derived from the file name alone, since the content is the same few bytes in
    // each case; `.MOV` also shows that the extension's case doesn't matter.
    expect(pc.uploads[0]).toMatchObject({ filename: name, contentType: type });
  });

  it('names the file by the last segment of its path or file URI unless a name is given', async () => {
    const file = phoneFile('相册/照片 1.jpg', 'jpeg');
    // An empty name counts as none given, so the path's last segment is used.
    await UploadService.uploadFile(file, pc.baseUrl, { originalName: '' });
    // The URI carries the space and the Chinese characters percent-encoded; the name must reach
    // the PC decoded, the same as from the plain path.
    await UploadService.uploadFile(pathToFileURL(file).href, pc.baseUrl);
    await UploadService.uploadFile(file, pc.baseUrl, { originalName: 'renamed.jpg' });
    expect(pc.uploads.map((upload) => [upload.filename, upload.fields.original_filename])).toEqual([
      ['照片 1.jpg', '照片 1.jpg'],
      ['照片 1.jpg', '照片 1.jpg'],
      ['renamed.jpg', 'renamed.jpg'],
    ]);
  });

  it('hints the file modification time when no capture time is given', async () => {
    const file = phoneFile('a.jpg', 'x');
    utimesSync(file, new Date('2023-02-03T04:05:06.789Z'), new Date('2023-02-03T04:05:06.789Z'));
    await UploadService.uploadFile(file, pc.baseUrl);
    expect(pc.uploads[0].fields.taken_at_hint).toBe('2023-02-03T04:05:06.789Z');
  });

  it('sends "Android" and the stored id when the device information fails, and makes an id when none is stored', async () => {
    // Without a brand the stored id is still sent, but `deviceFields` makes no new one: that takes
    // a readable brand.
    jest.spyOn(nodePlatform.device, 'brand').mockImplementation(() => {
      throw new Error('no device info');
    });
    await UploadService.uploadFile(phoneFile('a.jpg', 'x'), pc.baseUrl);
    // The brand has to be readable again before the second upload, or no id would be made and
    // `device_id` would go out empty.
    jest.restoreAllMocks();
    await resetSettings({ privacy_agreed: false });
    await UploadService.uploadFile(phoneFile('b.jpg', 'y'), pc.baseUrl);
    const [first, second] = pc.uploads.map((upload) => upload.fields);
    expect(first).toMatchObject({ device_id: 'dev-1', device_name: 'Android' });
    expect(second.device_name).toBe('TestBrand');
    expect(second.device_id).toMatch(/^reactnative_\d+_\d{4}$/);
  });

  it('passes a refusal on unchanged, with its status and the parsed answer', async () => {
    pc.route('POST /api/upload', { status: 403, body: { code: 'DEVICE_PENDING', error: '等待电脑确认' } });
    const error = (await failureOf(UploadService.uploadFile(phoneFile('a.jpg', 'x'), pc.baseUrl))) as AxiosError;
    expect(isAxiosError(error)).toBe(true);
    expect(error.response?.status).toBe(403);
    expect(error.response?.data).toEqual({ code: 'DEVICE_PENDING', error: '等待电脑确认' });
  });

  it('fails, wrapped, on a 2xx answer that is not a JSON object, and makes no thumbnail without an id', async () => {
    pc.route('POST /api/upload', { body: 'stored' });
    const error = await failureOf(UploadService.uploadFile(phoneFile('a.png', fakePng(10, 10)), pc.baseUrl));
    expect(error.message).toBe('上传失败: Exception: 电脑端的回答不是有效的数据');
    pc.route('POST /api/upload', { body: { success: true } });
    await expect(UploadService.uploadFile(phoneFile('b.png', fakePng(10, 10)), pc.baseUrl)).resolves.toEqual({
      success: true,
    });
    // `uploadFile` doesn't wait for the thumbnail, so a save started by mistake gets 50 ms to show
    // before the folder is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(existsSync(path.join(nodeFiles.temporaryDirectory(), 'thumbnails'))).toBe(false);
  });

  it('falls back to the stored PC address over http when no base is given', async () => {
    await resetSettings({ _device_id: 'dev-1', ...pcAddress(pc) });
    await UploadService.uploadFile(phoneFile('a.jpg', 'x'), '');
    expect(pc.uploads).toHaveLength(1);
    expect(lines).toEqual([
      `[UploadService] apiBase为空，从storage取IP: 127.0.0.1:${pc.port}`,
      `[UploadService] 使用兜底地址: http://127.0.0.1:${pc.port}`,
    ]);
  });

  // Only a port that was never stored falls back to 8080; a stored empty one stays empty and
  // counts as no address.
  it.each([
    ['no stored address', {}],
    ['an empty port', { server_ip: '127.0.0.1', server_port: '' }],
  ])('fails with %s and no tunnel', async (...[, stored]) => {
    await resetSettings(stored);
    const error = await failureOf(UploadService.uploadFile(phoneFile('a.jpg', 'x'), ''));
    expect(error.message).toBe('上传失败: Exception: 未连接到服务器，请确认在同一WiFi下');
  });

  it('uses the LAN when a base is given although the PC is online through the tunnel', async () => {
    // A base given by the caller wins over the tunnel; only an empty one with the PC online takes
    // the tunnel path.
    getTunnelClient().pcOnline = true;
    await UploadService.uploadFile(phoneFile('a.jpg', 'x'), pc.baseUrl);
    expect(pc.uploads.map((upload) => upload.via)).toEqual(['lan']);
  });
});

describe('before anything is sent', () => {
  it('refuses mobile data without touching the file or the network', async () => {
    fakeConnectivity.transports = ['mobile'];
    const spy = jest.spyOn(nodeFiles, 'exists');
    // The path doesn't exist either, so checks made in the wrong order would also show as a
    // different message.
    const error = await failureOf(UploadService.uploadFile('/nowhere/a.jpg', pc.baseUrl));
    expect(error.message).toBe(
      '上传失败: Exception: 网络已切到流量：备份已暂停，避免消耗你的手机流量。\n连上和电脑同一个 WiFi 后，再点一次备份，已传过的不会重复传。',
    );
    expect(spy).not.toHaveBeenCalled();
    expect(pc.requests).toEqual([]);
  });

  // The set-ups are functions because the table is built while the file loads, before `beforeEach`
  // resets the connectivity; values set then would be lost. A failed query counts as Wi-Fi, so an
  // unreadable network state doesn't block uploads.
  it.each<[string, () => void, boolean]>([
    ['Wi-Fi', () => (fakeConnectivity.transports = ['wifi']), true],
    ['Ethernet', () => (fakeConnectivity.transports = ['ethernet']), true],
    ['a VPN over Wi-Fi', () => (fakeConnectivity.transports = ['vpn', 'wifi']), true],
    ['mobile data', () => (fakeConnectivity.transports = ['mobile']), false],
    ['no network', () => (fakeConnectivity.transports = ['none']), false],
    ['a failed query', () => (fakeConnectivity.failure = new Error('no answer')), true],
  ])('network rule on %s', async (...[, setUp, expected]) => {
    setUp();
    await expect(UploadService.onWifiNow()).resolves.toBe(expected);
  });

  it('names a missing file', async () => {
    const error = await failureOf(UploadService.uploadFile('/nowhere/a.jpg', pc.baseUrl));
    expect(error.message).toBe('上传失败: Exception: 文件不存在: /nowhere/a.jpg');
  });
});

describe('faults on the wire', () => {
  it('reports a PC that dies mid-upload as the client failure, and the PC keeps nothing', async () => {
    const { file } = bigPhoneFile('big.mp4', 8 << 20);
    pc.uploadDieAfterBytes = 1 << 20;
    const error = await failureOf(UploadService.uploadFile(file, pc.baseUrl));
    expect(isAxiosError(error)).toBe(true);
    expect(pc.uploads).toEqual([]);
  });

  it('cancels mid-transfer: a cancellation failure and nothing stored', async () => {
    const { file } = bigPhoneFile('big.mp4', 32 << 20);
    const controller = new AbortController();
    let sentAtCancel: number | null = null;
    const error = await failureOf(
      UploadService.uploadFile(file, pc.baseUrl, {
        cancelToken: controller.signal,
        onProgress: (sent) => {
          // Keeps the first value reported, the one at which the abort was asked for; a later call
          // can't overwrite it.
          sentAtCancel ??= sent;
          controller.abort();
        },
      }),
    );
    expect(isAxiosError(error) && error.code).toBe('ERR_CANCELED');
    expect(sentAtCancel).toBeLessThan(32 << 20);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pc.uploads).toEqual([]);
  });

  // `dieAfter` picks who ends the transfer: a number makes the PC cut the connection after that
  // many bytes, `null` leaves it running until the caller aborts at 1 MiB.
  it.each<[string, number | null]>([
    ['the PC cuts it off', 1 << 20],
    ['the caller cancels', null],
  ])('tells the caller of no progress once %s', async (...[, dieAfter]) => {
    const { file } = bigPhoneFile('big.mp4', 32 << 20);
    pc.uploadDieAfterBytes = dieAfter;
    const controller = new AbortController();
    let settled = false;
    let late = 0;
    const upload = UploadService.uploadFile(file, pc.baseUrl, {
      cancelToken: controller.signal,
      onProgress: (sent) => {
        if (settled) late += 1;
        if (dieAfter === null && sent >= 1 << 20) controller.abort();
      },
    });
    await failureOf(upload);
    settled = true;
    // the client sends progress at most three times a second, a held-back event included
    await new Promise((resolve) => setTimeout(resolve, 400));
    // Three events a second means one held back for up to about 333 ms, so the 400 ms wait
    // outlasts it; without the `settled` flag in `_post` it would be counted here.
    expect(late).toBe(0);
  });

  // A PC that stops reading is caught by the limit between progress steps as long as progress
  // stays short of the total; once the last byte is reported, the answer limit takes over. Both
  // raise the same time-out error.
  it.each<[string, () => void]>([
    ['the PC stops reading', () => (pc.uploadStallAfterBytes = 1 << 20)],
    ['the PC never answers', () => pc.route('POST /api/upload', { hang: true })],
  ])('times out when %s', async (...[, setUp]) => {
    setUp();
    // 10 s to start, 300 s between progress steps, 60 s for the answer: scaled down to 50 ms, 1.5 s, 300 ms.
    setTimeScale(0.005);
    const { file } = bigPhoneFile('big.mp4', 24 << 20);
    const error = await failureOf(UploadService.uploadFile(file, pc.baseUrl));
    expect(isAxiosError(error) && error.code).toBe('ETIMEDOUT');
  });

  it('streams a large file from disk: memory stays flat', async () => {
    const size = 64 << 20;
    const { file, md5 } = bigPhoneFile('large.mp4', size);
    const growth = await peakRetainedGrowth(async (sample) => {
      // Sampling on each progress event measures memory while the file is in flight, not just
      // before and after.
      await UploadService.uploadFile(file, pc.baseUrl, { onProgress: sample });
    });
    expect(pc.uploads[0]).toMatchObject({ size, md5 });
    expect(statSync(pc.uploads[0].path).size).toBe(size);
    // Holding the file would add its own 64 MiB; the margin absorbs the fake PC's socket buffers
    // on a loaded machine.
    expect(growth).toBeLessThan(24 << 20);
    // 64 MiB through both ends of a loopback upload, with a full collection at every sample.
  }, 60_000);
});

describe('getFileMD5', () => {
  // Size 0 matters: an empty file has a digest too and must not be mistaken for a failure, which
  // gives `null`.
  it.each([0, 1, 3 << 20])('digests %p bytes like node:crypto', async (size) => {
    const bytes = randomBytes(size);
    await expect(UploadService.getFileMD5(phoneFile(`f${size}`, bytes))).resolves.toBe(md5Of(bytes));
  });

  it('digests a file named by its URI', async () => {
    const file = phoneFile('a b.jpg', 'abc');
    // The known MD5 of `abc`; the space in the name makes the URI differ from the path by more
    // than its prefix.
    await expect(UploadService.getFileMD5(pathToFileURL(file).href)).resolves.toBe('900150983cd24fb0d6963f7d28e17f72');
  });

  it('gives none for a missing path and for something that is not a readable file', async () => {
    // A folder exists but can't be digested as a file. The failure becomes `null` rather than an
    // exception, and `planHandUpload` puts a candidate without a digest among those to send.
    const folder = path.join(nodeFiles.documentsDirectory(), 'folder');
    mkdirSync(folder, { recursive: true });
    await expect(UploadService.getFileMD5(path.join(folder, 'missing.jpg'))).resolves.toBeNull();
    await expect(UploadService.getFileMD5(folder)).resolves.toBeNull();
  });

  it('reads a large file in blocks without holding it', async () => {
    const { file, md5 } = bigPhoneFile('large.bin', 48 << 20);
    let digest: string | null = null;
    const growth = await peakRetainedGrowth(async () => {
      digest = await UploadService.getFileMD5(file);
    });
    expect(digest).toBe(md5);
    expect(growth).toBeLessThan(8 << 20);
  });
});
