/*
 * Exercises the home grid end to end: a fake PC serves pages of photos, a fake phone platform
 * supplies local assets, and a rig joins them to the home screen's state. Tests fill both
 * libraries, connect or load the phone, wait with until for the merge to settle, and then read
 * tile keys, rows or captured log lines. The PC address, photo library and permissions are set up
 * again before each test and the rigs are ended after it. Many expectations depend on hours of the
 * current day, as tiles are ordered newest first and grouped by local day.
 */
import { clock } from '@/utils/clock';
import type { PermissionStatus } from '@/platform/system/permissions';
import { ConnectionMode } from '@/services/connection/connection_types';
import { storageService } from '@/services/settings/storage_service';

import { captureLog } from '../../../../test/support/capture_log';
import { useFakePc } from '../../../../test/support/doubles/fake_pc';
import {
  endHomeRigs,
  makeHomeRig,
  trackedNames,
  useHomeTimers,
  type HomeRig,
} from '../../../../test/support/rigs/home_rig';
import { nodePlatform } from '../../../../test/support/platform/node_platform';
import { pcAddress, resetSettings } from '../../../../test/support/rigs/settings';
import { until } from '../../../../test/support/until';

import { localDayKey } from './grid_days';
import { PHONE_STEP } from './home_grid';

jest.setTimeout(10_000);

/**
 * Shared by the tests of this file; each one that needs PC photos assigns pc.photos before
 * connecting.
 */
const pc = useFakePc();
const lines = captureLog();

/**
 * Local time on the current day with minutes, seconds and milliseconds at zero, so a PC photo and
 * a phone photo given the same hour tie exactly.
 */
const today = (hour: number) => {
  const date = new Date();
  date.setHours(hour, 0, 0, 0);
  return date;
};
/**
 * Local date and hour without a zone suffix. Minutes and seconds are fixed at zero, so 22:30 would
 * come out as 22:00; callers pass whole hours.
 */
const wallClock = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}T${String(date.getHours()).padStart(2, '0')}:00:00`;

/** `count` PC photos named IMG_<n>.jpg, each an hour older than the last, and videos after them. */
function pcLibrary(count: number, videos = 0) {
  // Photo 1 is at 23:00 today, photo 2 at 22:00 and photo 3 at 21:00. With 24-hour days, 120
  // photos fill five calendar days of 24 each. The videos all sit at 01:00 today, with ids from
  // 5000 up so that they stay apart from the photo ids of these small libraries.
  const start = today(23).getTime();
  pc.photos = [
    ...Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      filename: `IMG_${i + 1}.jpg`,
      file_type: 'photo',
      taken_at: wallClock(new Date(start - i * 3_600_000)),
      thumbnail_url: `/api/thumbnail/${i + 1}`,
    })),
    ...Array.from({ length: videos }, (_, i) => ({
      id: 5000 + i,
      filename: `clip_${i}.mp4`,
      file_type: 'video',
      taken_at: wallClock(today(1)),
    })),
  ];
}

beforeEach(async () => {
  await resetSettings(pcAddress(pc));
  nodePlatform.photos.reset();
  nodePlatform.permissions.reset();
  // Set after the reset, so that access is granted at the start of each test; tests about refusal
  // override it.
  nodePlatform.permissions.statuses.photos = 'granted';
});
afterEach(() => endHomeRigs());

/** Connected on the LAN; the first page is asked for, as every connection does, the grid asks the rest. */
function connect(rig: Pick<HomeRig, 'app'>): void {
  rig.app.setConnected(true, { apiBase: pc.baseUrl, mode: ConnectionMode.lan });
  // Not awaited: callers wait for hasMore to turn false, which also covers the pages that follow
  // this one.
  void rig.app.loadPhotos({ refresh: true });
}

/** A home screen that came to a connection already made (the backup check of a new one stays out). */
function connectedHome(): HomeRig {
  return makeHomeRig({}, {}, (app) => connect({ app }));
}

/**
 * PC tiles appear under their bare id, such as 2, and phone tiles under local_ and the asset id,
 * so one list shows both the order and the source.
 */
const keysOf = (rig: HomeRig) => rig.state._unifiedItems.items().map((tile) => tile.key);
const gridLines = () => lines.filter((line) => line.startsWith('[Grid]'));

async function loadedPhone(rig: HomeRig) {
  await rig.state._loadLocalAssets({ refresh: true });
  // The tiles may be merged after the load has resolved, so this waits for the first one; the
  // second condition lets an empty phone library through instead of waiting for a tile that cannot
  // come.
  await until(() => rig.state._unifiedItems.phoneTileCount > 0 || rig.state._localAssets.length === 0);
}

describe('the merged list against the PC list', () => {
  it('loads pages ahead and merges each alone, and rebuilds when the list shrinks or the tab changes', async () => {
    pcLibrary(120, 2);
    // The three phone files become asset-1 to asset-3 in this order, which the expected keys below
    // rely on. The first shares its name, apart from the extension, with a PC photo.
    nodePlatform.photos.add('IMG_3.HEIC', { creationTime: today(20).getTime() });
    nodePlatform.photos.add('mine.jpg', { creationTime: today(22).getTime() });
    nodePlatform.photos.add('clip.mp4', { creationTime: today(2).getTime(), mediaType: 'video' });
    const rig = makeHomeRig();
    await loadedPhone(rig);
    // Spied on after the phone is loaded and before connecting, so only a rebuild caused by
    // arriving pages would count.
    const rebuild = jest.spyOn(rig.state._unifiedItems, 'rebuild');
    connect(rig);

    // nothing is shown below the grid yet, so the pages follow one another up to the end
    await until(() => !rig.app.hasMore && !rig.app.isLoading);
    expect(rig.app.photos).toHaveLength(120);
    expect(rebuild).not.toHaveBeenCalled();
    expect(gridLines()).toEqual(
      expect.arrayContaining(['[Grid] 增量追加: old=0 -> new=50', '[Grid] 增量追加: old=50 -> new=100']),
    );
    // IMG_3.HEIC is on the PC as IMG_3.jpg; the video belongs to the other tab; at 22:00 the PC's first
    expect(keysOf(rig).slice(0, 3)).toEqual(['1', '2', 'local_asset-2']);
    // 120 PC photos plus mine.jpg; the HEIC file is taken for its PC counterpart and the clip is
    // left out on this tab.
    expect(keysOf(rig)).toHaveLength(121);

    // 119 photos are fewer than the 120 already merged, so appending cannot express the change and
    // the list is rebuilt.
    rig.app.removePhotoById('2');
    expect(gridLines()).toContain('[Grid] 全量重建: serverPhotos=119 < old=120');
    expect(keysOf(rig)).toHaveLength(120);

    await rig.app.switchTab('video');
    expect(gridLines()).toContain('[Grid] 全量重建: serverPhotos=0 < old=119');
    // The phone's clip at 02:00 comes before the two PC videos at 01:00.
    expect(keysOf(rig)).toEqual(['local_asset-3', '5000', '5001']);
  });

  it('an empty PC list rebuilds on every notification, and a tab change drops the other kind', async () => {
    nodePlatform.photos.add('a.jpg', { creationTime: today(10).getTime() });
    const rig = connectedHome();
    await loadedPhone(rig);
    await until(() => !rig.app.hasMore);
    expect(keysOf(rig)).toEqual(['local_asset-1']);
    // Empties the captured log in place, so the expectations below see only the lines caused by
    // the notifications that follow.
    lines.length = 0;
    rig.app.notifyListeners();
    rig.app.notifyListeners();
    expect(gridLines()).toEqual([]);

    rig.app.currentTab = 'video';
    rig.app.notifyListeners();
    // The only phone asset is a photo, so nothing is left for the video tab.
    expect(keysOf(rig)).toEqual([]);
    rig.app.notifyListeners();
    // The two notifications after the tab change leave a single grid line between them.
    expect(gridLines()).toEqual(['[Grid] 增量追加: old=0 -> new=0']);
    // With no days there are no rows at all, not even the legend or the spacer.
    expect(rig.state.gridRows).toEqual([]);
  });

  it('drops the tiles the backup check finds on the PC and those the phone no longer has', async () => {
    pcLibrary(3);
    // Taken at 01:00 to 04:00, so own_4 is the newest of the phone's four and follows the PC
    // photos of 23:00 to 21:00.
    const assets = [1, 2, 3, 4].map((n) =>
      nodePlatform.photos.add(`own_${n}.jpg`, { creationTime: today(n).getTime() }),
    );
    const rig = connectedHome();
    await until(() => !rig.app.hasMore);
    await loadedPhone(rig);
    const notified = jest.fn();
    rig.state.addListener(notified);

    // Sets the result of a backup check by hand, then applies it. The first and third assets count
    // as backed up, which leaves own_4 and own_2, newest first.
    rig.state._backupChecked = true;
    rig.state._backedUpIds = new Set([assets[0].id, assets[2].id]);
    rig.state._applyDedup();
    expect(keysOf(rig)).toEqual(['1', '2', '3', 'local_asset-4', 'local_asset-2']);
    expect(notified).toHaveBeenCalled();

    // The deletion shows in the grid only after a refreshed load: own_4 goes, and own_2 is the
    // single phone tile left.
    await nodePlatform.photos.deleteAssets([assets[3].id]);
    await rig.state._loadLocalAssets({ refresh: true });
    await until(() => rig.state._unifiedItems.phoneTileCount === 1);
    expect(keysOf(rig)).toEqual(['1', '2', '3', 'local_asset-2']);
  });
});

describe('a rebuild of a large phone library', () => {
  // Hooks of an inner describe run before those of the file, so the rigs are ended with real
  // timers back, even after a failed test.
  afterEach(() => jest.useRealTimers());

  it('takes the phone a step at a time, each in its own task, holding back the days not taken yet, and ends with the whole grid', async () => {
    pcLibrary(3);
    // two hours apart, newest first: a library of two steps and a part
    const start = today(22).getTime();
    // Two full steps and 300 more, so the merge needs a third step to finish.
    const phoneCount = 2 * PHONE_STEP + 300;
    for (let i = 0; i < phoneCount; i++)
      nodePlatform.photos.add(`own_${i}.jpg`, { creationTime: start - i * 7_200_000 });
    const rig = connectedHome();
    await until(() => !rig.app.hasMore && !rig.app.isLoading);
    await rig.state._loadLocalAssets({ refresh: true });
    // Both conditions matter: a null _phoneMergedTo says that no merge is under way, and the count
    // says that the whole library is in.
    await until(() => rig.state._phoneMergedTo === null && rig.state._unifiedItems.phoneTileCount === phoneCount);
    // The grid expected after the rebuild: the settled one without PC photo 2, which is removed
    // next.
    const whole = keysOf(rig).filter((key) => key !== '2');

    // Installed before the removal, so that the steps it schedules land on timers the loop can
    // advance one by one.
    useHomeTimers();
    // a shorter PC list than the one merged: built afresh
    rig.app.removePhotoById('2');
    const taken: number[] = [];
    const headersSeen: { dayKey: string; count: number }[] = [];
    // The limit of five passes ends the loop if the merge never finishes, so the test fails on the
    // expectation below instead of hanging.
    while (rig.state._phoneMergedTo !== null && taken.length < 5) {
      // Read before a timer is advanced, so the first value is what the removal itself merged, one
      // step. The second pass reads two steps, and the third step ends the loop without being
      // recorded.
      taken.push(rig.state._unifiedItems.phoneTileCount);
      const rows = rig.state.gridRows;
      for (const row of rows) if (row.type === 'header') headersSeen.push(row);
      // the days not taken yet wait behind the spinner
      expect(rows[rows.length - 2].type).toBe('spinner');
      // Runs just the next timer, which lets the rows be inspected between two steps.
      jest.advanceTimersToNextTimer();
    }
    expect(taken).toEqual([PHONE_STEP, 2 * PHONE_STEP]);
    expect(keysOf(rig)).toEqual(whole);
    // every day shown on the way held both sides whole
    const grid = rig.state._unifiedItems;
    // Compares each header seen midway with the finished grid; a day shown too early would have
    // had a smaller count then.
    const wrong = headersSeen.filter(({ dayKey, count }) => count !== grid.tilesOf(dayKey).length);
    // The first element guards against an empty pass: with no headers seen, the list of wrong ones
    // would be empty as well.
    expect([headersSeen.length > 0, wrong]).toEqual([true, []]);
    const headers = rig.state.gridRows.filter((row) => row.type === 'header');
    expect(headers).toHaveLength(grid.dayKeys.length);
  });
});

describe("the phone's photos", () => {
  // Case name, permission status, whether a refusal was stored earlier, the answer given to either
  // prompt, and the outcomes in the order they are collected below.
  type Case = [string, PermissionStatus, boolean, boolean, string[]];
  it.each<Case>([
    ['granted: loads without asking', 'granted', false, false, ['loaded']],
    ['first time: explains, and loads when allowed', 'denied', false, true, ['asked', 'perm_result', 'loaded']],
    ['first time refused: remembers it', 'denied', false, false, ['asked', 'flag stored']],
    ['refused before: the settings dialog instead', 'denied', true, true, ['dialog', 'settings']],
    ['refused for good: the settings dialog instead', 'permanentlyDenied', false, true, ['dialog', 'settings']],
  ])('%s', async (_case, status, refusedBefore, answer, expected) => {
    nodePlatform.photos.add('a.jpg');
    nodePlatform.permissions.statuses.photos = status;
    if (refusedBefore) await storageService.setPhotoPermissionDenied();
    const rig = makeHomeRig();
    rig.view.answer = (dialog) => {
      // Checked inside the callback, so the wording is tested only in the cases that open the
      // dialog.
      expect([dialog.title, dialog.body]).toEqual([
        '需要相册权限',
        '浏览本机照片需要相册访问权限。\n\n请前往系统设置 → 应用 → 权限管理 → 开启相册权限。',
      ]);
      return answer;
    };
    rig.view.askPhotosPermission = async () => {
      rig.view.photosAsks++;
      // Allowing changes the platform's status too, so the load that follows finds access granted.
      if (answer) nodePlatform.permissions.statuses.photos = 'granted';
      return answer;
    };
    await rig.state._requestAndLoadLocalAssets();
    // Built in a fixed order from what was left behind, so it tells which things happened, not
    // when.
    const outcome = [
      ...(rig.view.photosAsks ? ['asked'] : []),
      ...(trackedNames(rig).includes('perm_result') ? ['perm_result'] : []),
      ...(rig.view.dialogs.length ? ['dialog'] : []),
      ...(rig.layout.settingsOpened ? ['settings'] : []),
      ...(rig.state._localAssets.length ? ['loaded'] : []),
      ...(!refusedBefore && storageService.photoPermissionDenied ? ['flag stored'] : []),
    ];
    // Comparing the whole list also proves absences: a refused first request must not open the
    // settings, and a stored refusal must not ask again.
    expect(outcome).toEqual(expected);
  });

  it('runs one sequence and one load at a time; a failed listing keeps the list', async () => {
    nodePlatform.photos.addImages(3);
    const rig = makeHomeRig();
    const scan = jest.spyOn(rig.layout, 'scanLocalAssets');
    // Both calls start before either finishes, so the second has to join or skip the running
    // sequence; one scan proves it.
    await Promise.all([rig.state._requestAndLoadLocalAssets(), rig.state._requestAndLoadLocalAssets()]);
    expect(scan).toHaveBeenCalledTimes(1);
    expect(lines).toContain('[Home] 本地照片加载完成: 3张');

    nodePlatform.photos.listingError = new Error('media store gone');
    await Promise.all([rig.state._loadLocalAssets({ refresh: true }), rig.state._loadLocalAssets({ refresh: true })]);
    // Counted from the start of the test: one scan before and one more for the two simultaneous
    // refreshes.
    expect(scan).toHaveBeenCalledTimes(2);
    expect(lines).toContain('加载本地资产失败: Error: media store gone');
    // The three assets survive the failed listing, and the loading flag is cleared, so a later
    // load is not blocked.
    expect([rig.state._localAssets.length, rig.state._loadingLocalAssets]).toEqual([3, false]);
  });

  it('without access stops after its first line and keeps the list', async () => {
    nodePlatform.permissions.statuses.photos = 'denied';
    const rig = makeHomeRig();
    await rig.state._loadLocalAssets();
    expect([rig.state._loadingLocalAssets, rig.state._localAssets]).toEqual([false, []]);
    expect(lines.filter((line) => line.startsWith('[Home]'))).toEqual(['[Home] 加载本地照片: refresh=false']);
  });
});

describe('paging and rows', () => {
  // Columns are offset, content length, viewport length, hasMore, loading and whether a page is
  // asked for. The distance left is content minus offset minus viewport: 3000 - 1200 - 900 = 900,
  // exactly one screen, asks, while offset 1199 leaves 901 and does not. For a view of 100 the
  // limit is 200 instead: 700 leaves 200 and asks, 699 leaves 201.
  it.each([
    ['a screen from the end', 1200, 3000, 900, true, false, true],
    ['further up', 1199, 3000, 900, true, false, false],
    ['a short view: within 200 points of the end', 700, 1000, 100, true, false, true],
    ['a short view, further up', 699, 1000, 100, true, false, false],
    ['while a page loads', 2800, 3000, 900, true, true, false],
    ['after the last page', 2800, 3000, 900, false, false, false],
  ])('%s', (_case, offset, contentLength, viewportLength, hasMore, loading, asks) => {
    const rig = makeHomeRig();
    // Stubbed so that no page arrives and the flags set on the next line stay as the case gives
    // them.
    const load = jest.spyOn(rig.app, 'loadPhotos').mockResolvedValue();
    Object.assign(rig.app, { hasMore, isLoading: loading });
    rig.state._onScroll({ offset, contentLength, viewportLength });
    expect(load).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('the next page is asked for as a page arrives, before that page is merged', async () => {
    pcLibrary(120);
    const rig = makeHomeRig();
    // The real method is bound before the spy replaces it, so the mock can record the counts and
    // still load.
    const load = rig.app.loadPhotos.bind(rig.app);
    // at each question: the PC photos held, and those merged into the grid
    const asks: [number, number][] = [];
    jest.spyOn(rig.app, 'loadPhotos').mockImplementation((options) => {
      asks.push([rig.app.photos.length, rig.state._mergedPhotoCount]);
      return load(options);
    });
    connect(rig);
    await until(() => !rig.app.hasMore && !rig.app.isLoading);
    // Each pair shows the merge one page behind: with 50 photos held none is merged yet, and with
    // 100 held only 50 are.
    expect(asks).toEqual([
      [0, 0],
      [50, 0],
      [100, 50],
      [120, 100],
    ]);
  });

  it('a fling pages further ahead than a screen, a page at a time; at rest a screen ahead again', () => {
    const rig = makeHomeRig();
    const load = jest.spyOn(rig.app, 'loadPhotos').mockResolvedValue();
    // The scroll speed depends on the time between two events, so the clock is set by hand for
    // each one.
    const now = jest.spyOn(clock, 'now');
    const scrollAt = (ms: number, offset: number, loading = false) => {
      now.mockReturnValue(ms);
      Object.assign(rig.app, { hasMore: true, isLoading: loading });
      rig.state._onScroll({ offset, contentLength: 40_000, viewportLength: 900 });
    };
    // 4,000 points every 100 ms; from 30,000 on, under 10,000 points are left below
    scrollAt(1_000, 22_000);
    scrollAt(1_100, 26_000);
    // 40,000 - 30,000 - 900 leaves 9,100 points, near enough at this speed, but a page is already
    // loading and no second one is asked for.
    scrollAt(1_200, 30_000, true);
    expect(load).toHaveBeenCalledTimes(0);
    // The same fling with 5,100 points left and nothing loading: now the page is asked for, though
    // the end is more than five screens away.
    scrollAt(1_300, 34_000);
    expect(load).toHaveBeenCalledTimes(1);
    // the view stopped 4,000 points above the end: a page is no longer due
    scrollAt(1_700, 35_000);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('while paging, every day shown holds both sides whole: its count is that day’s PC and phone photos', async () => {
    const start = today(23).getTime();
    const hours = (n: number) => n * 3_600_000;
    pc.photos = Array.from({ length: 150 }, (_, i) => ({
      id: i + 1,
      filename: `pc_${i}.jpg`,
      file_type: 'photo',
      taken_at: wallClock(new Date(start - hours(2 * i))),
    }));
    // Half an hour off the PC's whole hours, so no phone photo ties with a PC photo. Every 5 hours
    // for 60 photos covers about the same 300 hours as 150 PC photos every 2 hours.
    const phoneTimes = Array.from({ length: 60 }, (_, i) => start - hours(5 * i) - 1_800_000);
    phoneTimes.forEach((time, i) => nodePlatform.photos.add(`own_${i}.jpg`, { creationTime: time }));
    // The count each day must show, worked out from the times alone and not from the grid under
    // test. The two sides use different file names, so each photo counts once.
    const truth = new Map<string, number>();
    const count = (time: number) => {
      const day = localDayKey(time);
      truth.set(day, (truth.get(day) ?? 0) + 1);
    };
    pc.photos.forEach((_, i) => count(start - hours(2 * i)));
    phoneTimes.forEach(count);

    const rig = makeHomeRig();
    await loadedPhone(rig);
    const wrong: string[] = [];
    const shownDayCounts: number[] = [];
    // Added after the phone is loaded and before connecting, so it checks the rows at each
    // notification that paging brings, not just the final state.
    rig.state.addListener(() => {
      const headers = rig.state.gridRows.flatMap((row) => (row.type === 'header' ? [row] : []));
      shownDayCounts.push(headers.length);
      for (const { dayKey, count: shown } of headers) {
        if (shown !== truth.get(dayKey)) wrong.push(`${dayKey}: ${shown} of ${truth.get(dayKey)}`);
      }
    });
    connect(rig);
    await until(() => !rig.app.hasMore && !rig.app.isLoading);

    expect(wrong).toEqual([]);
    // days came while the pages did, and at the end every day is there
    expect(shownDayCounts.some((days) => days > 0 && days < truth.size)).toBe(true);
    expect(shownDayCounts[shownDayCounts.length - 1]).toBe(truth.size);
  });

  it('lays the offline grid out by day in the tab columns, with a spinner while loading', async () => {
    nodePlatform.photos.addImages(5, today(12).getTime());
    nodePlatform.photos.add('v.mp4', { mediaType: 'video', creationTime: today(9).getTime() });
    const rig = makeHomeRig();
    rig.app.colCount = 2;
    await rig.state._loadLocalAssets();
    // Header counts become strings and tile rows become numbers, so '5' is a day of five photos
    // and 2 is a row of two tiles.
    const shape = () =>
      rig.state.gridRows.map((row) =>
        row.type === 'tiles' ? row.tiles.length : row.type === 'header' ? `${row.count}` : row.type,
      );
    // Five photos in two columns fill two rows and leave one tile for the third; the video is not
    // counted on this tab.
    expect(shape()).toEqual(['legend', '5', 2, 2, 1, 'spacer']);
    // Two reads with nothing changed in between return the same array, not just an equal one.
    expect(rig.state.gridRows).toBe(rig.state.gridRows);

    rig.app.currentTab = 'video';
    rig.app.colCount = 6;
    rig.state._loadingLocalAssets = true;
    // One video gives one row of a single tile even with six columns, and the spinner stands
    // between the last day and the spacer.
    expect(shape()).toEqual(['legend', '1', 1, 'spinner', 'spacer']);
  });
});
