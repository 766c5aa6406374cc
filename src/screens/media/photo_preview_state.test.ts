/*
 * Runs the photo gallery's state and its actions end to end against doubles: a local HTTP server
 * standing for the PC, a tunnel that records its calls, and node-backed files, album and share
 * sheet. A test builds a rig with `open`, calls one action, then reads what reached the PC, the
 * album, the sheet and the temporary folder, along with the snacks and events the rig collected.
 * The server, album and files are shared by the whole suite, so settings, album, sharing and
 * tunnel are set back before a test and the files removed after it.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { PhotoModel } from '@/models/photo_model';
import { declinedDigests } from '@/services/backup/declined_digests';
import { phoneHoldsContent } from '@/services/backup/phone_copy';
import { UploadService } from '@/services/backup/upload_service';
import { ConnectionMode } from '@/services/connection/connection_types';
import { downloadHttp } from '@/services/http/http_download';
import { PC_HEADER_SETS, pcHeaders } from '@/services/http/pc_headers';
import { downloadLimit, FREE_SPACE_RESERVE } from '@/services/pc/pc_media_calls';
import { appApi } from '@/providers/app_provider_deps';
import { AppProvider } from '@/providers/app_provider';
import { storageService } from '@/services/settings/storage_service';
import { ScreenLife } from '@/widgets/screen_context';
import type { ToneName } from '@/widgets/app_theme';

import { useFakePc } from '../../../test/support/doubles/fake_pc';
import { FakeTunnel } from '../../../test/support/doubles/fake_tunnel';
import { nodeFileSharing } from '../../../test/support/platform/node_file_sharing';
import { nodeFiles } from '../../../test/support/platform/node_file_system';
import { nodePlatform } from '../../../test/support/platform/node_platform';
import { fakeAppDeps } from '../../../test/support/rigs/fake_app_deps';
import { pcAddress, resetSettings } from '../../../test/support/rigs/settings';
import { until } from '../../../test/support/until';
import { photoRecord } from '../../../test/support/fixtures/photo_record';

import type { GalleryDeps } from './gallery_deps';
import { WINDOW_RADIUS } from './pager_window';
import { pageOf, PhotoPreviewScreenState, resolveInitialIndex } from './photo_preview_state';
import { TunnelPhotoState } from './tunnel_photo_state';

const pc = useFakePc();
const library = nodePlatform.photos;
/**
 * Eight bytes, the same number that `onPc` gives as `file_size` and that the save event reports as
 * `size`. `edited` has other bytes and another length, so a comparison of contents tells whether
 * the original or the edit was stored.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 6]);
const edited = new Uint8Array([0xff, 0xd8, 1, 2, 3]);

/**
 * What one test can act on and observe. `snacks`, `closed` and `events` are filled by the
 * callbacks that `open` hands over, in the order the calls arrive, so an empty list proves that
 * nothing was said or tracked.
 */
interface Rig {
  state: PhotoPreviewScreenState;
  screen: ScreenLife;
  deps: GalleryDeps;
  /** The application state, holding the gallery's records; its reloads are only counted. */
  app: AppProvider;
  reloads: jest.SpyInstance;
  snacks: [string, ToneName | undefined][];
  closed: number;
  events: [string, Record<string, unknown>][];
}

/**
 * Builds an opened gallery over `photos`. The start page is passed on as the id of
 * `photos[index]`, so an index outside the list gives `undefined` and the gallery opens at its
 * first record. `overrides` are spread last and replace the defaults one by one;
 * `ConnectionMode.none` leaves the application state without a connection.
 */
function open(
  photos: PhotoModel[],
  index = 0,
  overrides: Partial<GalleryDeps> = {},
  mode: ConnectionMode = ConnectionMode.lan,
): Rig {
  const screen = new ScreenLife();
  screen.show();
  // Starts incomplete, hence the cast: the callbacks below close over `rig` and read its fields
  // only when called, by which time `app`, `deps` and `state` are set.
  const rig = { screen, snacks: [], closed: 0, events: [] } as unknown as Rig;
  const appDeps = fakeAppDeps(appApi);
  appDeps.tunnelClient.pcOnline = appDeps.tunnelClient.pcVerified = true;
  rig.app = new AppProvider(appDeps);
  if (mode !== ConnectionMode.none) {
    // Only the LAN has an HTTP base. Relay and P2P get an empty one, so a request that reaches the
    // fake PC in those modes would show up as a mistake in the path chosen.
    rig.app.setConnected(true, { apiBase: mode === ConnectionMode.lan ? pc.baseUrl : '', mode });
  }
  // A copy, and the gallery makes its own as well. Dropping a record from one list therefore
  // leaves the other alone, and the deletion tests have to find it gone from both.
  rig.app.photos = [...photos];
  // With the real reload replaced, `app.photos` keeps exactly what the action left in it, so a
  // test can check a dropped record and count the reloads separately.
  rig.reloads = jest.spyOn(rig.app, 'loadPhotos').mockResolvedValue();
  rig.deps = {
    app: rig.app,
    headers: () => pcHeaders(storageService, PC_HEADER_SETS.homeUpload),
    getOriginalImageBytes: async () => jpeg,
    // the PC path's file as the bytes this rig's fetch of a PC path gives
    fetchOriginalToFile: async (pcPath, file) => {
      // Looked up on `rig.deps` at call time and not bound to the default, so a test that
      // overrides just `getOriginalImageBytes` changes this path too. A `null` from it becomes
      // `none`, which the download treats as a failed try.
      const bytes = await rig.deps.getOriginalImageBytes(pcPath);
      if (!bytes) return { kind: 'none' };
      await nodeFiles.writeBytes(file, bytes);
      return { kind: 'file', path: file };
    },
    downloadHttp,
    downloadLimit,
    // The real upload service, so an edit travels as an HTTP request and the tests can read its
    // file name, headers and bytes on the fake PC.
    uploadFile: (file, apiBase, headers) => UploadService.uploadFile(file, apiBase, { headers }),
    ensureLanForUpload: async () => true,
    files: nodeFiles,
    library,
    sharing: nodeFileSharing,
    openEditor: async () => edited,
    photosGranted: async () => true,
    explainPhotos: async () => true,
    track: (event, data) => void rig.events.push([event, data]),
    phoneHolds: (digest) => phoneHoldsContent(digest),
    declineContent: (digest) => declinedDigests.add(digest),
    ...overrides,
  };
  rig.state = new PhotoPreviewScreenState(photos, photos[index]?.id, screen, rig.deps, {
    snack: (message, tone) => void rig.snacks.push([message, tone]),
    close: () => void rig.closed++,
  });
  return rig;
}

const lastSnack = (rig: Rig) => rig.snacks.at(-1)?.[0];
/**
 * Names of the files left at any depth of the temporary folder. Directories are filtered out, so
 * work folders that stay behind empty still count as clean-up done, and a folder not created yet
 * gives an empty list instead of an error from `readdirSync`.
 */
const temporaryFiles = (): string[] =>
  existsSync(nodeFiles.temporaryDirectory())
    ? readdirSync(nodeFiles.temporaryDirectory(), { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name)
    : [];

beforeEach(async () => {
  // The device id, model and token set here are the values the download and upload tests expect
  // back in the request headers.
  await resetSettings({ ...pcAddress(pc), _device_id: 'dev-1', _device_model: 'TestModel', auth_token: 'pc-token' });
  library.reset();
  nodeFileSharing.reset();
  FakeTunnel.attach().online = false;
});
// Some tests end with a file still on disk by design, such as a shared photo whose screen stays
// open; without this it would appear in the next test's `temporaryFiles()`.
afterEach(() => nodeFiles.removeAll());

describe('opening', () => {
  const list = [photoRecord({ id: 1 }), photoRecord({ id: 2 }), photoRecord({ id: 3 })];
  // Id '3' is found at position 2. Id '9' and a missing id are not found, so `findIndex` gives -1,
  // which is raised to 0.
  it.each([
    ['3', 2],
    ['9', 0],
    [undefined, 0],
  ])('the start id %p opens at %p', (startId, expected) => {
    expect(resolveInitialIndex(list, startId)).toBe(expected);
  });

  // Opened at 500, the window runs from 500 - R to 500 + R, R being `WINDOW_RADIUS`: 2R + 1 pages
  // with the current one at place R.
  it('keeps the pager to a stretch around the current page, moved on near its ends', () => {
    const many = Array.from({ length: 1000 }, (_, i) => photoRecord({ id: i }));
    const { state } = open(many, 500);
    expect(state.window).toMatchObject({ start: 500 - WINDOW_RADIUS, index: WINDOW_RADIUS });
    expect(state.window.pages).toHaveLength(2 * WINDOW_RADIUS + 1);
    const before = state.window.pages;
    state.onWindowPageChanged(WINDOW_RADIUS + 1);
    // Compared by identity: a step of one page away from the ends must keep the very same array,
    // so that the pager's pages are not replaced under it.
    expect(state.window.pages).toBe(before);
    // Page 500 + R - 1 is the last but one of the window, near enough to its end to move it. The
    // new window is centred on that page, so it starts at (500 + R - 1) - R = 499.
    state.onPageChanged(500 + WINDOW_RADIUS - 1);
    expect(state.window.start).toBe(499);
    expect(state.current?.id).toBe(String(500 + WINDOW_RADIUS - 1));
  });

  // The address can carry a token in its query, so a key built from it would change with the token
  // and miss the cached image. The key takes the id plus `full` or `thumb`, depending on whether
  // the record has an original address. An address that is a bare path goes to the tunnel and gets
  // no cache key.
  it('knows an HTTP page in the disk cache by the photo id and kind, never by its address', () => {
    const withToken = photoRecord({ id: 4, original_url: `${pc.baseUrl}/api/download/4?sub_token=s3cret` });
    expect(pageOf(withToken)).toMatchObject({ kind: 'http', cacheKey: 'pc-photo:4:full' });
    expect(pageOf(photoRecord({ id: 5, thumbnail_url: `${pc.baseUrl}/t/5?token=t` }))).toMatchObject({
      cacheKey: 'pc-photo:5:thumb',
    });
    expect(pageOf(photoRecord({ id: 6, original_url: '/api/download/6' }))).toMatchObject({
      kind: 'tunnel',
      path: '/api/download/6',
    });
    expect(pageOf(photoRecord({ id: 7 }))).toMatchObject({ kind: 'none' });
  });
});

describe('downloading the original', () => {
  // A record whose original lies on the fake PC. `fields` come last, so a test can replace the
  // name, the kind or the size.
  const onPc = (id: number, fields: Record<string, unknown> = {}) =>
    photoRecord({ id: id, original_url: `${pc.baseUrl}/api/download/${id}`, file_size: 8, ...fields });

  it.each([
    ['an image', 1, {}, 'IMG_1.jpg', 'photo', 'album', '已保存到相册：IMG_1.jpg'],
    [
      'a video, by its kind',
      2,
      { filename: 'clip.mp4', file_type: 'video' },
      'clip.mp4',
      'video',
      'album',
      '已保存到相册：clip.mp4',
    ],
    [
      "an image where the album is the browser's downloads",
      3,
      {},
      'IMG_3.jpg',
      'photo',
      'downloads',
      '已下载：IMG_3.jpg',
    ],
  ] as const)('saves %s under its name', async (...[, id, fields, name, type, savesTo, said]) => {
    library.savesTo = savesTo;
    const record = onPc(id, fields);
    pc.route(`GET /api/download/${record.id}`, { body: jpeg });
    const rig = open([record]);
    await rig.state.actions.downloadOriginal(record);
    expect(library.saved).toEqual([{ id: expect.any(String), fileName: name, bytes: jpeg }]);
    expect(lastSnack(rig)).toBe(said);
    expect(rig.snacks.at(-1)?.[1]).toBe('success');
    expect(rig.events).toEqual([['photo_download_save', { ok: true, type, size: 8 }]]);
    // The download goes through a work file, which has to be gone once the album has its copy.
    expect(temporaryFiles()).toEqual([]);
    expect(pc.requestsTo(`/api/download/${record.id}`)[0].headers).toMatchObject({
      'x-device-id': 'dev-1',
      'x-device-model': 'TestModel',
      'x-auth-token': 'pc-token',
    });
  });

  // 410 means the file is gone for good, so there is no second try: the record leaves the
  // application's list at once and the gallery closes.
  it('on 410 drops the record, reloads the list and closes, after one request', async () => {
    pc.route('GET /api/download/3', { status: 410, body: { error: 'gone' } });
    const record = onPc(3);
    const rig = open([record]);
    await rig.state.actions.downloadOriginal(record);
    expect(rig.snacks.at(-1)).toEqual(['照片文件已被删除，即将刷新', 'warning']);
    expect(rig.app.photos).toEqual([]);
    expect(rig.reloads).toHaveBeenCalledTimes(1);
    expect(rig.closed).toBe(1);
    expect(pc.requestsTo('/api/download/3')).toHaveLength(1);
    expect(library.saved).toEqual([]);
  });

  // Any HTTP answer settles the download, even a 500. Only a connection that fails without an
  // answer is tried again, as the tests with held timers show.
  it('on 500 gives up after exactly one request', async () => {
    pc.route('GET /api/download/4', { status: 500, body: { error: 'boom' } });
    const record = onPc(4);
    const rig = open([record]);
    await rig.state.actions.downloadOriginal(record);
    expect(lastSnack(rig)).toBe('下载失败，请稍后重试');
    expect(pc.requestsTo('/api/download/4')).toHaveLength(1);
  });

  describe('with timers held', () => {
    // Jest runs the outer `beforeEach` first, so the settings are reset on real timers and the
    // clock is held only from here on. The fixed start makes the times of the tries exact numbers.
    beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
    afterEach(() => jest.useRealTimers());

    it('tries a failing connection three times, 1 s apart', async () => {
      const tried: number[] = [];
      const record = onPc(5);
      const rig = open([record], 0, {
        downloadHttp: async () => {
          tried.push(Date.now());
          throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
        },
      });
      // Not awaited yet: the pauses between tries pass only when the test advances the clock, so
      // awaiting here would never return.
      const download = rig.state.actions.downloadOriginal(record);
      // the work file is claimed on the disk first
      await until(() => tried.length === 1);
      // Two pauses of 1 s are needed. The 5 s leave room for more, so a fourth try at 1_003_000
      // would be recorded and fail the test.
      await jest.advanceTimersByTimeAsync(5_000);
      await download;
      expect(tried).toEqual([1_000_000, 1_001_000, 1_002_000]);
      expect(lastSnack(rig)).toBe('下载失败，请稍后重试');
    });

    it('fetches a PC path through the tunnel three times, 1 s apart, then says so', async () => {
      const tried: number[] = [];
      const record = photoRecord({ id: 6, original_url: '/api/download/6' });
      const rig = open([record], 0, {
        getOriginalImageBytes: async () => {
          tried.push(Date.now());
          return null;
        },
      });
      const download = rig.state.actions.downloadOriginal(record);
      await until(() => tried.length === 1);
      await jest.advanceTimersByTimeAsync(5_000);
      await download;
      expect(tried).toEqual([1_000_000, 1_001_000, 1_002_000]);
      expect(lastSnack(rig)).toBe('获取原图失败，请检查连接');
    });
  });

  it('saves the bytes of a PC path fetched through the tunnel', async () => {
    const record = photoRecord({ id: 7, original_url: '/api/download/7' });
    const rig = open([record]);
    await rig.state.actions.downloadOriginal(record);
    expect(library.saved.map((saved) => saved.bytes)).toEqual([jpeg]);
  });

  // Permission can fail at two points: the user turns down the explanation shown before asking, or
  // access is granted but the album allows no more than limited writing. Each has its own message,
  // and neither may leave a file behind.
  it.each<[string, Partial<GalleryDeps>, () => void, string]>([
    [
      'the explanation declined',
      { photosGranted: async () => false, explainPhotos: async () => false },
      () => undefined,
      '已取消保存',
    ],
    ['only limited access', {}, () => (library.writeAccess = 'limited'), '需要相册写入权限，请在系统设置中授权'],
  ])('saves nothing with %s', async (...[, deps, arrange, text]) => {
    arrange();
    const record = photoRecord({ id: 8, original_url: '/api/download/8' });
    const rig = open([record], 0, deps);
    await rig.state.actions.downloadOriginal(record);
    expect(lastSnack(rig)).toBe(text);
    expect(library.saved).toEqual([]);
    expect(temporaryFiles()).toEqual([]);
  });

  // The first row leaves 1 MiB above the reserve and a record of 300 MiB, so it is refused on the
  // stated size with no request sent. In the second the size is 0 and decides nothing: one request
  // goes out and is cut off when the 8 bytes pass the limit of 4.
  it.each<[string, Partial<GalleryDeps>, Record<string, unknown>, number]>([
    ['by the size the record gives', {}, { file_size: 300 << 20, filename: 'clip.mp4' }, 0],
    ['by the bytes as they arrive', { downloadLimit: async () => 4 }, { file_size: 0 }, 1],
  ])('refuses a file the phone cannot take %s, and says why', async (...[, deps, fields, requests]) => {
    nodeFiles.freeBytes = FREE_SPACE_RESERVE + (1 << 20);
    const record = onPc(12, fields);
    pc.route('GET /api/download/12', { body: jpeg });
    const rig = open([record], 0, deps);
    await rig.state.actions.downloadOriginal(record);
    const what = record.isVideo ? '视频超过 1.0 MB' : '照片超过 4 B';
    expect(lastSnack(rig)).toBe(`${what}（手机剩余空间放不下），请在电脑上查看`);
    expect(pc.requestsTo('/api/download/12')).toHaveLength(requests);
    expect([library.saved, temporaryFiles()]).toEqual([[], []]);
  });

  // `tooLarge` is final, unlike `none`, which is tried three times: fetching again would meet the
  // same limit. Here 1 << 20 bytes are shown as 1.0 MB.
  it('says why a file through the tunnel is too large for the phone, after one fetch', async () => {
    const fetches: string[] = [];
    const record = photoRecord({ id: 15, original_url: '/api/download/15', filename: 'clip.mp4' });
    const rig = open([record], 0, {
      fetchOriginalToFile: async (pcPath) => (fetches.push(pcPath), { kind: 'tooLarge', limitBytes: 1 << 20 }),
    });
    await rig.state.actions.downloadOriginal(record);
    expect(lastSnack(rig)).toBe('视频超过 1.0 MB（手机剩余空间放不下），请在电脑上查看');
    expect([fetches, library.saved, temporaryFiles()]).toEqual([['/api/download/15'], [], []]);
  });

  it('stops when the gallery closes, saving nothing and leaving no file', async () => {
    const record = onPc(13);
    pc.route('GET /api/download/13', { hang: true });
    const rig = open([record]);
    const download = rig.state.actions.downloadOriginal(record);
    // The screen goes only after the request has arrived, so the test covers a transfer under way.
    // The PC never answers, so `download` can settle only because the closing screen cancels it,
    // and the cancelled try must not be repeated.
    await until(() => pc.requestsTo('/api/download/13').length === 1);
    rig.screen.gone();
    await download;
    expect(pc.requestsTo('/api/download/13')).toHaveLength(1);
    expect([library.saved, temporaryFiles()]).toEqual([[], []]);
  });

  // The 50 ms delay keeps both transfers open together. With one common path, the download's
  // clean-up could take the file the share sheet still needs. Afterwards one file remains, the
  // shared one, with the `#` of its name turned into `_`.
  it('gives a download and a share of one photo each their own work file', async () => {
    const record = onPc(14, { filename: 'a#1.jpg' });
    pc.route('GET /api/download/14', { body: jpeg, delayMs: 50 });
    const rig = open([record]);
    await Promise.all([rig.state.actions.downloadOriginal(record), rig.state.actions.sharePhoto(record)]);
    expect(library.saved.map((saved) => saved.bytes)).toEqual([jpeg]);
    expect(nodeFileSharing.shared.map((shared) => shared.bytes)).toEqual([jpeg]);
    expect(temporaryFiles()).toEqual(['a_1.jpg']);
  });

  // A record's name may hold separators of either kind, percent-escaped dots or nothing but dots.
  // The folder of the first written path must be exactly `gallery/download`, and the photo must
  // still be saved: such a name is replaced, not refused.
  it.each(['../../../settings.json', '..\\..\\a.jpg', '%2e%2e%2fx.jpg', '..'])(
    'keeps the work file of a record named %p inside the temporary folder',
    async (filename) => {
      const record = photoRecord({ id: 9, filename, original_url: '/api/download/9' });
      const write = jest.spyOn(nodeFiles, 'writeBytes');
      const rig = open([record]);
      await rig.state.actions.downloadOriginal(record);
      const [target] = write.mock.calls[0];
      expect(path.dirname(target)).toBe(path.join(nodeFiles.temporaryDirectory(), 'gallery', 'download'));
      expect(library.saved).toHaveLength(1);
      expect(lastSnack(rig)).toMatch(/^已保存到相册：/);
    },
  );
});

describe('sharing', () => {
  // The receiving app may read the file after the sheet has returned, so the file lives as long as
  // the screen. The text keeps the record's name as it is, while the file's own name loses the
  // `../`. Removal runs on after `gone()`, hence the wait.
  it('hands one file with its line to the sheet and removes it only when the screen goes', async () => {
    const record = photoRecord({ id: 10, filename: '../海边.jpg', original_url: '/api/download/10' });
    const rig = open([record]);
    await rig.state.actions.sharePhoto(record);
    expect(nodeFileSharing.shared).toEqual([
      {
        fileUri: expect.stringMatching(/gallery\/share\/海边\.jpg$/),
        text: '来自鹿栖阁的分享：../海边.jpg',
        mimeType: 'image/jpeg',
        bytes: jpeg,
      },
    ]);
    const shared = nodeFileSharing.shared[0].fileUri;
    expect(existsSync(shared)).toBe(true);
    rig.screen.gone();
    await until(() => !existsSync(shared));
  });

  it('says so where the file went to the download for want of a share sheet', async () => {
    nodeFileSharing.outcome = 'downloaded';
    const record = photoRecord({ id: 10, filename: '海边.jpg', original_url: '/api/download/10' });
    const rig = open([record]);
    await rig.state.actions.sharePhoto(record);
    expect(nodeFileSharing.shared).toHaveLength(1);
    expect(lastSnack(rig)).toBe('这个浏览器不能分享文件，已下载：海边.jpg');
  });

  it('tells an HTTP refusal as a failure', async () => {
    pc.route('GET /api/download/11', { status: 404, body: { error: 'missing' } });
    const record = photoRecord({ id: 11, original_url: `${pc.baseUrl}/api/download/11?sub_token=s3cret` });
    const rig = open([record]);
    await rig.state.actions.sharePhoto(record);
    // The exact text matters: it gives the status and nothing of the address, whose query holds a
    // credential.
    expect(lastSnack(rig)).toBe('分享失败: 电脑返回 HTTP 404');
    expect(nodeFileSharing.shared).toEqual([]);
  });
});

describe('editing', () => {
  const record = photoRecord({ id: 12, filename: 'a.jpg', original_url: '/api/download/12' });

  it('saves nothing and removes the edit file when the editor returns nothing', async () => {
    const rig = open([record], 0, { openEditor: async () => null });
    await rig.state.actions.editPhoto(record);
    expect(library.saved).toEqual([]);
    expect(rig.snacks).toEqual([]);
    expect(temporaryFiles()).toEqual([]);
  });

  it('offline, saves the edit as a new photo named "edited_…" only', async () => {
    // The clock is pinned because the new file's name contains the time in milliseconds, between
    // `edited_` and the record's name.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const rig = open([record], 0, {}, ConnectionMode.none);
    await rig.state.actions.editPhoto(record);
    expect(library.saved).toEqual([
      { id: expect.any(String), fileName: 'edited_1700000000000_a.jpg', bytes: Buffer.from(edited) },
    ]);
    expect(lastSnack(rig)).toBe('编辑完成，已保存到手机相册');
    expect(rig.events).toEqual([['photo_edit_done', { uploaded: false }]]);
    expect(pc.uploads).toEqual([]);
    expect(temporaryFiles()).toEqual([]);
  });

  it('on the LAN sends the edit to the PC with the upload header set, and reloads the list', async () => {
    const rig = open([record]);
    await rig.state.actions.editPhoto(record);
    expect(pc.uploads).toHaveLength(1);
    expect(pc.uploads[0].filename).toMatch(/^upload_edit_\d+_a\.jpg$/);
    expect(readFileSync(pc.uploads[0].path)).toEqual(Buffer.from(edited));
    expect(pc.uploads[0].headers).toMatchObject({
      'x-device-id': 'dev-1',
      'x-auth-token': 'pc-token',
      'x-device-model': 'TestModel',
    });
    expect(rig.snacks.at(-1)).toEqual(['编辑完成，已保存并上传到PC端', 'success']);
    expect(rig.reloads).toHaveBeenCalledTimes(1);
    expect(rig.events).toEqual([['photo_edit_done', { uploaded: true }]]);
    expect(temporaryFiles()).toEqual([]);
  });

  // An error status and a 200 whose body is not the expected confirmation both count as a failed
  // upload. The edit is already in the album by then and stays there, and the list is not reloaded
  // since the PC has nothing new to show.
  it.each<[string, () => void, Partial<GalleryDeps>]>([
    ['the PC refuses it', () => pc.route('POST /api/upload', { status: 500, body: { error: 'disk full' } }), {}],
    ['the PC does not confirm it', () => pc.route('POST /api/upload', { body: { ok: 1 } }), {}],
  ])('keeps the album copy and says so when %s', async (...[, arrange, deps]) => {
    arrange();
    const rig = open([record], 0, deps);
    await rig.state.actions.editPhoto(record);
    expect(library.saved).toHaveLength(1);
    expect(rig.snacks.at(-1)).toEqual(['编辑已保存到相册，上传电脑失败，可在相册里重新备份', 'warning']);
    expect(rig.reloads).not.toHaveBeenCalled();
  });

  it('never sends the edit through the tunnel: off the LAN it stays in the album', async () => {
    const tunnel = FakeTunnel.attach();
    // Connected by relay with no LAN to be had. An empty `tunnel.calls` shows that the upload is
    // given up and not sent the other way.
    const rig = open([record], 0, { ensureLanForUpload: async () => false }, ConnectionMode.relay);
    await rig.state.actions.editPhoto(record);
    expect(library.saved).toHaveLength(1);
    expect(pc.uploads).toEqual([]);
    expect(tunnel.calls).toEqual([]);
    expect(rig.snacks.at(-1)?.[1]).toBe('warning');
  });
});

describe('deleting', () => {
  it('the only photo closes the gallery and leaves the application state', async () => {
    pc.route('DELETE /api/photos/20', { body: { ok: true } });
    const rig = open([photoRecord({ id: 20 })]);
    // A new object with the same id, so the application state must find the record by id. The
    // gallery itself removes the page at its current position without comparing ids, so callers
    // have to pass the current record.
    await rig.state.deletePhoto(photoRecord({ id: 20 }), false);
    expect(pc.requestsTo('/api/photos/20').map((r) => r.url)).toEqual(['/api/photos/20']);
    expect(rig.app.photos).toEqual([]);
    expect(rig.closed).toBe(1);
  });

  // Position 2 is removed from three records, leaving two; the new position is min(2, 1) = 1,
  // which is record 22. `delete_file=true` is in the address only when the PC's file is to go too.
  it('the last of several shows the new last one; with the PC copy it says so', async () => {
    pc.route('DELETE /api/photos/23', { body: { ok: true } });
    const list = [photoRecord({ id: 21 }), photoRecord({ id: 22 }), photoRecord({ id: 23 })];
    const rig = open(list, 2);
    await rig.state.deletePhoto(list[2], true);
    expect(pc.requestsTo('/api/photos/23').map((r) => r.url)).toEqual(['/api/photos/23?delete_file=true']);
    expect([rig.state.photos, rig.app.photos].map((list) => list.map((p) => p.id))).toEqual([
      ['21', '22'],
      ['21', '22'],
    ]);
    expect(rig.state.current?.id).toBe('22');
    expect(rig.state.window.pages).toHaveLength(2);
    expect(lastSnack(rig)).toBe('已删除照片及电脑备份');
    expect(rig.closed).toBe(0);
  });

  it.each([ConnectionMode.relay, ConnectionMode.p2p])('in %s mode goes through the tunnel', async (mode) => {
    const tunnel = FakeTunnel.attach().answer({ statusCode: 200, data: { ok: true }, header: {} });
    const rig = open([photoRecord({ id: 24 }), photoRecord({ id: 25 })], 0, {}, mode);
    await rig.state.deletePhoto(photoRecord({ id: 24 }), false);
    expect(tunnel.calls).toMatchObject([{ path: '/api/photos/24', method: 'DELETE' }]);
    expect(pc.requestsTo('/api/photos/24')).toEqual([]);
    expect(lastSnack(rig)).toBe('已删除照片');
    expect(rig.state.current?.id).toBe('25');
  });

  // The record's digest is in upper case and the phone's in lower case, so the match depends on
  // `phoneKeepsCopy` lowering it first. A record without a digest counts as not on the phone.
  it('a photo the phone has too: said so, and only a done deletion keeps the automatic backups off it', async () => {
    library.add('IMG_7.jpg', { bytes: 'seven' });
    const digest = createHash('md5').update('seven').digest('hex');
    const onPhone = photoRecord({ id: 27, md5_hash: digest.toUpperCase() });
    const notOnPhone = photoRecord({ id: 28, md5_hash: createHash('md5').update('eight').digest('hex') });
    const rig = open([onPhone, notOnPhone, photoRecord({ id: 29 })]);
    expect([await rig.state.phoneKeepsCopy(onPhone), await rig.state.phoneKeepsCopy(notOnPhone)]).toEqual([
      true,
      false,
    ]);
    expect(await rig.state.phoneKeepsCopy(photoRecord({ id: 29 }))).toBe(false);

    pc.route('DELETE /api/photos/27', { status: 500, body: { error: 'busy' } });
    // The refused deletion throws before the digest is declined, so nothing is stored and backups
    // still cover the photo. The second call succeeds and stores the digest in lower case.
    await rig.state.deletePhoto(onPhone, true, true);
    expect(storageService.declinedDigests).toEqual([]);
    pc.route('DELETE /api/photos/27', { body: { ok: true } });
    await rig.state.deletePhoto(onPhone, true, true);
    expect(storageService.declinedDigests).toEqual([digest]);
  });

  // The error is thrown before the page is taken out, so list and gallery stay as they were. The
  // message has two parts: the prefix of the gallery and the text made from the PC's answer.
  it('keeps the page when the PC refuses', async () => {
    pc.route('DELETE /api/photos/26', { status: 403, body: { error: '无权删除' } });
    const rig = open([photoRecord({ id: 26 })]);
    await rig.state.deletePhoto(photoRecord({ id: 26 }), false);
    expect(lastSnack(rig)).toBe('删除失败: 删除失败：电脑端返回 HTTP 403（无权删除）');
    expect(rig.state.photos).toHaveLength(1);
    expect(rig.closed).toBe(0);
  });
});

describe('a tunnel page', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fails after three tries 1.5 s apart, and "重试" then shows the image', async () => {
    // One answer is taken per try: three empty ones use up the first load, and the image is left
    // for the second.
    const answers: (Uint8Array | null)[] = [null, null, null, jpeg];
    const events: unknown[] = [];
    const page = new ScreenLife();
    page.show();
    const tunnelPage = new TunnelPhotoState('/api/download/30', photoRecord({ id: 30 }), page, {
      getOriginalImageBytes: async () => answers.shift() ?? null,
      track: (...event) => void events.push(event),
      files: nodeFiles,
    });
    const first = tunnelPage.loadImage();
    // Tries fall at 0, 1500 and 3000 ms. At 1499 ms one answer is taken and three remain; 1501 ms
    // later, at 3000 ms, all three tries are done and one remains.
    await jest.advanceTimersByTimeAsync(1_499);
    expect(answers).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(1_501);
    expect(answers).toHaveLength(1);
    await first;
    expect(tunnelPage).toMatchObject({ loading: false, failed: true, file: null });
    await tunnelPage.loadImage();
    expect(tunnelPage).toMatchObject({ loading: false, failed: false });
    expect(readFileSync(tunnelPage.file!)).toEqual(jpeg);
    // A single event for both loads: the failed one is not tracked as an opening.
    expect(events).toEqual([['media_open_ms', { kind: 'photo', ms: expect.any(Number), bytes: jpeg.length }]]);
    const file = tunnelPage.file!;
    page.gone();
    await until(() => !existsSync(file));
  });
});
