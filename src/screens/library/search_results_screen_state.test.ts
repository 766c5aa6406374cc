/*
 * Exercises SearchResultsScreenState with a label database, a fake photo library and a fake PC
 * that answers the real search calls. A test saves labels, switches the connection on or off, runs
 * loadResults and then compares the results, the requests the PC received and the calls to the
 * view. The view starts disconnected, so the PC takes part only where a test turns it on.
 */
import { LabelResult } from '@/models/label_result';
import { photoLibrary } from '@/platform/media/photo_library';
import * as pcLibrary from '@/services/pc/pc_library_calls';
import { ErrorReporter } from '@/services/telemetry/error_reporter';
import { LabelDbService } from '@/services/labels/label_db_service';
import { captureLog } from '../../../test/support/capture_log';
import { nodePlatform } from '../../../test/support/platform/node_platform';
import { useFakePc } from '../../../test/support/doubles/fake_pc';
import { pcAddress, resetSettings } from '../../../test/support/rigs/settings';

import { SearchResultsScreenState, type SearchResultsView } from './search_results_screen_state';

const { photos } = nodePlatform;

const pc = useFakePc();
let db: LabelDbService;
/**
 * Plain writable fields, so a test can connect the PC or unmount the screen, even in the middle of
 * a load.
 */
let view: SearchResultsView & {
  mounted: boolean;
  isConnected: boolean;
  openPreview: jest.Mock;
  openLocalPhoto: jest.Mock;
};
let redraws: jest.Mock;
const lines = captureLog();

beforeEach(async () => {
  // Points the settings at the fake PC before any search can be sent.
  await resetSettings(pcAddress(pc));
  // 120 matching PC photos: pages of 50, 50, 20, then empty.
  pc.photos = Array.from({ length: 120 }, (_, i) => ({
    id: i + 1,
    filename: `beach_${i + 1}.jpg`,
    file_type: 'photo',
    thumbnail_url: `/t/${i + 1}`,
  }));
  // Replaces error reporting with a stub that resolves, so failures provoked on purpose are not
  // reported.
  jest.spyOn(ErrorReporter, 'reportError').mockResolvedValue();
  // '热狗' contains '狗', so a search that matched part of a label would find the wrong photo.
  db = new LabelDbService(() => ({ Dog: '狗', 'Hot dog': '热狗' }));
  await db.init();
  view = { mounted: true, isConnected: false, openPreview: jest.fn(), openLocalPhoto: jest.fn() };
  redraws = jest.fn();
});

afterEach(() => {
  photos.reset();
  nodePlatform.sqlite.reset();
  jest.restoreAllMocks();
});

function newState(query: string): SearchResultsScreenState {
  const state = new SearchResultsScreenState(query, 'search', view, {
    labels: db,
    api: pcLibrary,
    // Fetches the library on each lookup, so a file forgotten after the load is noticed when the
    // photo is opened.
    assetFile: (id) => photoLibrary.get().assetFile(id),
  });
  state.addListener(redraws);
  return state;
}

const dogLabel = [new LabelResult('Dog', '狗', 0.9)];

describe('SearchResultsScreenState', () => {
  it('finds phone photos by the exact label only, skipping ones gone from the phone', async () => {
    // Four photos: three carry the dog label, and one of those loses its file, which leaves a and
    // c. The fourth has only the longer label.
    const [a, b, c, hotDog] = photos.addImages(4);
    for (const asset of [a, b, c]) await db.saveLabels(asset.id, dogLabel);
    await db.saveLabels(hotDog.id, [new LabelResult('Hot dog', '热狗', 0.9)]);
    photos.forgetFile(b.id);

    const state = newState('狗');
    // True before any load has been called, so the page's first render shows progress and not the
    // empty text.
    expect(state.loading).toBe(true);
    await state.loadResults();
    // Both sides are sorted because the order of the matches is not part of what is checked.
    expect(state.localResults.map((r) => r.id).sort()).toEqual([a.id, c.id].sort());
    expect(state.pcResults).toEqual([]);
    expect(state.loading).toBe(false);
    expect(pc.requests).toEqual([]);
    expect(state.title).toBe('搜索：狗');
  });

  // In SQL, % and _ are wildcards in LIKE and a quote ends a text literal. Taken as plain values,
  // none of these equals the stored label.
  it.each([['狗%'], ["狗' OR '1'='1"], ['%'], ['_']])(
    'binds the text %j as a value: no phone match',
    async (...[query]) => {
      const [asset] = photos.addImages(1);
      await db.saveLabels(asset.id, dogLabel);
      const state = newState(query);
      await state.loadResults();
      expect(state.localResults).toEqual([]);
      expect(state.hasResults).toBe(false);
    },
  );

  it('appends the next PC page on every load, also past the last page', async () => {
    view.isConnected = true;
    const state = newState('beach');
    const counts: number[] = [];
    for (let i = 0; i < 4; i++) {
      await state.loadResults();
      counts.push(state.pcResults.length);
    }
    // 50, then 50 + 50, then + 20, then an empty page that adds nothing. The fourth request still
    // goes out as page 4.
    expect(counts).toEqual([50, 100, 120, 120]);
    expect(pc.requests.map((r) => new URL(r.url, 'http://x').searchParams.get('page'))).toEqual(['1', '2', '3', '4']);
    state.openPcPhoto(7);
    const [list, index] = view.openPreview.mock.calls[0];
    // Ids start at 1, so index 7 is the photo with id '8'.
    expect([list.length, index, list[7].id]).toEqual([120, 7, '8']);
    // The preview gets its own array, so pages appended later do not change the list it was given.
    expect(list).not.toBe(state.pcResults);
  });

  it('is single-flight: a load during a load ends at once', async () => {
    view.isConnected = true;
    const state = newState('beach');
    // The second call starts while the first is still waiting. Two real loads would have given 100
    // photos and two requests.
    await Promise.all([state.loadResults(), state.loadResults()]);
    expect(state.pcResults).toHaveLength(50);
    expect(pc.requests).toHaveLength(1);
  });

  it('logs failures of either side and keeps what the other found', async () => {
    view.isConnected = true;
    // The spy takes effect because newState passes the module object itself as api, and the
    // function is looked up on it at call time.
    jest.spyOn(pcLibrary, 'searchPhotos').mockRejectedValue(new Error('PC down'));
    jest.spyOn(db, 'findAssetsByLabel').mockRejectedValue(new Error('db locked'));
    const state = newState('beach');
    await state.loadResults();
    expect(state.hasResults).toBe(false);
    expect(state.loading).toBe(false);
    expect(lines.some((l) => l.startsWith('[Search] 本地标签查询失败: Error: db locked'))).toBe(true);
    expect(lines.some((l) => l.startsWith('[Search] PC端搜索失败: Error: PC down'))).toBe(true);
  });

  it('changes nothing once the screen is gone', async () => {
    const [asset] = photos.addImages(1);
    await db.saveLabels(asset.id, dogLabel);
    view.isConnected = true;
    const state = newState('狗');
    const load = state.loadResults();
    // Unmounts after the load has begun but before it can finish. The PC is connected, yet it must
    // not be asked any more.
    view.mounted = false;
    await load;
    expect(state.localResults).toEqual([]);
    expect(pc.requests).toEqual([]);
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it('opens a phone photo with its file, and nothing when the file went away', async () => {
    const [a, b] = photos.addImages(2);
    for (const asset of [a, b]) await db.saveLabels(asset.id, dogLabel);
    const state = newState('狗');
    await state.loadResults();
    // Sorts a copy by id so that ra belongs to a and rb to b, whatever order the search returned.
    const [ra, rb] = [...state.localResults].sort((x, y) => x.id.localeCompare(y.id));
    // Removed after the load, so rb is still listed with its old file; opening it has to check
    // again and then do nothing.
    photos.forgetFile(b.id);
    await state.openLocalAsset(ra);
    await state.openLocalAsset(rb);
    expect(view.openLocalPhoto.mock.calls).toEqual([[ra.file.uri]]);
  });
});
