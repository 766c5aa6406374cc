/*
 * Checks how photos, originals and videos are fetched from the PC, over the LAN from a fake PC or
 * through a fake tunnel, and what is left on disk afterwards. The files written are real ones, so
 * tests read the folders back to show that a failed or stopped download leaves nothing behind.
 * Shared switches such as tunnel mode are set again before each test, while the groups that
 * inspect folders clear them on their own. Captured log lines show which fallback was taken and
 * that tokens stay out of the log. Free space is set by hand where a download has to be refused
 * for its size.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import { ANSWER_CAPS } from '@/utils/answer_caps';

import { captureLog } from '../../../test/support/capture_log';
import { useFakePc } from '../../../test/support/doubles/fake_pc';
import { FakeTunnel } from '../../../test/support/doubles/fake_tunnel';
import { nodeFiles } from '../../../test/support/platform/node_file_system';
import { closedPort } from '../../../test/support/ports';
import { pcAddress, resetSettings, type StoredSettings } from '../../../test/support/rigs/settings';

import { ApiService } from '@/services/http/api_service';
import * as pcMedia from '@/services/pc/pc_media_calls';
import {
  FREE_SPACE_RESERVE,
  removeCachedVideo,
  removeCachedVideos,
  type FileDownload,
} from '@/services/pc/pc_media_calls';
import { ErrorReporter } from '@/services/telemetry/error_reporter';
import { getTunnelClient } from '@/services/tunnel/tunnel_client';

const pc = useFakePc();
const lines = captureLog();
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * A successful tunnel answer carrying its bytes as Base64 text, the form most tunnel tests use.
 */
const ok = (bytes: Buffer) => ({ statusCode: 200, data: bytes.toString('base64'), header: {} });

afterAll(async () => {
  await nodeFiles.removeAll();
});

/**
 * Each test has a PC token unless the extras replace it; they are spread last, so they can also
 * blank or change the port.
 */
async function settings(extra: StoredSettings = {}) {
  await resetSettings({ ...pcAddress(pc), auth_token: 'pc-token', ...extra });
}

beforeEach(async () => {
  // These switches live on shared objects and single rows below flip them, so a value left over
  // from one test would change the next.
  nodeFiles.hasExternalStorage = true;
  await settings();
  jest.spyOn(ErrorReporter, 'reportError').mockResolvedValue();
  ApiService.tunnelMode = false;
  getTunnelClient().pcOnline = false;
});

/**
 * A function, so the external folder is looked up when a test asks and not while the module loads.
 * The `!` relies on external storage being present.
 */
const downloadFolder = () => path.join(nodeFiles.externalStorageDirectory()!, 'Download', '鹿栖阁');

describe('downloadPhoto', () => {
  // The tests list whole folders and expect exact copy numbers, so files of an earlier test must
  // be gone first.
  beforeEach(() => nodeFiles.removeAll());
  // An outcome without a file becomes an empty path, which then fails the comparison with the
  // expected one.
  const savedPath = (result: FileDownload) => (result.kind === 'file' ? result.path : '');

  it('streams the PC file into the download folder over the LAN, beside an older one of that name', async () => {
    // The id "a 1" has to arrive as one encoded path segment, a%201.
    pc.files.set('/api/download/a%201', jpeg);
    await fs.mkdir(downloadFolder(), { recursive: true });
    await fs.writeFile(path.join(downloadFolder(), 'IMG_1.jpg'), 'old');
    const saved = savedPath(await pcMedia.downloadPhoto('a 1', 'IMG_1.jpg'));
    // A taken name is not overwritten: the new file gets " (2)" before its extension, and the
    // older one keeps its content.
    expect(saved).toBe(path.join(downloadFolder(), 'IMG_1 (2).jpg'));
    expect(await fs.readFile(saved)).toEqual(jpeg);
    expect(await fs.readFile(path.join(downloadFolder(), 'IMG_1.jpg'), 'utf8')).toBe('old');
    expect(pc.requests[0].headers).toMatchObject({ 'x-auth-token': 'pc-token' });
    // The download sends the auth headers but no content type, as the request has no body.
    expect(pc.requests[0].headers['content-type']).toBeUndefined();
  });

  // Each row pairs a requested name with the stored one. Only the part after the last slash or
  // backslash counts, "#", "?" and "%" become "_", and control or direction-changing characters
  // vanish. In "..%2F..%2Fx" the percent signs turn into "_" and the leading dots go, giving
  // "_2F.._2Fx". The long name keeps 65 characters of three UTF-8 bytes each, 199 bytes with
  // ".jpg", where 66 would make 202. Names with nothing usable fall back to photo_1.
  it.each([
    ['../../escape.jpg', 'escape.jpg'],
    ['sub/dir/inner.jpg', 'inner.jpg'],
    ['..\\..\\win.jpg', 'win.jpg'],
    ['a#1.jpg', 'a_1.jpg'],
    ['what?.jpg', 'what_.jpg'],
    ['gpj\u202e.exe', 'gpj.exe'],
    [`${'长'.repeat(300)}.jpg`, `${'长'.repeat(65)}.jpg`],
    ['..', 'photo_1'],
    ['', 'photo_1'],
    ['bad\u0000name.jpg', 'badname.jpg'],
    ['..%2F..%2Fx', '_2F.._2Fx'],
  ])('saves %p inside the folder as %p', async (...[name, stored]) => {
    pc.files.set('/api/download/1', jpeg);
    expect(savedPath(await pcMedia.downloadPhoto('1', name))).toBe(path.join(downloadFolder(), stored));
    // Listing the parent shows that no name climbed out of the folder; listing the folder itself
    // shows that no work file stayed beside the result.
    expect(await fs.readdir(path.dirname(downloadFolder()))).toEqual(['鹿栖阁']);
    expect(await fs.readdir(downloadFolder())).toEqual([stored]);
  });

  // The two names differ only behind a "#". Cutting the name there would merge both photos into
  // one, so the character is replaced and the digit kept.
  it('saves "a#1.jpg" and "a#2.jpg" as two files, and a second download of one as its copy', async () => {
    pc.files.set('/api/download/1', jpeg);
    pc.files.set('/api/download/2', Buffer.from('second'));
    for (const [id, name] of [
      ['1', 'a#1.jpg'],
      ['2', 'a#2.jpg'],
      ['1', 'a#1.jpg'],
    ]) {
      await pcMedia.downloadPhoto(id, name);
    }
    // Sorted because the order of a directory listing is not fixed; the space in "a_1 (2).jpg"
    // sorts before the dot in "a_1.jpg".
    expect((await fs.readdir(downloadFolder())).sort()).toEqual(['a_1 (2).jpg', 'a_1.jpg', 'a_2.jpg']);
    expect(await fs.readFile(path.join(downloadFolder(), 'a_2.jpg'), 'utf8')).toBe('second');
  });

  it('saves a photo larger than an answer held whole may be, through a small buffer', async () => {
    // One byte more than the cap for an original held in memory, so success shows that this
    // download is not bound by that cap.
    const large = Buffer.alloc(ANSWER_CAPS.original + 1, 7);
    pc.files.set('/api/download/2', large);
    const saved = savedPath(await pcMedia.downloadPhoto('2', 'large.mp4'));
    expect((await fs.stat(saved)).size).toBe(large.length);
  });

  // The last two columns are the size passed in and the requests expected. A stated size of 10 MiB
  // is refused before the PC is asked; a size of 0 tells nothing, so the refusal comes while the
  // bytes arrive, after one request.
  it.each([
    ['the size the record gives', 10 << 20, 0],
    ['the bytes as they arrive', 0, 1],
  ])('refuses a file beyond the free space by %s, leaving nothing behind', async (...[, expected, requests]) => {
    // The limit reported is the free space less the reserve, here exactly 1 MiB, and the file is 2
    // MiB.
    nodeFiles.freeBytes = FREE_SPACE_RESERVE + (1 << 20);
    pc.files.set('/api/download/3', Buffer.alloc(2 << 20, 7));
    expect(await pcMedia.downloadPhoto('3', 'big.mp4', false, expected)).toEqual({
      kind: 'tooLarge',
      limitBytes: 1 << 20,
    });
    expect(pc.requests).toHaveLength(requests);
    // The folder may not exist when the download is refused up front, so a failed listing counts
    // as empty.
    expect(await fs.readdir(downloadFolder()).catch(() => [])).toEqual([]);
  });

  it('follows no redirect: the tokens stay with the PC', async () => {
    // The request carries the auth headers, and following the redirect would take them to another
    // origin. The result is none, with the reason in the log.
    pc.route('GET /api/download/4', { status: 302, headers: { location: 'http://127.0.0.1:1/steal' }, body: '' });
    expect(await pcMedia.downloadPhoto('4', 'a.jpg')).toEqual({ kind: 'none' });
    expect(lines.some((line) => line.includes('对方要求跳转（HTTP 302）'))).toBe(true);
    expect(await fs.readdir(downloadFolder())).toEqual([]);
  });

  it('stops when its owner goes, leaving no file', async () => {
    const owner = new AbortController();
    pc.route('GET /api/download/5', () => {
      // The abort comes 100 ms after the request arrives, while the PC is still sending an endless
      // body, so a transfer in progress is cut and its partial file has to go.
      setTimeout(() => owner.abort(), 100);
      return { endlessBytes: 1 << 30 };
    });
    expect(await pcMedia.downloadPhoto('5', 'slow.jpg', false, 0, owner.signal)).toEqual({ kind: 'none' });
    expect(await fs.readdir(downloadFolder())).toEqual([]);
  });

  it('refuses the id "..", which would move the path, without asking the PC', async () => {
    expect(await pcMedia.downloadPhoto('..', 'a.jpg')).toEqual({ kind: 'none' });
    expect(pc.requests).toHaveLength(0);
  });

  // Each row spoils one condition, and the caller gets the same "none" for all of them. The 404
  // row arranges nothing, because the fake PC has been given no file for that id.
  it.each<[string, () => Promise<void> | void]>([
    ['a 404', () => undefined],
    ['no external storage', () => void (nodeFiles.hasExternalStorage = false)],
    ['no PC address', () => resetSettings({})],
    ['a refused connection', async () => settings({ server_port: String(await closedPort()) })],
  ])('gives none for %s', async (...[, arrange]) => {
    await arrange();
    expect(await pcMedia.downloadPhoto('1', 'a.jpg')).toEqual({ kind: 'none' });
  });

  // Bytes may come through the tunnel as Base64 text or as a plain list of numbers; both must give
  // the same file.
  it.each<[string, unknown]>([
    ['base64 text', jpeg.toString('base64')],
    ['a list of bytes', Array.from(jpeg)],
  ])('saves the tunnel answer given as %s', async (...[, data]) => {
    const tunnel = FakeTunnel.attach().answer({ statusCode: 200, data, header: {} });
    const saved = savedPath(await pcMedia.downloadPhoto('7', 'tunnel.jpg', true));
    expect(await fs.readFile(saved)).toEqual(jpeg);
    // A photo is given 120 seconds through the tunnel, against 60 for an original and 300 for a
    // video further down.
    expect(tunnel.calls).toMatchObject([{ timeoutMs: 120_000, path: '/api/download/7', method: 'GET' }]);
    expect(tunnel.calls[0].header).toMatchObject({ 'X-Auth-Token': 'pc-token' });
  });

  it('gives none through the tunnel while the PC is offline, or on a refusal', async () => {
    const tunnel = FakeTunnel.attach().answer({ statusCode: 404, data: { error: 'x' }, header: {} });
    expect(await pcMedia.downloadPhoto('7', 'a.jpg', true)).toEqual({ kind: 'none' });
    tunnel.online = false;
    expect(await pcMedia.downloadPhoto('7', 'a.jpg', true)).toEqual({ kind: 'none' });
    // Two downloads but one call: the offline state is noticed before the tunnel is used.
    expect(tunnel.calls).toHaveLength(1);
    expect(lines).toContain('[ApiService] 下载照片失败: Exception: 隧道未连接，无法下载');
  });
});

describe('downloadOriginalToFile', () => {
  const target = () => path.join(nodeFiles.temporaryDirectory(), 'original.jpg');
  // Cleared after each test so that a file written to the shared target path cannot pass for the
  // result of the next one.
  afterEach(() => nodeFiles.removeAll());

  it('streams the original straight from the PC on the LAN, with the auth headers', async () => {
    pc.files.set('/api/o/1', jpeg);
    expect(await pcMedia.downloadOriginalToFile('/api/o/1', target())).toEqual({ kind: 'file', path: target() });
    expect(await fs.readFile(target())).toEqual(jpeg);
    expect(pc.requests[0].headers).toMatchObject({ 'x-auth-token': 'pc-token' });
  });

  it('takes the tunnel when the LAN refuses, and leaves nothing when neither gives it', async () => {
    // The fake PC holds no file for this path, so the LAN attempt fails and the tunnel supplies
    // the bytes.
    const tunnel = FakeTunnel.attach().answer(ok(jpeg));
    expect(await pcMedia.downloadOriginalToFile('/api/o/2', target())).toEqual({ kind: 'file', path: target() });
    expect(tunnel.calls).toMatchObject([{ path: '/api/o/2' }]);
    tunnel.online = false;
    // Removes the file of the first, successful attempt, so that the last listing shows only what
    // the failed one left.
    await nodeFiles.removeAll();
    expect(await pcMedia.downloadOriginalToFile('/api/o/2', target())).toEqual({ kind: 'none' });
    expect(await fs.readdir(nodeFiles.temporaryDirectory())).toEqual([]);
  });

  // The same two moments of refusal as for downloadPhoto: a known size costs no request, an
  // unknown one is found out during the transfer.
  it.each([
    ['the size the record gives', 10 << 20, 0],
    ['the bytes as they arrive', 0, 1],
  ])('refuses a file beyond the free space by %s', async (...[, expected, requests]) => {
    nodeFiles.freeBytes = FREE_SPACE_RESERVE + (1 << 20);
    pc.files.set('/api/o/3', Buffer.alloc(2 << 20, 7));
    expect(await pcMedia.downloadOriginalToFile('/api/o/3', target(), expected)).toEqual({
      kind: 'tooLarge',
      limitBytes: 1 << 20,
    });
    expect(pc.requests).toHaveLength(requests);
    expect(await fs.readdir(nodeFiles.temporaryDirectory())).toEqual([]);
  });
});

describe('getOriginalImageBytes', () => {
  it('reads the original straight from the PC over plain http', async () => {
    // The stored base names https on the fake PC's port, yet the bytes have to come over plain
    // http. A failed LAN attempt would show up as a tunnel call.
    await settings({ _last_api_base: `https://127.0.0.1:${pc.port}` });
    pc.files.set('/api/original/1', jpeg);
    const tunnel = FakeTunnel.attach();
    expect(Buffer.from((await pcMedia.getOriginalImageBytes('/api/original/1'))!)).toEqual(jpeg);
    expect(tunnel.calls).toHaveLength(0);
  });

  // The number is how many requests should reach the PC on the LAN. A refusal or an empty body is
  // seen only after asking, hence 1; a dead socket, tunnel mode or a missing port leaves it at 0.
  // An empty 200 counts as a failure, not as an empty image.
  it.each<[string, () => Promise<void> | void, number]>([
    ['a LAN refusal', () => void pc.route('GET /api/original/1', { status: 404, body: {} }), 1],
    ['an empty LAN body', () => void pc.route('GET /api/original/1', { body: Buffer.alloc(0) }), 1],
    ['a dead LAN socket', async () => settings({ server_port: String(await closedPort()) }), 0],
    ['tunnel mode', () => void (ApiService.tunnelMode = true), 0],
    ['no stored port', () => settings({ server_port: '' }), 0],
  ])('takes the tunnel after %s', async (...[, arrange, lanRequests]) => {
    await arrange();
    const tunnel = FakeTunnel.attach().answer(ok(jpeg));
    expect(Buffer.from((await pcMedia.getOriginalImageBytes('/api/original/1'))!)).toEqual(jpeg);
    expect(tunnel.calls).toMatchObject([{ timeoutMs: 60_000, path: '/api/original/1' }]);
    expect(pc.requestsTo('/api/original/1')).toHaveLength(lanRequests);
  });

  it('logs a LAN failure before falling back', async () => {
    await settings({ server_port: String(await closedPort()) });
    FakeTunnel.attach().answer(ok(jpeg));
    await pcMedia.getOriginalImageBytes('/api/original/1');
    expect(lines.some((line) => line.startsWith('[ApiService] HTTP直连原图失败，降级P2P: '))).toBe(true);
  });
});

describe('byte fetches through the tunnel', () => {
  /** Tunnel answers held until the test lets them go. */
  function gatedTunnel() {
    const releases: (() => void)[] = [];
    // Each tunnel call adds its own release function, so releases[i] lets go of the call that
    // started as number i.
    const tunnel = FakeTunnel.attach().answer(() => new Promise((resolve) => releases.push(() => resolve(ok(jpeg)))));
    const settle = async () => {
      // Five turns of the event loop let queued promise steps run, so a waiting fetch can reach
      // the tunnel without a timed delay.
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    };
    return { tunnel, releases, settle };
  }

  // Thumbnails and originals have separate bounds, six and two fetches at a time.
  it.each<[string, (path: string) => Promise<Uint8Array | null>, number]>([
    ['thumbnails', (p) => pcMedia.getTunnelImageBytes(p), 6],
    ['originals', (p) => pcMedia.getOriginalViaTunnel(p), 2],
  ])('bounds %s and serves the waiting ones in arrival order', async (...[, fetch, bound]) => {
    const { tunnel, releases, settle } = gatedTunnel();
    // Two more fetches than the bound, so that exactly two have to wait.
    const results = Array.from({ length: bound + 2 }, (_, i) => fetch(`/m/${i}`));
    await settle();
    expect(tunnel.calls.map((c) => c.path)).toEqual(Array.from({ length: bound }, (_, i) => `/m/${i}`));
    // The second call is finished ahead of the first: any freed place admits the next in line.
    // With a bound of 6 that is /m/6, the first of the two waiting.
    releases[1]();
    await settle();
    expect(tunnel.calls.map((c) => c.path).slice(bound)).toEqual([`/m/${bound}`]);
    // Keeps finishing the newest call until the last fetch has started too; a release function
    // exists only once its call has begun.
    while (releases.length < bound + 2) {
      releases[releases.length - 1]();
      await settle();
    }
    // Some of these have been released already, which does no harm, as resolving a settled promise
    // again has no effect.
    releases.forEach((release) => release());
    expect((await Promise.all(results)).every((bytes) => bytes !== null)).toBe(true);
    // The peak must equal the bound: higher would break the limit, lower would waste places.
    expect(tunnel.maxInFlight).toBe(bound);
  });

  it('returns the permit after failures and offline answers', async () => {
    const tunnel = FakeTunnel.attach().answer(() => Promise.reject(new Error('隧道请求超时')));
    // Three failing fetches against two places for originals: the third reaches the tunnel only if
    // a failure gives its place back.
    await Promise.all(Array.from({ length: 3 }, () => pcMedia.getOriginalViaTunnel('/api/o/1?token=secret')));
    tunnel.online = false;
    expect(await pcMedia.getOriginalViaTunnel('/api/o/2')).toBeNull();
    tunnel.online = true;
    tunnel.answer(ok(jpeg));
    expect(await pcMedia.getOriginalViaTunnel('/api/o/3')).not.toBeNull();
    // Three failures and the final success make four; the offline attempt never reached the
    // tunnel.
    expect(tunnel.calls).toHaveLength(4);
    // The value of the token in the address is masked before the path is logged.
    expect(lines).toContain('[ApiService] 原图P2P加载失败: /api/o/1?token=***, err=Error: 隧道请求超时');
  });

  // Status 200 alone is not enough: an empty text or a JSON object holds no image bytes and gives
  // null, just as a refusal does.
  it.each<[string, unknown, number]>([
    ['a refusal', { statusCode: 404, data: 'x', header: {} }, 404],
    ['an empty text', { statusCode: 200, data: '', header: {} }, 200],
    ['a JSON answer', { statusCode: 200, data: { photos: [] }, header: {} }, 200],
  ])('gives null for %s', async (...[, answer]) => {
    FakeTunnel.attach().answer(answer as never);
    expect(await pcMedia.getTunnelImageBytes('/api/thumb/1')).toBeNull();
  });
});

describe('downloadVideoViaTunnelToTemp', () => {
  // A full address with an origin, which must not reach the tunnel: only the path and query are
  // passed on.
  const url = `${'http://10.0.0.2:8080'}/api/video/5?device_id=d&token=pc-token`;
  beforeEach(() => nodeFiles.removeAll());

  it('asks for the path and query only, and keeps a temporary file of the same length', async () => {
    const tunnel = FakeTunnel.attach().answer(ok(jpeg));
    const move = jest.spyOn(nodeFiles, 'move');
    const first = await pcMedia.downloadVideoViaTunnelToTemp(url);
    const second = await pcMedia.downloadVideoViaTunnelToTemp(url);
    expect(first).toEqual(second);
    const file = first.kind === 'file' ? first.path : '';
    expect(path.basename(file)).toMatch(/^qz_video_\d+\.mp4$/);
    expect(path.dirname(file)).toBe(nodeFiles.temporaryDirectory());
    expect(await fs.readFile(file)).toEqual(jpeg);
    // Both downloads ask the tunnel, but only the first moves a file into place. The second finds
    // one of the same length and keeps it, which also explains why both results are equal.
    expect(move).toHaveBeenCalledTimes(1);
    expect(await fs.readdir(nodeFiles.temporaryDirectory())).toEqual([path.basename(file)]);
    expect(tunnel.calls).toMatchObject([
      { timeoutMs: 300_000, path: '/api/video/5?device_id=d&token=pc-token', method: 'GET' },
      { path: '/api/video/5?device_id=d&token=pc-token' },
    ]);
  });

  it('replaces a temporary file of another length', async () => {
    FakeTunnel.attach().answer(ok(jpeg));
    const first = await pcMedia.downloadVideoViaTunnelToTemp('/api/video/6');
    const target = first.kind === 'file' ? first.path : '';
    // "short" is 5 bytes against the 7 of the new answer, and that difference in length is what
    // causes the replacement.
    await fs.writeFile(target, 'short');
    await pcMedia.downloadVideoViaTunnelToTemp('/api/video/6');
    expect(await fs.readFile(target)).toEqual(jpeg);
  });

  it.each<[string, (tunnel: FakeTunnel) => void]>([
    ['the PC offline', (tunnel) => void (tunnel.online = false)],
    ['empty bytes', (tunnel) => void tunnel.answer({ statusCode: 200, data: '', header: {} })],
    ['a refusal', (tunnel) => void tunnel.answer({ statusCode: 404, data: 'bm90IGZvdW5k', header: {} })],
    ['a body that is not Base64', (tunnel) => void tunnel.answer({ statusCode: 200, data: 'not base64!', header: {} })],
    ['a failure', (tunnel) => void tunnel.answer(() => Promise.reject(new Error('断开')))],
  ])('gives none with %s and leaves no file', async (...[, arrange]) => {
    // The tunnel starts with a good answer and each row then spoils one thing, so the failure can
    // only come from that change.
    const tunnel = FakeTunnel.attach().answer(ok(jpeg));
    arrange(tunnel);
    expect(await pcMedia.downloadVideoViaTunnelToTemp('/api/video/7')).toEqual({ kind: 'none' });
    expect(await fs.readdir(nodeFiles.temporaryDirectory())).toEqual([]);
  });

  it.each([
    ['the size the record gives', 10 << 20, 0],
    ['the bytes as they arrive', 0, 1],
  ])('refuses a video beyond the free space by %s, asking nothing of a known size', async (...[, expected, calls]) => {
    // Leaves 1 MiB to use for a 2 MiB video. The stated size is refused without a tunnel call;
    // otherwise the refusal follows the answer.
    nodeFiles.freeBytes = FREE_SPACE_RESERVE + (1 << 20);
    const big = Buffer.alloc(2 << 20, 7);
    const tunnel = FakeTunnel.attach().answer(ok(big));
    expect(await pcMedia.downloadVideoViaTunnelToTemp('/api/video/8', expected)).toEqual({
      kind: 'tooLarge',
      limitBytes: 1 << 20,
    });
    expect(tunnel.calls).toHaveLength(calls);
    expect(await fs.readdir(nodeFiles.temporaryDirectory())).toEqual([]);
  });

  it('gives two downloads of one address each their own work file', async () => {
    const writers: string[] = [];
    // Bound before the spy is installed, since calling nodeFiles.openWriter inside the mock would
    // call the mock again.
    const openWriter = nodeFiles.openWriter.bind(nodeFiles);
    jest.spyOn(nodeFiles, 'openWriter').mockImplementation((file) => (writers.push(file), openWriter(file)));
    // The delay keeps both downloads in flight at once, which is when a shared work file would mix
    // their bytes.
    FakeTunnel.attach().answer(async () => (await new Promise((resolve) => setTimeout(resolve, 20)), ok(jpeg)));
    const results = await Promise.all([1, 2].map(() => pcMedia.downloadVideoViaTunnelToTemp('/api/video/3')));
    // Two work files are opened, yet both downloads end at the same final path and nothing else
    // remains in the folder.
    expect(new Set(writers).size).toBe(2);
    expect(results[0]).toEqual(results[1]);
    expect(await fs.readdir(nodeFiles.temporaryDirectory())).toEqual([
      path.basename(results[0].kind === 'file' ? results[0].path : ''),
    ]);
  });

  it('stops when the player goes, leaving no file', async () => {
    const player = new AbortController();
    // The promise never settles and the abort fires as the tunnel is called, so only the signal
    // can end the wait.
    const tunnel = FakeTunnel.attach().answer(() => new Promise(() => player.abort()));
    expect(await pcMedia.downloadVideoViaTunnelToTemp('/api/video/4', 0, player.signal)).toEqual({ kind: 'none' });
    expect(tunnel.calls).toHaveLength(1);
    expect(await fs.readdir(nodeFiles.temporaryDirectory())).toEqual([]);
  });

  it('leaves no cached video after play, nor after a start that found some', async () => {
    FakeTunnel.attach().answer(ok(jpeg));
    const played = await pcMedia.downloadVideoViaTunnelToTemp('/api/video/5');
    await removeCachedVideo(played.kind === 'file' ? played.path : '');
    const temp = nodeFiles.temporaryDirectory();
    // Three kinds of leftover: a finished video, a work file cut off midway, and a database with
    // nothing to do with videos. The sweep has to take the first two by their names and spare the
    // third.
    await fs.writeFile(path.join(temp, 'qz_video_12.mp4'), 'left over');
    await fs.writeFile(path.join(temp, 'qz_video_13.mp4 (2).part'), 'cut off');
    await fs.writeFile(path.join(temp, 'photo_labels.db'), 'kept');
    await removeCachedVideos();
    expect(await fs.readdir(temp)).toEqual(['photo_labels.db']);
  });

  it('never logs the token of the address', async () => {
    FakeTunnel.attach().answer(() => Promise.reject(new Error('断开')));
    await pcMedia.downloadVideoViaTunnelToTemp(url);
    expect(lines.join('\n')).not.toContain('pc-token');
    // Proves that the failure was logged at all; without it the check for the token would pass on
    // an empty log.
    expect(lines.some((line) => line.startsWith('[ApiService] P2P 视频取回失败: '))).toBe(true);
  });
});
