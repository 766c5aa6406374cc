/*
 * Sends files through the tunnel: with an empty base and the PC online there, `uploadFile` doesn't
 * turn to the LAN. The first group relays pieces of 24,576 bytes as requests over a `FakeTunnel`
 * and checks the split, the retry, the size limit and how refusals become messages and events. The
 * second replaces the tunnel with a `FakeDataChannel`, where the file goes as framed binary pieces
 * and counts as sent once the PC lists its digest. Both groups share the settings, the
 * connectivity and `tracked`, the events recorded in place of being reported, which are set afresh
 * before each test.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { setTimeScale } from '@/utils/clock';

import { FakeDataChannel } from '../../../test/support/doubles/fake_data_channel';
import { failureOf } from '../../../test/support/failure';
import { fakePng } from '../../../test/support/doubles/fake_image_resizer';
import { useFakePc } from '../../../test/support/doubles/fake_pc';
import { FakeTunnel } from '../../../test/support/doubles/fake_tunnel';
import { fakeConnectivity } from '../../../test/support/platform/node_connectivity';
import { nodeFiles } from '../../../test/support/platform/node_file_system';
import { resetSettings } from '../../../test/support/rigs/settings';

import { TrackingService } from '@/services/telemetry/tracking_service';
import { UploadService } from './upload_service';

const pc = useFakePc();
let tracked: [string, unknown][];

beforeEach(async () => {
  fakeConnectivity.reset();
  await resetSettings({ _device_id: 'dev-1' });
  tracked = [];
  jest
    .spyOn(TrackingService, 'track')
    .mockImplementation((event, options) => void tracked.push([event, options?.data]));
});
afterEach(async () => {
  // The second group shortens the clock; the relay tests need it at full length, as one measures a
  // 300 ms pause.
  setTimeScale(1);
  await nodeFiles.removeAll();
});

const phoneFile = (name: string, bytes: Buffer | string) => nodeFiles.phoneFile(name, bytes);

const md5Of = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');
const thumbnail = (key: string) => path.join(nodeFiles.temporaryDirectory(), 'thumbnails', `${key}.jpg`);
/**
 * Months count from 0 here: the hint is `2024-01-02T03:04:05.006Z`.
 */
const HINT = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6));

describe('relay upload', () => {
  // The columns are file size, time limit per request and bytes per piece. A file that fits in one
  // piece gets 60 s, each piece of a longer one 30 s. The last row's 73,723 bytes split into two
  // full pieces and 24,571.
  it.each<[string, number, number[], number[]]>([
    ['an empty file', 0, [], []],
    ['one full piece', 24_576, [60_000], [24_576]],
    ['one byte more', 24_577, [30_000, 30_000], [24_576, 1]],
    ['three pieces', 3 * 24_576 - 5, [30_000, 30_000, 30_000], [24_576, 24_576, 24_571]],
  ])('%s goes as the pieces it needs, and the PC gets the same bytes', async (...[, size, timeouts, pieceSizes]) => {
    const tunnel = FakeTunnel.attach().relayTo(pc);
    const bytes = randomBytes(size);
    const result = await UploadService.uploadFile(phoneFile('IMG_9.jpg', bytes), '', {
      headers: { 'X-Device-Id': 'dev-1' },
      captureTime: HINT,
    });
    expect(tunnel.calls.map((call) => call.timeoutMs)).toEqual(timeouts);
    expect(tunnel.calls.map((call) => Buffer.from(String(call.data?.file_data), 'base64').length)).toEqual(pieceSizes);
    for (const call of tunnel.calls)
      expect(call).toMatchObject({ path: '/api/upload', method: 'POST', header: { 'X-Device-Id': 'dev-1' } });
    if (size === 0) {
      // An empty file makes no request at all: the result is built on the phone and the PC is told
      // nothing.
      expect(result).toEqual({ success: true, filename: 'IMG_9.jpg', file_size: 0 });
      return;
    }
    expect(pc.uploads.map((upload) => upload.md5)).toEqual([md5Of(bytes)]);
    if (pieceSizes.length === 1) {
      expect(Object.keys(tunnel.calls[0].data ?? {})).toEqual([
        'filename',
        'file_data',
        'original_filename',
        'taken_at_hint',
      ]);
      expect(tunnel.calls[0].data).toMatchObject({
        filename: 'IMG_9.jpg',
        original_filename: 'IMG_9.jpg',
        taken_at_hint: HINT.toISOString(),
      });
      // The PC's own answer is the result of a single piece.
      expect(result).toEqual({ success: true, photo_id: 1001, filename: 'IMG_9.jpg' });
    } else {
      expect(Object.keys(tunnel.calls[0].data ?? {})).toEqual([
        'filename',
        'file_data',
        'chunk_index',
        'total_chunks',
        'file_size',
        'taken_at_hint',
      ]);
      expect(
        tunnel.calls.map((call) => [call.data?.chunk_index, call.data?.total_chunks, call.data?.file_size]),
      ).toEqual(pieceSizes.map((_, i) => [i, pieceSizes.length, size]));
      // With several pieces the answer is built on the phone from name and size, so it carries no
      // `photo_id`.
      expect(result).toEqual({ success: true, filename: 'IMG_9.jpg', file_size: size });
    }
    // 24,576 is a multiple of 3, so a full piece becomes 24,576 / 3 × 4 = 32,768 characters with
    // no padding.
    expect(tunnel.calls[0].data?.file_data).toHaveLength(
      pieceSizes[0] === 24_576 ? 32_768 : Math.ceil(pieceSizes[0] / 3) * 4,
    );
  });

  it('stores the thumbnail of a relayed image under its file name', async () => {
    FakeTunnel.attach().relayTo(pc);
    await UploadService.uploadFile(phoneFile('IMG_2.png', fakePng(800, 600)), '');
    // The upload doesn't wait for the thumbnail, so this polls for up to about a second; the key
    // is the file name with its dot turned into an underscore.
    for (let i = 0; i < 100 && !existsSync(thumbnail('IMG_2_png')); i++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(existsSync(thumbnail('IMG_2_png'))).toBe(true);
  });

  it('accepts 50 MiB and refuses one byte more before reading the file', async () => {
    const tunnel = FakeTunnel.attach().answer({ statusCode: 200, data: { success: true }, header: {} });
    const exact = phoneFile('exact.mp4', Buffer.alloc(52_428_800));
    await expect(UploadService.uploadFile(exact, '')).resolves.toMatchObject({ success: true, file_size: 52_428_800 });
    // 52,428,800 / 24,576 is 2,133 full pieces and 8,192 bytes more, hence 2,134 requests.
    expect(tunnel.calls).toHaveLength(2134);
    // Spied on only now, since the accepted file above had to be read; the larger one must be
    // turned away by its size alone.
    const read = jest.spyOn(nodeFiles, 'readBytes');
    const error = await failureOf(UploadService.uploadFile(phoneFile('over.mp4', Buffer.alloc(52_428_801)), ''));
    expect(error.message).toBe('上传失败: Exception: 文件超过50MB，无法通过P2P上传');
    expect(read).not.toHaveBeenCalled();
  });

  it('sends a refused piece again after 300 ms and goes on when it is taken', async () => {
    let refused = false;
    const times: number[] = [];
    const tunnel = FakeTunnel.attach().answer(() => {
      times.push(Date.now());
      if (times.length === 2 && !refused) {
        refused = true;
        return { statusCode: 500, data: {}, header: {} };
      }
      return { statusCode: 200, data: {}, header: {} };
    });
    await UploadService.uploadFile(phoneFile('a.jpg', randomBytes(3 * 24_576)), '');
    expect(tunnel.calls.map((call) => call.data?.chunk_index)).toEqual([0, 1, 1, 2]);
    expect(times[2] - times[1]).toBeGreaterThanOrEqual(295);
    expect(tracked).toEqual([]);
  });

  // One character over the 120 the event keeps: the event's `msg` is cut, the text in the error is
  // not.
  const LONG = 'x'.repeat(121);
  // The first three refusals get a text of their own, without piece number or status, and an event
  // without `msg`; the others name both and add the PC's message if it has one. Data that is JSON
  // text is parsed as well, and text that isn't JSON gives an empty message.
  it.each<[string, number, unknown, Record<string, unknown>, string]>([
    [
      'a full guest slot',
      400,
      { code: 'GUEST_SLOT_FULL' },
      { kind: 'quota', code: 400 },
      '游客名额已满：同一时间只能 1 台手机连这台电脑。\n注册云账号（免费）后即可多设备连接。',
    ],
    [
      'a PC nobody signed in to, as JSON text',
      403,
      '{"message":"SERVER_NOT_LOGGED_IN"}',
      { kind: 'not_logged_in', code: 403 },
      '电脑端没登录：请在电脑上打开「鹿栖阁PC端」登录后重试。',
    ],
    [
      'a reinstalled phone',
      409,
      { message: '设备重装过' },
      { kind: 'key_mismatch', code: 409 },
      '这台手机重装过，和电脑上的记录对不上。\n电脑端会弹出「连接申请」，点「信任」；\n再回到这里点「备份」重试，已传过的不会重复传。',
    ],
    [
      'a file too large',
      413,
      { message: '文件过大' },
      { kind: 'too_large', code: 413, msg: '文件过大' },
      '上传失败（第 2/2 片，状态码 413）：文件过大',
    ],
    [
      'a refused sign-in without text',
      401,
      'not json',
      { kind: 'auth', code: 401, msg: '' },
      '上传失败（第 2/2 片，状态码 401）',
    ],
    [
      'any other refusal',
      500,
      { message: LONG },
      { kind: 'http', code: 500, msg: LONG.slice(0, 120) },
      `上传失败（第 2/2 片，状态码 500）：${LONG}`,
    ],
  ])('maps %s refused twice to its event and text', async (...[, status, data, event, message]) => {
    FakeTunnel.attach().answer((call) =>
      call.data?.chunk_index === 1
        ? { statusCode: status, data, header: {} }
        : { statusCode: 200, data: {}, header: {} },
    );
    // One byte over a piece makes two: the first is taken, the second refused on both tries, which
    // is the 2/2 in the messages. The two refusals raise one event between them.
    const error = await failureOf(UploadService.uploadFile(phoneFile('a.jpg', randomBytes(24_577)), ''));
    expect(error.message).toBe(`上传失败: Exception: ${message}`);
    expect(tracked).toEqual([['upload_fail', event]]);
  });

  it('fails a single refused piece by its status only, with no event', async () => {
    // The code would map to the guest-slot text in a file of several pieces; a lone piece is
    // neither mapped nor tried again.
    const tunnel = FakeTunnel.attach().answer({ statusCode: 500, data: { code: 'GUEST_SLOT_FULL' }, header: {} });
    const error = await failureOf(UploadService.uploadFile(phoneFile('a.jpg', randomBytes(100)), ''));
    expect(error.message).toBe('上传失败: Exception: P2P上传失败: 500');
    expect(tunnel.calls).toHaveLength(1);
    expect(tracked).toEqual([]);
  });

  it('notices leaving Wi-Fi only at pieces 0, 10, 20...', async () => {
    const tunnel = FakeTunnel.attach().answer((call) => {
      // Leaving Wi-Fi at piece 3 goes unseen until the check before piece 10, so pieces 4 to 9
      // still go out.
      if (call.data?.chunk_index === 3) fakeConnectivity.transports = ['mobile'];
      return { statusCode: 200, data: {}, header: {} };
    });
    const error = await failureOf(UploadService.uploadFile(phoneFile('a.mp4', randomBytes(15 * 24_576)), ''));
    expect(error.message).toBe(
      '上传失败: Exception: 网络切到流量了：备份已暂停，避免消耗你的手机流量。\n连回和电脑同一个 WiFi，再点一次备份即可（已传过的会跳过）。',
    );
    expect(tunnel.calls.map((call) => call.data?.chunk_index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(tracked).toEqual([['upload_fail', { kind: 'left_wifi' }]]);
  });

  it('ends at once, without a second attempt or an event, when the tunnel request fails', async () => {
    const tunnel = FakeTunnel.attach().answer(() => Promise.reject(new Error('tunnel lost')));
    const error = await failureOf(UploadService.uploadFile(phoneFile('a.jpg', randomBytes(24_577)), ''));
    // `Error:` rather than `Exception:` shows that the tunnel's own error got through and was
    // printed as it is.
    expect(error.message).toBe('上传失败: Error: tunnel lost');
    expect(tunnel.calls).toHaveLength(1);
    expect(tracked).toEqual([]);
  });
});

describe('data-channel upload', () => {
  let channel: FakeDataChannel;
  beforeEach(() => {
    channel = new FakeDataChannel(pc);
    jest.spyOn(UploadService, '_tunnel').mockReturnValue(channel);
    setTimeScale(0.01);
  });

  it('frames the file as start, 24,576-byte pieces and end, and succeeds once the PC lists its digest', async () => {
    // The image takes 25 bytes, so the file is 49,177 long: two full pieces and one of 25.
    const bytes = Buffer.concat([fakePng(640, 480), randomBytes(2 * 24_576)]);
    const result = await UploadService.uploadFile(phoneFile('IMG_5.png', bytes), '', {
      headers: { 'X-Device-Id': 'dev-1' },
      captureTime: HINT,
    });
    expect(result).toEqual({ success: true, filename: 'IMG_5.png', file_size: bytes.length });
    expect(channel.frames[0]).toEqual({
      text: {
        type: '_bin',
        header: {
          type: 'upload_start',
          filename: 'IMG_5.png',
          fileSize: bytes.length,
          takenAtHint: HINT.toISOString(),
          headers: { 'X-Device-Id': 'dev-1' },
        },
      },
    });
    // Leaves out the start and end frames; a text frame between them would show as -1.
    expect(channel.frames.slice(1, -1).map((frame) => ('binary' in frame ? frame.binary.length : -1))).toEqual([
      24_576, 24_576, 25,
    ]);
    expect(channel.frames[channel.frames.length - 1]).toEqual({
      text: { type: '_bin', header: { type: 'upload_end', filename: 'IMG_5.png', fileSize: bytes.length } },
    });
    // The end frame alone doesn't count as arrival: the PC is asked about the file's MD5 as well.
    // The question may be repeated, so one matching request is enough.
    expect(channel.requests.map((call) => [call.path, call.data])).toContainEqual([
      '/api/check/batch',
      { checksums: [md5Of(bytes)] },
    ]);
    expect(pc.uploads.map((upload) => [upload.via, upload.md5])).toEqual([['channel', md5Of(bytes)]]);
    for (let i = 0; i < 100 && !existsSync(thumbnail('IMG_5_png')); i++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(existsSync(thumbnail('IMG_5_png'))).toBe(true);
  });

  it('allows the PC a few seconds to store the file', async () => {
    // At a scale of 0.01 this delay stands for 2.5 s, so the first question comes too early and
    // has to be repeated.
    channel.storeDelayMs = 25;
    await expect(UploadService.uploadFile(phoneFile('a.jpg', randomBytes(1000)), '')).resolves.toMatchObject({
      success: true,
    });
    expect(channel.requests.length).toBeGreaterThan(1);
  });

  it.each<[string, (channel: FakeDataChannel) => void, string]>([
    ['the channel is not open', (c) => (c.open = false), '上传失败: Exception: P2P二进制上传失败'],
    [
      'the PC never stores the file',
      (c) => (c.pcDiscards = true),
      '上传失败: Exception: P2P上传未完成：电脑端没有收到完整的文件，请重试',
    ],
  ])('fails with an event when %s, and tries no relay upload', async (...[, setUp, message]) => {
    setUp(channel);
    const error = await failureOf(UploadService.uploadFile(phoneFile('a.jpg', randomBytes(1000)), ''));
    expect(error.message).toBe(message);
    expect(tracked).toEqual([['upload_fail', { kind: 'p2p_binary' }]]);
    // A failed channel transfer ends the upload: the relay isn't used as a second way.
    expect(channel.requests.filter((call) => call.path === '/api/upload')).toEqual([]);
    expect(pc.uploads).toEqual([]);
  });

  it('fails when the channel closes mid-transfer; nothing is reported sent', async () => {
    // Three pieces with the channel closing after one: the transfer breaks off before the end
    // frame, so the PC has nothing complete to store.
    channel.closeAfterPieces = 1;
    const error = await failureOf(UploadService.uploadFile(phoneFile('a.jpg', randomBytes(3 * 24_576)), ''));
    expect(error.message).toBe('上传失败: Error: data channel closed');
    expect(pc.uploads).toEqual([]);
  });
});
