/*
 * Drives a real AppProvider against two fake PCs to check when a new connection counts as another
 * PC and when it stays the same one. Each test starts connected to the first PC with its list
 * loaded, then changes the stored address, the PC's name or the pairing, and compares the list,
 * name and key with those before. The settings store and pcIdentity are shared by the whole
 * process, so providers made in one test see the same held PC.
 */
import { ConnectionMode } from '@/services/connection/connection_types';
import { pcIdentity } from '@/services/connection/pc_identity';
import { storageService } from '@/services/settings/storage_service';
import { TrackingService } from '@/services/telemetry/tracking_service';

import { startFakePc, type FakePc } from '../../test/support/doubles/fake_pc';
import { fakeAppDeps } from '../../test/support/rigs/fake_app_deps';
import { pcAddress, resetSettings } from '../../test/support/rigs/settings';
import { until } from '../../test/support/until';

import { AppProvider } from './app_provider';
import { appApi } from './app_provider_deps';

// Twice Jest's default of five seconds.
jest.setTimeout(10_000);

let first: FakePc;
let second: FakePc;

beforeAll(async () => {
  [first, second] = await Promise.all([startFakePc(), startFakePc()]);
});
afterAll(() => Promise.all([first.stop(), second.stop()]));

/** A PC called `name` listing photos of these ids. */
function stock(pc: FakePc, name: string, ids: number[]): void {
  // The reset goes first so that it cannot undo the name and photos set after it.
  pc.reset();
  pc.hostname = name;
  pc.photos = ids.map((id) => ({ id, filename: `${name}-${id}.jpg`, thumbnail_url: `/t/${id}`, taken_at: '' }));
}

const listed = (provider: AppProvider) => provider.photos.map((photo) => photo.filename);

/** The state connected by hand (the settings test) to the PC stored in the settings, its first page loaded. */
async function connectTo(provider: AppProvider, pc: FakePc): Promise<void> {
  // followPc compares the address held in the settings, not `apiBase`, so both parts must be
  // stored before the provider is told of the connection.
  await storageService.setServerIp('127.0.0.1');
  await storageService.setServerPort(String(pc.port));
  provider.setConnected(true, { apiBase: pc.baseUrl, mode: ConnectionMode.lan });
  await provider.loadPhotos({ refresh: true });
  // moveToNewPc starts its reload without waiting for it, so the awaited load alone does not mean
  // the list has settled.
  await until(() => provider._pcCheck === null && !provider.isLoading);
}

let provider: AppProvider;
beforeEach(async () => {
  stock(first, 'STUDY-PC', [1, 2]);
  // Id 1 exists on both PCs, so an id alone cannot tell whose photo is held.
  stock(second, 'LIVING-PC', [1, 7]);
  await resetSettings({ ...pcAddress(first), _device_id: 'dev-1' });
  jest.spyOn(TrackingService, 'track').mockImplementation(() => undefined);
  provider = new AppProvider(fakeAppDeps(appApi));
  await connectTo(provider, first);
});
afterEach(() => provider.dispose());

describe('another PC', () => {
  it('at another port: the held list, selection and name go, the new PC first page comes under a new key', async () => {
    const key = provider.pcKey;
    expect([listed(provider), provider.serverHostname]).toEqual([['STUDY-PC-1.jpg', 'STUDY-PC-2.jpg'], 'STUDY-PC']);
    provider.toggleSelectMode();
    provider.togglePhotoSelection('1');

    // The new port makes followAddress answer 'other'. Since two photos are held, the move clears
    // them and starts a forced load of page 1; the name is blanked at first and filled in once the
    // PC has been asked.
    await connectTo(provider, second);
    expect([listed(provider), provider.serverHostname]).toEqual([['LIVING-PC-1.jpg', 'LIVING-PC-7.jpg'], 'LIVING-PC']);
    expect([provider.isSelectMode, [...provider.selectedIds]]).toEqual([false, []]);
    expect(provider.pcKey).not.toBe(key);
    // With the PC's key in front, photo 1 of one PC gets a different cache key from photo 1 of the
    // other.
    expect(pcIdentity.photoKey('1')).toBe(`${provider.pcKey}_1`);
  });

  it('answering at the remembered address under another name: its list replaces the held one', async () => {
    const key = provider.pcKey;
    provider.setConnected(false);
    // The address stays as it was, so only the name asked by checkPc can reveal the change.
    stock(first, 'OTHER-PC', [9]);
    provider.setConnected(true, { apiBase: first.baseUrl });
    // the home reloads the list on its return; the name is asked before the page
    await provider.loadPhotos({ refresh: true });
    await until(() => provider._pcCheck === null && !provider.isLoading);
    expect([listed(provider), provider.serverHostname]).toEqual([['OTHER-PC-9.jpg'], 'OTHER-PC']);
    expect(provider.pcKey).not.toBe(key);
  });

  it('after a new pairing, even the same PC at the same address starts afresh', async () => {
    const key = provider.pcKey;
    // Drops the held identity, so an unchanged address and name no longer count as the same PC:
    // the file names come back equal but the key differs.
    pcIdentity.forget();
    await connectTo(provider, first);
    expect(listed(provider)).toEqual(['STUDY-PC-1.jpg', 'STUDY-PC-2.jpg']);
    expect(provider.pcKey).not.toBe(key);
  });
});

describe('the same PC', () => {
  it('connected again keeps its list and key; its refresh is the only load', async () => {
    const key = provider.pcKey;
    // Counted before reconnecting, because the first connection has already loaded the list. One
    // more request afterwards means the name check started no reload of its own.
    const loads = first.requestsTo('/api/photos').length;
    provider.setConnected(false);
    provider.setConnected(true, { apiBase: first.baseUrl });
    await provider.loadPhotos({ refresh: true });
    expect([listed(provider), provider.pcKey]).toEqual([['STUDY-PC-1.jpg', 'STUDY-PC-2.jpg'], key]);
    expect(first.requestsTo('/api/photos')).toHaveLength(loads + 1);
  });

  it('that tells its new LAN address through the tunnel stays the same PC', async () => {
    const key = provider.pcKey;
    const deps = fakeAppDeps(appApi);
    // The answer carries an IP but no port, which is why the check below pairs the new IP with the
    // first PC's port.
    deps.tunnelClient.answer = async () => ({ statusCode: 200, data: { server_ip: '192.168.1.9' }, header: {} });
    const moved = new AppProvider(deps);
    await moved.syncPcLanIp();
    expect(storageService.serverIp).toBe('192.168.1.9');
    expect([pcIdentity.followAddress(`192.168.1.9:${first.port}`), pcIdentity.followName('STUDY-PC')]).toEqual([
      'same',
      'same',
    ]);
    expect(pcIdentity.key).toBe(key);
    // The shared afterEach disposes only `provider`, so this second one has to be disposed here.
    moved.dispose();
  });
});
