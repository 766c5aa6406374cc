/*
 * Exercises the PC library calls against a fake PC that records the requests it gets, so a test
 * can check both the address asked for and the value or error handed back. The stored settings are
 * reset before each test to point at that fake, and a test that needs a token or device id resets
 * them again with those extras. Address resolving is tested first on its own, as a function of a
 * record and a media context, and then through listing and search. Tests either fill the fake's
 * photo and digest stores or replace one route with a fixed answer.
 */
import { PhotoModel } from '@/models/photo_model';
import { describeError } from '@/utils/app_exception';

import { useFakePc } from '../../../test/support/doubles/fake_pc';
import { FakeTunnel } from '../../../test/support/doubles/fake_tunnel';
import { pcAddress, resetSettings, type StoredSettings } from '../../../test/support/rigs/settings';

import { DevicePendingException } from '@/services/http/api_exceptions';
import { ErrorReporter } from '@/services/telemetry/error_reporter';
import * as pcLibrary from './pc_library_calls';
import { withResolvedMediaUrls, type MediaContext } from './pc_library_calls';
import { getTunnelClient } from '@/services/tunnel/tunnel_client';

const pc = useFakePc();

/**
 * The extras are spread after the PC's address, so a test can override an address field as well as
 * add a token or device id.
 */
async function settings(extra: StoredSettings = {}) {
  await resetSettings({ ...pcAddress(pc), ...extra });
}

beforeEach(async () => {
  await settings();
  // Replaced because many tests provoke failures on purpose, and the real reporter must not run
  // for them.
  jest.spyOn(ErrorReporter, 'reportError').mockResolvedValue();
  // Starts each test with the tunnel's PC offline; the one test here that goes through the tunnel
  // attaches a FakeTunnel first.
  getTunnelClient().pcOnline = false;
});

/**
 * The size follows from the id (id 2 gives 102), and `extra` is spread last, so it can replace a
 * field even with a value of the wrong type.
 */
const photo = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  filename: `IMG_${id}.jpg`,
  file_type: 'photo',
  file_size: 100 + id,
  taken_at: '2024-05-01T09:00:00',
  thumbnail_url: `/api/thumb/${id}`,
  original_url: `/api/download/${id}`,
  md5_hash: `md5-${id}`,
  ...extra,
});

describe('resolving media addresses', () => {
  const base = 'http://10.0.0.2:8080';
  // The device id holds a space so that encoding shows in the results: "dev 1" must come out as
  // dev%201.
  const lan = (tokenQuery: string): MediaContext => ({
    base,
    pcBase: base,
    deviceId: 'dev 1',
    cloudPhone: '13800001111',
    tokenQuery,
  });
  // Only `base` becomes null. `pcBase` stays, so an absolute address on the PC is still recognised
  // and given the token, while relative paths stay paths.
  const tunnel = (tokenQuery: string): MediaContext => ({ ...lan(tokenQuery), base: null });
  const record = (json: Record<string, unknown>) => PhotoModel.fromJson({ id: 1, ...json });

  it.each<[string, Record<string, unknown>, MediaContext, string | null, string | null]>([
    [
      'LAN photo, sub-account',
      { thumbnail_url: '/t/1', original_url: '/o/1' },
      lan('sub_token=s1'),
      `${base}/t/1?sub_token=s1`,
      `${base}/o/1?sub_token=s1`,
    ],
    ['tunnel photo keeps paths and the token', { thumbnail_url: '/t/1' }, tunnel('token=p1'), '/t/1?token=p1', null],
    [
      'LAN video with a query already',
      { file_type: 'video', thumbnail_url: '/t/1', video_url: '/api/video/1?q=1' },
      lan('token=p1'),
      `${base}/t/1?token=p1`,
      `${base}/api/video/1?q=1&device_id=dev%201&cloud_phone=13800001111&token=p1`,
    ],
    [
      'tunnel video without a token',
      { file_type: 'video', video_url: '/api/video/1' },
      tunnel(''),
      null,
      '/api/video/1?device_id=dev%201&cloud_phone=13800001111',
    ],
    [
      'an absolute address on the PC gets the token',
      { thumbnail_url: `${base}/t/1` },
      tunnel('token=p1'),
      `${base}/t/1?token=p1`,
      null,
    ],
    [
      'an address on another host never gets the token',
      { thumbnail_url: 'https://cdn.example/t/1', original_url: 'http://10.0.0.2:9999/o/1' },
      lan('sub_token=s1'),
      'https://cdn.example/t/1',
      'http://10.0.0.2:9999/o/1',
    ],
    [
      'a video on another host gets neither the token nor the identities',
      { file_type: 'video', video_url: 'https://cdn.example/v/1?x=1' },
      lan('token=p1'),
      null,
      'https://cdn.example/v/1?x=1',
    ],
    ['empty addresses stay empty', { thumbnail_url: '', original_url: '' }, lan('token=p1'), '', ''],
  ])('%s', (...[, json, media, thumbnail, original]) => {
    const resolved = withResolvedMediaUrls(record({ md5_hash: 'abc', ...json }), media);
    expect([resolved.thumbnailUrl, resolved.originalUrl]).toEqual([thumbnail, original]);
    // Resolving builds a new PhotoModel from the old one's fields, so a field unrelated to
    // addresses is checked to survive the copy.
    expect(resolved.md5Hash).toBe('abc');
  });
});

describe('getPhotos', () => {
  it('asks for one page with the type and device id, and resolves the addresses on the LAN', async () => {
    await settings({ _device_id: 'android_abc', sub_token: 'sub 1' });
    pc.photos = [photo(1), photo(2, { file_type: 'video', video_url: '/api/video/2' })];
    const photos = await pcLibrary.getPhotos(1, 50, { fileType: 'video' });
    expect(pc.requests[0].url).toBe('/api/photos?page=1&per_page=50&type=video&device_id=android_abc');
    // getPhotos does not filter by type itself; the video alone comes back because the `type` in
    // the query was honoured by the fake PC.
    expect(photos.map((p) => p.id)).toEqual(['2']);
    // The sub-account token is encoded ("sub 1" becomes sub%201), and cloud_phone is left out
    // since no phone is stored.
    expect(photos[0].originalUrl).toBe(`${pc.baseUrl}/api/video/2?device_id=android_abc&sub_token=sub%201`);
    expect(photos[0].md5Hash).toBe('md5-2');
  });

  it('keeps PC paths through the tunnel', async () => {
    await settings({ auth_token: 'pc-token' });
    pc.photos = [photo(1), photo(2)];
    FakeTunnel.attach().relayTo(pc);
    // With one photo per page, page 2 of the two stored photos is the second one.
    const photos = await pcLibrary.getPhotos(2, 1, { fileType: 'photo', useTunnel: true });
    expect(pc.requests[0].url).toBe('/api/photos?page=2&per_page=1&type=image');
    expect(photos.map((p) => [p.id, p.thumbnailUrl])).toEqual([['2', '/api/thumb/2?token=pc-token']]);
  });

  // The last column is "pending" where a DevicePendingException is expected. Both a 403 and one of
  // the two pending codes are needed; a 403 without a code counts as FORBIDDEN and ends in the
  // general message. A pending answer without `error` gets a default text.
  it.each<[string, { status: number; body: unknown }, string, string?]>([
    [
      '403 DEVICE_PENDING',
      { status: 403, body: { code: 'DEVICE_PENDING', error: '等待电脑端批准' } },
      '[DEVICE_PENDING] 等待电脑端批准',
      'pending',
    ],
    [
      '403 OWNER_DEVICE_PENDING without error',
      { status: 403, body: { code: 'OWNER_DEVICE_PENDING' } },
      '[OWNER_DEVICE_PENDING] 访问被拒绝',
      'pending',
    ],
    ['403 without a code', { status: 403, body: { error: 'no' } }, 'Exception: 获取照片列表失败'],
    ['403 with another code', { status: 403, body: { code: 'GUEST_SLOT_FULL' } }, 'Exception: 获取照片列表失败'],
    ['500', { status: 500, body: {} }, 'Exception: 获取照片列表失败'],
  ])('maps %s', async (...[, reply, text, pending]) => {
    pc.route('GET /api/photos', reply);
    // The catch turns the rejection into a value so that its class and its text can both be
    // examined. Had the call succeeded, the list would land here and fail the text comparison.
    const error = await pcLibrary.getPhotos(1, 50).catch((e: unknown) => e);
    expect(error instanceof DevicePendingException).toBe(pending === 'pending');
    expect(describeError(error).replace(/^DevicePendingException: /, '')).toBe(text);
    // For a pending device, String(error) has to give the code and message with no class name in
    // front.
    if (error instanceof DevicePendingException) expect(String(error)).toBe(text);
  });

  it('gives an empty page for a 200 answer without photos', async () => {
    // getPhotos throws when the data is not a JSON object, so this expectation relies on the
    // request layer turning a non-JSON body into an object without photos.
    pc.route('GET /api/photos', { body: '<html>' });
    expect(await pcLibrary.getPhotos(1, 50)).toEqual([]);
  });

  it('fails on a record of the wrong shape', async () => {
    // The size is text where a number is required. One such record fails the whole page, with a
    // TypeError and not the general AppException.
    pc.photos = [photo(1, { file_size: '12' })];
    await expect(pcLibrary.getPhotos(1, 50)).rejects.toThrow(TypeError);
  });
});

describe('searchPhotos', () => {
  it('encodes the query, reads its own defaults and picks the address by kind', async () => {
    // Photo 7 has no file_type, so its address comes from download_url even though a video_url is
    // present; record 8 is a video and takes video_url.
    pc.route('GET /api/photos', {
      body: {
        photos: [
          { id: 7, filename: 'a.jpg', thumbnail_url: '/t/7', download_url: '/d/7', video_url: '/v/7' },
          { id: 8, file_type: 'video', download_url: '/d/8', video_url: '/v/8' },
        ],
      },
    });
    const photos = await pcLibrary.searchPhotos('海边 & 日落', 3);
    expect(pc.requests[0].url).toBe(`/api/photos?search=${encodeURIComponent('海边 & 日落')}&page=3&per_page=50`);
    // Shows the defaults for absent fields: empty texts, size 0, and the numeric id 7 turned into
    // text. No token is stored, so the addresses carry no query.
    expect(photos[0].toJson()).toEqual({
      id: '7',
      filename: 'a.jpg',
      original_name: '',
      file_type: '',
      file_size: 0,
      taken_at: '',
      taken_at_source: '',
      thumbnail_url: `${pc.baseUrl}/t/7`,
      original_url: `${pc.baseUrl}/d/7`,
      md5_hash: '',
    });
    expect(photos[1].originalUrl).toBe(`${pc.baseUrl}/v/8`);
  });

  it('gives nothing for an answer other than 200', async () => {
    // The body does hold a photo, which proves that the status alone decides. Search swallows a
    // failure that getPhotos would throw.
    pc.route('GET /api/photos', { status: 500, body: { photos: [photo(1)] } });
    expect(await pcLibrary.searchPhotos('x', 1)).toEqual([]);
  });
});

describe('getStats', () => {
  // Absent counts become 0 and a numeric size becomes text. Without a statistics object getStats
  // parses an empty one, which gives the zeros and "0 B".
  it.each<[string, unknown, object]>([
    [
      'full statistics',
      { total_photos: 3, total_videos: 1, total_size: '1.2 GB' },
      { totalPhotos: 3, totalVideos: 1, totalSize: '1.2 GB' },
    ],
    ['a numeric size', { total_size: 1024 }, { totalPhotos: 0, totalVideos: 0, totalSize: '1024' }],
    ['no statistics', undefined, { totalPhotos: 0, totalVideos: 0, totalSize: '0 B' }],
  ])('%s', async (...[, statistics, expected]) => {
    pc.route('GET /api/status', { body: { hostname: 'PC', statistics } });
    expect(await pcLibrary.getStats(false)).toMatchObject(expected);
  });

  it('fails on any other answer', async () => {
    // Unlike getPhotos, getStats does not single out a pending device: the code is ignored and the
    // general message is thrown.
    pc.route('GET /api/status', { status: 403, body: { code: 'DEVICE_PENDING' } });
    await expect(pcLibrary.getStats(false)).rejects.toThrow('获取统计信息失败');
  });
});

describe('deleting photos', () => {
  // Put into the path as it is, this id would read as photo 5 with the flag set. Encoded, it names
  // a photo that does not exist, so the PC answers 404 and photo 5 stays.
  it('encodes the id into the path, so an id cannot add the delete-file flag', async () => {
    pc.photos = [photo(5)];
    await expect(pcLibrary.deletePhoto('5?delete_file=true', false, false)).rejects.toThrow('HTTP 404');
    expect(pc.requests[0].url).toBe('/api/photos/5%3Fdelete_file%3Dtrue');
    expect(pc.photos).toHaveLength(1);
  });

  it.each(['..', '.', ''])('refuses the id %p, which would move the path, without asking the PC', async (id) => {
    await expect(pcLibrary.deletePhoto(id, true, false)).rejects.toThrow('标识不合法');
    // The batch catches the refusal of the single id and throws it again inside its summary, so it
    // rejects too, still without a request.
    await expect(pcLibrary.batchDeletePhotos([id])).rejects.toThrow();
    expect(pc.requests).toEqual([]);
  });

  it('asks the PC to remove the file only with the flag', async () => {
    pc.photos = [photo(1), photo(2)];
    await pcLibrary.deletePhoto('1', true, false);
    await pcLibrary.deletePhoto('2', false, false);
    expect(pc.requests.map((r) => r.url)).toEqual(['/api/photos/1?delete_file=true', '/api/photos/2']);
    // Both records are gone either way; the flag changes only what is asked about the stored file.
    expect(pc.photos).toEqual([]);
  });

  // The detail in brackets is the first text found among error, msg, message and code, so "busy"
  // wins over "LOCKED". With none of them the brackets are left out.
  it.each<[{ status: number; body: unknown }, string]>([
    [{ status: 404, body: { error: '照片不存在' } }, '删除失败：电脑端返回 HTTP 404（照片不存在）'],
    [{ status: 409, body: { msg: 'busy', code: 'LOCKED' } }, '删除失败：电脑端返回 HTTP 409（busy）'],
    [{ status: 403, body: { code: 'FORBIDDEN' } }, '删除失败：电脑端返回 HTTP 403（FORBIDDEN）'],
    [{ status: 500, body: '' }, '删除失败：电脑端返回 HTTP 500'],
  ])('a refusal %p fails with %p', async (...[reply, text]) => {
    pc.route('DELETE /api/photos/9', reply);
    await expect(pcLibrary.deletePhoto('9', false, false)).rejects.toThrow(text);
  });

  it('accepts any 2xx', async () => {
    pc.route('DELETE /api/photos/9', { status: 204, body: '' });
    await expect(pcLibrary.deletePhoto('9', false, false)).resolves.toBeUndefined();
  });

  it('deletes a batch one after the other and sums up the failures', async () => {
    pc.photos = [photo(1), photo(3)];
    // Counts the handlers in progress; a request arriving while it is above zero marks an overlap.
    let running = 0;
    let overlapped = false;
    for (const id of [1, 2, 3]) {
      pc.route(`DELETE /api/photos/${id}`, async () => {
        overlapped ||= running > 0;
        running++;
        // Holds each delete open for 20 ms, long enough for a parallel one to be noticed.
        await new Promise((resolve) => setTimeout(resolve, 20));
        running--;
        // The failure sits in the middle, so the later request for photo 3 proves that the batch
        // goes on after an error.
        return id === 2 ? { status: 404, body: { error: '照片不存在' } } : { body: { success: true } };
      });
    }
    // The figures are failures over ids given, and only the first failure is quoted, behind its
    // id.
    await expect(pcLibrary.batchDeletePhotos(['1', '2', '3'])).rejects.toThrow(
      '部分照片删除失败 (1/3): 2: Exception: 删除失败：电脑端返回 HTTP 404（照片不存在）',
    );
    expect(pc.requests.map((r) => r.url)).toEqual(['/api/photos/1', '/api/photos/2', '/api/photos/3']);
    expect(overlapped).toBe(false);
  });
});

describe('checkBatch', () => {
  it('lists, in input order, the digests the PC does not hold', async () => {
    pc.digests.add('a');
    pc.digests.add('c');
    expect(await pcLibrary.checkBatch(['a', 'b', 'c', 'd'])).toEqual(['b', 'd']);
    expect(pc.requests[0].json()).toEqual({ checksums: ['a', 'b', 'c', 'd'] });
  });

  // Only a boolean true counts as held, so "yes" leaves b in the list. Missing results or a failed
  // request report every digest as not held, even one the 500 body calls present.
  it.each<[string, { status?: number; body: unknown }, string[]]>([
    ['partial results', { body: { results: { a: { exists: true }, b: { exists: 'yes' } } } }, ['b']],
    ['no results', { body: {} }, ['a', 'b']],
    ['a 500', { status: 500, body: { results: { a: { exists: true } } } }, ['a', 'b']],
  ])('%s', async (...[, reply, expected]) => {
    pc.route('POST /api/check/batch', reply);
    expect(await pcLibrary.checkBatch(['a', 'b'])).toEqual(expected);
  });
});

describe('headers for media addresses', () => {
  // The port is part of the origin: 9000 on the PC's own host is treated like a foreign host.
  it.each([
    ['a PC path', '/api/thumb/1', true],
    ['an address on the PC', 'http://10.0.0.2:8080/api/thumb/1', true],
    ['another port of the PC host', 'http://10.0.0.2:9000/api/thumb/1', false],
    ['another host', 'https://cdn.example/t/1', false],
  ])('%s gets the auth header set: %p', async (...[, address, sent]) => {
    // Only the host is stored, without a port, and the rows expect port 8080 to count as the PC.
    await resetSettings({ server_ip: '10.0.0.2', cloud_token: 'cloud-token', auth_token: 'pc-token' });
    const headers = await pcLibrary.mediaHeaders(address);
    expect(headers['X-Auth-Token'] === 'pc-token' && headers['X-Cloud-Token'] === 'cloud-token').toBe(sent);
    // For a foreign address the whole set must be empty, not merely lack the two tokens.
    if (!sent) expect(headers).toEqual({});
  });
});
