/*
 * Checks deleting and downloading photos through AppProvider against a fake PC: the route the
 * requests take, and what happens to the list, the selection and the tracked events on success,
 * refusal and partial failure. The provider is given its records directly instead of loading them,
 * so the PC's request log holds just the calls of the action under test. What the PC itself lists
 * is set separately and matters only where an action reloads the list.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { ConnectionMode } from '@/services/connection/connection_types';
import { FREE_SPACE_RESERVE } from '@/services/pc/pc_media_calls';
import { TrackingService } from '@/services/telemetry/tracking_service';

import { useFakePc } from '../../test/support/doubles/fake_pc';
import { FakeTunnel } from '../../test/support/doubles/fake_tunnel';
import { photoRecord } from '../../test/support/fixtures/photo_record';
import { nodeFiles } from '../../test/support/platform/node_file_system';
import { fakeAppDeps } from '../../test/support/rigs/fake_app_deps';
import { pcAddress, resetSettings } from '../../test/support/rigs/settings';

import { AppProvider } from './app_provider';
import { appApi } from './app_provider_deps';

jest.setTimeout(10_000);

const pc = useFakePc();
const ids = (provider: AppProvider) => provider.photos.map((p) => p.id);
let events: [string, unknown][];

beforeEach(async () => {
  await resetSettings(pcAddress(pc));
  events = [];
  // Keeps each event as a [name, data] pair, in the order tracked, instead of sending it.
  jest.spyOn(TrackingService, 'track').mockImplementation((name, options) => void events.push([name, options?.data]));
  pc.photos = [1, 2, 3].map((id) => ({ id, filename: `IMG_${id}.jpg` }));
});
// Downloads write real files, which must not be left for the next test.
afterEach(() => nodeFiles.removeAll());

/** The application state connected in `mode`, holding records 1 to 3. */
function connected(mode: ConnectionMode): AppProvider {
  const deps = fakeAppDeps(appApi);
  // Set for LAN mode as well, so the tunnel is marked usable even where no call is expected to
  // take it.
  deps.tunnelClient.pcOnline = deps.tunnelClient.pcVerified = true;
  const provider = new AppProvider(deps);
  // Tunnel modes carry an empty base address, as the Connection type lays down.
  provider.setConnected(true, { apiBase: mode === ConnectionMode.lan ? pc.baseUrl : '', mode });
  provider.photos = [1, 2, 3].map((id) => photoRecord({ id }));
  return provider;
}

describe('the way a call travels', () => {
  it.each([
    [ConnectionMode.lan, false],
    [ConnectionMode.p2p, true],
    [ConnectionMode.relay, true],
  ])('in %s mode every action goes through the tunnel: %p', async (mode, tunnelled) => {
    // The tunnel passes its calls on to the same fake PC, so the PC logs the same three requests
    // in all modes and only `tunnel.calls` tells the route.
    const tunnel = FakeTunnel.attach().relayTo(pc);
    pc.files.set('/api/download/3', Buffer.from('three'));
    const provider = connected(mode);
    await provider.deletePhoto(provider.photos[0], true);
    await provider.deletePhotos(['2']);
    expect((await provider.downloadPhotos(['3'])).saved).toHaveLength(1);
    // Only the first deletion asks for the stored file to go too; deletePhotos is called without
    // that option and sends no query.
    const travelled = ['/api/photos/1?delete_file=true', '/api/photos/2', '/api/download/3'];
    expect(tunnel.calls.map((call) => call.path)).toEqual(tunnelled ? travelled : []);
    expect(pc.requests.map((request) => request.url)).toEqual(travelled);
  });
});

describe('deleting one photo', () => {
  it('with its stored file drops it from the list and the selection', async () => {
    const provider = connected(ConnectionMode.lan);
    provider.selectedIds = new Set(['1', '2']);
    await provider.deletePhoto(provider.photos[0], true);
    expect(pc.requestsTo('/api/photos/1').map((request) => request.url)).toEqual(['/api/photos/1?delete_file=true']);
    expect([ids(provider), [...provider.selectedIds]]).toEqual([['2', '3'], ['2']]);
  });

  it("passes the PC's refusal on and keeps the record", async () => {
    // Both the status and the `error` text of this answer must turn up in the message the caller
    // sees.
    pc.route('DELETE /api/photos/1', { status: 404, body: { error: '照片不存在' } });
    const provider = connected(ConnectionMode.lan);
    await expect(provider.deletePhoto(provider.photos[0], false)).rejects.toThrow(
      '删除失败：电脑端返回 HTTP 404（照片不存在）',
    );
    expect(ids(provider)).toEqual(['1', '2', '3']);
  });
});

describe('deleting the selection', () => {
  it('a partial failure reloads page 1 in place of the list, so nothing the PC deleted stays shown', async () => {
    // The PC lists 1 and 3 while the provider holds 1, 2 and 3. Photo 1 is deleted, 3 fails with a
    // 500, and the reload leaves just 3. Photo 2 disappears although nobody asked to delete it,
    // which shows that the list was replaced and not merely filtered.
    pc.photos = [
      { id: 1, filename: '1.jpg' },
      { id: 3, filename: '3.jpg' },
    ];
    pc.route('DELETE /api/photos/3', { status: 500, body: '' });
    const provider = connected(ConnectionMode.lan);
    provider.selectedIds = new Set(['1', '3']);
    await expect(provider.deletePhotos(['1', '3'])).rejects.toThrow('部分照片删除失败 (1/2)');
    expect(ids(provider)).toEqual(['3']);
    // After a failure the selection stays whole, including photo 1, which the PC did delete.
    expect([...provider.selectedIds]).toEqual(['1', '3']);
    expect(events.find(([name]) => name === 'photo_delete_fail')).toEqual([
      'photo_delete_fail',
      { count: 2, err: expect.stringMatching(/^Exception: 部分照片删除失败/) },
    ]);
  });

  it('a success removes the ids from the list and the selection', async () => {
    const provider = connected(ConnectionMode.lan);
    // Photo 2 is selected but not passed in: the argument decides what is deleted, not the
    // selection.
    provider.selectedIds = new Set(['1', '2']);
    expect(await provider.deletePhotos(['1'])).toBe(true);
    expect([ids(provider), [...provider.selectedIds]]).toEqual([['2', '3'], ['2']]);
    expect(events).toEqual([['photo_delete', { count: 1, also_server: false }]]);
  });
});

describe('downloading the selection', () => {
  it('saves the listed ids in order, skips unknown and failed ones, names the too large, and leaves selection mode', async () => {
    pc.files.set('/api/download/1', Buffer.from('one'));
    pc.files.set('/api/download/3', Buffer.from('three'));
    // Leaves 1000 bytes above the reserve, so the 5000-byte video is refused with a limit of 1000.
    nodeFiles.freeBytes = FREE_SPACE_RESERVE + 1000;
    const provider = connected(ConnectionMode.lan);
    const big = photoRecord({ id: 4, filename: 'big.mp4', file_size: 5000 });
    provider.photos = [...provider.photos, big];
    provider.isSelectMode = true;
    const folder = path.join(nodeFiles.externalStorageDirectory()!, 'Download', '鹿栖阁');
    // Results follow the order asked for, 3 before 1, not the order of the list. 'missing' has no
    // record, 2 is listed but has no file on the PC, and 4 is too large; only 4 is reported back
    // by name.
    expect(await provider.downloadPhotos(['3', 'missing', '2', '4', '1'])).toEqual({
      saved: [path.join(folder, 'IMG_3.jpg'), path.join(folder, 'IMG_1.jpg')],
      tooLarge: [{ photo: big, limitBytes: 1000 }],
    });
    expect(await fs.readFile(path.join(folder, 'IMG_3.jpg'), 'utf8')).toBe('three');
    // The total counts all five ids asked for, the unknown one included.
    expect(events).toEqual([['photo_download', { ok: 2, total: 5 }]]);
    // Selection mode ends even though three of the five were not saved.
    expect(provider.isSelectMode).toBe(false);
  });
});
