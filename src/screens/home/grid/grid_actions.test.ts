import fs from 'node:fs/promises';
import path from 'node:path';

import { ConnectionMode } from '@/services/connection/connection_types';
import { recordsOf } from '@/screens/media/pc_photo_routes';

import { useFakePc } from '../../../../test/support/doubles/fake_pc';
import { photoRecord } from '../../../../test/support/fixtures/photo_record';
import { endHomeRigs, makeHomeRig, trackedNames, type HomeRig } from '../../../../test/support/rigs/home_rig';
import { nodeFiles } from '../../../../test/support/platform/node_file_system';
import { pcAddress, resetSettings } from '../../../../test/support/rigs/settings';
import { until } from '../../../../test/support/until';

import { FREE_SPACE_RESERVE } from '@/services/pc/pc_media_calls';

import {
  deleteSelected,
  downloadSelected,
  longPressPcPhoto,
  refreshGrid,
  tapPcPhoto,
  tapPhoneAsset,
} from './grid_actions';

jest.setTimeout(10_000);

const pc = useFakePc();

beforeEach(async () => {
  await resetSettings(pcAddress(pc));
  nodeFiles.hasExternalStorage = true;
  pc.photos = [1, 2, 3].map((id) => ({ id, filename: `IMG_${id}.jpg`, taken_at: '2024-05-01T10:00:00' }));
});
afterEach(() => endHomeRigs());
afterAll(() => nodeFiles.removeAll());

async function selecting(ids: string[]): Promise<HomeRig> {
  const rig = makeHomeRig();
  rig.app.setConnected(true, { apiBase: pc.baseUrl, mode: ConnectionMode.lan });
  void rig.app.loadPhotos({ refresh: true });
  await until(() => !rig.app.hasMore);
  longPressPcPhoto(
    rig.state,
    rig.app.photos.find((photo) => photo.id === ids[0])!,
  );
  for (const id of ids.slice(1))
    tapPcPhoto(
      rig.state,
      rig.app.photos.find((photo) => photo.id === id)!,
    );
  return rig;
}

describe('the selection bar', () => {
  it('a delete the PC refuses with 403: the 6 s explanation, the selection kept', async () => {
    pc.route('DELETE /api/photos/2', { status: 403, body: { error: 'forbidden' } });
    const rig = await selecting(['1', '2']);
    rig.view.answer = (dialog) => dialog.body === '确定要删除选中的 2 项吗？';
    await deleteSelected(rig.state);
    expect(rig.view.lastSnack).toEqual({ message: '删除失败：电脑端没有放行这台手机', seconds: 6 });
    expect([rig.app.isSelectMode, [...rig.app.selectedIds]]).toEqual([true, ['1', '2']]);
  });

  it('a delete that fails otherwise names the error; one that works leaves selection mode', async () => {
    pc.route('DELETE /api/photos/3', { status: 500, body: { error: 'disk full' } });
    const rig = await selecting(['3']);
    rig.view.answer = () => true;
    await deleteSelected(rig.state);
    expect(rig.view.lastSnack?.message).toMatch(/^删除失败：部分照片删除失败 \(1\/1\)/);

    pc.clearRoutes();
    rig.app.togglePhotoSelection('1');
    await deleteSelected(rig.state);
    expect(rig.view.lastSnack).toEqual({ message: '已删除 2 项' });
    expect([rig.app.isSelectMode, rig.app.photos.map((photo) => photo.id)]).toEqual([false, ['2']]);
  });

  it('a cancelled delete sends nothing', async () => {
    const rig = await selecting(['1']);
    await deleteSelected(rig.state);
    expect(pc.requests.filter((request) => request.method === 'DELETE')).toEqual([]);
  });

  it('download saves the selected files, a PC name with a path as its last part only', async () => {
    pc.photos[1].filename = '../../outside.jpg';
    pc.files.set('/api/download/1', Buffer.from('one'));
    pc.files.set('/api/download/2', Buffer.from('two'));
    const rig = await selecting(['1', '2', '3']);
    await downloadSelected(rig.state);
    expect(rig.view.lastSnack).toEqual({ message: '已下载 2 张照片' });
    expect(rig.app.isSelectMode).toBe(false);
    const folder = path.join(nodeFiles.externalStorageDirectory()!, 'Download', '鹿栖阁');
    expect((await fs.readdir(folder)).sort()).toEqual(['IMG_1.jpg', 'outside.jpg']);
  });

  it.each<[string, string[], string]>([
    ['only the large video', ['3'], '「clip.mp4」视频超过 1.0 MB（手机剩余空间放不下），请在电脑上查看'],
    [
      'a photo and the video',
      ['1', '3'],
      '已下载 1 张照片；「clip.mp4」视频超过 1.0 MB（手机剩余空间放不下），请在电脑上查看',
    ],
    ['a file the PC does not give', ['2'], '下载失败，请稍后重试'],
  ])('download of %s says what became of it, never "已下载 0 张照片"', async (_case, ids, message) => {
    nodeFiles.freeBytes = FREE_SPACE_RESERVE + (1 << 20);
    // a video the photo tab lists by its name
    Object.assign(pc.photos[2], { filename: 'clip.mp4', file_size: 300 << 20 });
    pc.files.set('/api/download/1', Buffer.from('one'));
    const rig = await selecting(ids);
    await downloadSelected(rig.state);
    expect(rig.view.lastSnack).toEqual({ message });
    await nodeFiles.removeAll();
  });
});

describe('pull to refresh', () => {
  it.each([
    ['connected: the first page again, without an attempt', true, null, 4, 0],
    ['offline, and the attempt connects: then the first page', false, true, 4, 1],
    ['offline, and the attempt fails: nothing is loaded', false, false, 0, 1],
  ])('%s', async (_case, connected, attemptConnects, shown, attempts) => {
    const rig = makeHomeRig();
    const connect = () => rig.app.setConnected(true, { apiBase: pc.baseUrl, mode: ConnectionMode.lan });
    if (connected) {
      connect();
      void rig.app.loadPhotos({ refresh: true });
      await until(() => !rig.app.hasMore);
    }
    pc.photos = [...pc.photos, { id: 4, filename: 'IMG_4.jpg', taken_at: '2024-05-02T10:00:00' }];
    const attempt = jest.spyOn(rig.state, '_tryAutoConnect').mockImplementation(async () => {
      if (attemptConnects) connect();
      return attemptConnects === true;
    });
    await refreshGrid(rig.state);
    expect([rig.app.photos.length, attempt.mock.calls.length]).toEqual([shown, attempts]);
  });
});

describe('tiles', () => {
  beforeEach(() => resetSettings());

  it('a PC photo opens the gallery at its place, a video the player; in selection mode taps only select', async () => {
    const rig = makeHomeRig();
    const still = photoRecord({ id: 7 });
    const clip = photoRecord({ id: 8, file_type: 'video' });
    rig.app.photos = [clip, still];
    tapPcPhoto(rig.state, still);
    tapPcPhoto(rig.state, clip);
    expect(rig.view.pushed).toEqual([
      ['/photo-preview', { startId: '7', source: 'home' }],
      ['/video-player', { id: '8' }],
    ]);
    expect(rig.tracked.map(([, options]) => options)).toEqual([
      { data: { type: 'server' }, page: 'home' },
      { data: { type: 'server' }, page: 'home' },
    ]);

    longPressPcPhoto(rig.state, still);
    longPressPcPhoto(rig.state, clip);
    expect([rig.app.isSelectMode, [...rig.app.selectedIds]]).toEqual([true, ['7']]);
    tapPcPhoto(rig.state, still);
    expect([rig.app.isSelectMode, [...rig.app.selectedIds], rig.view.pushes.length]).toEqual([true, [], 2]);
  });

  it("the gallery walks the grid's order, newest first by capture time, whatever the order of loading", async () => {
    const rig = makeHomeRig();
    const [older, newest, oldest] = [
      photoRecord({ id: 1, taken_at: '2024-05-02T09:00:00' }),
      photoRecord({ id: 2, taken_at: '2024-05-03T18:30:00' }),
      photoRecord({ id: 3, taken_at: '2024-04-30T07:00:00' }),
    ];
    // the page loaded first, then an upload's record appended at the end
    rig.app.photos = [older, oldest, newest];
    tapPcPhoto(rig.state, newest);
    expect(rig.view.pushed).toEqual([['/photo-preview', { startId: '2', source: 'home' }]]);
    expect(recordsOf('home', rig.app.photos)).toEqual([newest, older, oldest]);
  });

  it('a phone tile opens the phone preview, in selection mode too', () => {
    const rig = makeHomeRig();
    const open = jest.spyOn(rig.state, '_openLocalAsset');
    const asset = { id: 'p1', fileName: 'x.jpg', mediaType: 'image' as const, creationTime: 0, modificationTime: 0 };
    rig.state._backedUpIds = new Set(['p1']);
    rig.app.isSelectMode = true;
    tapPhoneAsset(rig.state, asset);
    expect([open.mock.calls, trackedNames(rig), rig.tracked[0][1].data]).toEqual([
      [[asset]],
      ['photo_view'],
      { type: 'local', backed_up: true },
    ]);
  });
});
