/*
 * Runs DiscoverScreenState with a LabelDbService, a stubbed labelling service and a stubbed view,
 * all on fake timers. Each test changes the shared variables (progress, the view flags, the stored
 * labels), calls the state or moves the clock by RELOAD_MS, and then reads the getters. Time
 * passes only when a test advances it, so the number of reload ticks is exact. A started scan
 * leaves a repeating timer behind, which dispose ends.
 */
import { LabelResult } from '@/models/label_result';
import type { LabelProgress } from '@/services/labels/background_label_service';
import { LabelDbService } from '@/services/labels/label_db_service';
import { nodePlatform } from '../../../test/support/platform/node_platform';

import { DiscoverScreenState, RELOAD_MS, type DiscoverLabelling, type DiscoverView } from './discover_screen_state';

/**
 * Advancing by zero lets pending promise callbacks run without bringing the next reload tick any
 * closer.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

let db: LabelDbService;
/**
 * Tests assign a new object here between ticks; getProgress reads the variable when it is called,
 * so the next load sees the new value.
 */
let progress: LabelProgress;
let labelling: DiscoverLabelling & { startScan: jest.Mock; init: jest.Mock };
let view: DiscoverView & {
  mounted: boolean;
  granted: boolean;
  permanentlyDenied: boolean;
  photos: { granted(): Promise<boolean>; ask: jest.Mock; permanentlyDenied(): Promise<boolean> };
  openSearch: jest.Mock;
  openSettings: jest.Mock;
};
let redraws: jest.Mock;

beforeEach(async () => {
  jest.useFakeTimers();
  db = new LabelDbService(() => ({ Dog: '狗', Sky: '天空' }));
  progress = { status: 'idle', progress: 0, text: '' };
  labelling = {
    init: jest.fn(async () => {}),
    startScan: jest.fn(async () => {}),
    getProgress: async () => progress,
  };
  view = {
    mounted: true,
    granted: true,
    permanentlyDenied: false,
    photos: {
      // Reads the flag through view at call time, so a test can revoke the permission after this
      // object has been built.
      granted: async () => view.granted,
      ask: jest.fn(async () => false),
      permanentlyDenied: async () => view.permanentlyDenied,
    },
    openSettings: jest.fn(async () => {}),
    openSearch: jest.fn(),
  };
  redraws = jest.fn();
});

afterEach(() => {
  nodePlatform.sqlite.reset();
  jest.useRealTimers();
});

/**
 * Building the state starts no load and no timer, so a test can still store labels or change flags
 * before the first call.
 */
function newState(): DiscoverScreenState {
  const state = new DiscoverScreenState(view, db, labelling);
  state.addListener(redraws);
  return state;
}

/**
 * Each pair is English first, then Chinese. It calls init itself because the state under test
 * opens the database only in loadLabels, which may not have run yet.
 */
async function storeLabels(assetId: string, ...labels: [string, string][]) {
  await db.init();
  await db.saveLabels(
    assetId,
    labels.map(([en, zh]) => new LabelResult(en, zh, 0.9)),
  );
}

describe('DiscoverScreenState', () => {
  it('first visit: start the scan, report it running, then show the chips once labels exist', async () => {
    const state = newState();
    await state.loadLabels();
    expect([state.loading, state.tags, state.statusText, state.hasLabels]).toEqual([false, [], '', false]);

    await state.userStartScan();
    expect(labelling.init).toHaveBeenCalled();
    expect(labelling.startScan).toHaveBeenCalledTimes(1);
    expect(state.statusText).toBe('后台扫描已启动，标签将逐步出现');

    // There are still no labels, so the first tick takes the empty branch, where the progress
    // status alone decides the text.
    progress = { status: 'scanning', progress: 0, text: '' };
    await jest.advanceTimersByTimeAsync(RELOAD_MS);
    expect(state.statusText).toBe('后台正在扫描照片标签...');

    await storeLabels('a1', ['Dog', '狗'], ['Sky', '天空']);
    await storeLabels('a2', ['Dog', '狗']);
    await jest.advanceTimersByTimeAsync(RELOAD_MS);
    // Dog is on a1 and a2 and so counts 2, Sky is on a1 only. The status line counts distinct
    // labels, hence 2 and not the 3 stored pairs.
    expect(state.tags).toEqual([
      { label: '狗', count: 2 },
      { label: '天空', count: 1 },
    ]);
    expect([state.statusText, state.hasLabels]).toEqual(['共 2 个标签', true]);

    state.onTagTap(state.tags[1]);
    expect(view.openSearch).toHaveBeenCalledWith('天空');
    state.dispose();
  });

  it('keeps the tags when a later load finds none', async () => {
    await storeLabels('a1', ['Dog', '狗']);
    const state = newState();
    await state.loadLabels();
    // Only the second load gets the empty list. The idle progress then blanks the status line,
    // while the chip from the first load has to stay.
    jest.spyOn(db, 'getAllLabels').mockResolvedValueOnce([]);
    await state.loadLabels();
    expect([state.tags, state.statusText]).toEqual([[{ label: '狗', count: 1 }], '']);
  });

  // The first element of each tuple only fills %s in the title; the test body skips it with a hole
  // in its destructuring.
  it.each<[string, boolean, RegExp]>([
    ['asked again next time', false, /需要时再点“开始扫描”/],
    ['refused for good', true, /请在系统设置里允许访问照片/],
  ])('says so when the permission is refused (%s) and starts nothing', async (...[, permanently, text]) => {
    view.granted = false;
    view.permanentlyDenied = permanently;
    const state = newState();
    await state.userStartScan();
    expect(view.photos.ask).toHaveBeenCalled();
    expect(labelling.startScan).not.toHaveBeenCalled();
    expect(state.refusal).toEqual({ permanently });
    expect(state.statusText).toMatch(text);
    await state.openSettings();
    expect(view.openSettings).toHaveBeenCalledTimes(1);
    // Drops the redraws caused by the refusal itself, so that a call within the next 10 s could
    // only come from a reload timer that should not exist.
    redraws.mockClear();
    await jest.advanceTimersByTimeAsync(RELOAD_MS * 2);
    expect(redraws).not.toHaveBeenCalled();

    // granted() still answers false, so this second try goes through the prompt again and has to
    // clear the earlier refusal.
    view.photos.ask.mockResolvedValueOnce(true);
    await state.userStartScan();
    expect([state.refusal, state.statusText]).toEqual([null, '后台扫描已启动，标签将逐步出现']);
  });

  // The failures are functions because db and labelling are created in beforeEach, after this
  // table has been evaluated.
  it.each<[string, () => void, string]>([
    [
      'reading the labels',
      () => jest.spyOn(db, 'getAllLabels').mockRejectedValue(new Error('disk')),
      '读取标签失败，请稍后重试',
    ],
    [
      'reading the progress',
      () => (labelling.getProgress = () => Promise.reject(new Error('gone'))),
      '读取标签失败，请稍后重试',
    ],
  ])('a failure %s clears the loading state and says so', async (...[, fail, text]) => {
    fail();
    const state = newState();
    await state.loadLabels();
    expect([state.loading, state.statusText]).toEqual([false, text]);
  });

  it('a failing scan start clears the loading state, says so, and still reloads', async () => {
    labelling.startScan.mockRejectedValue(new Error('no library'));
    const state = newState();
    await state.userStartScan();
    expect([state.loading, state.statusText]).toEqual([false, '启动扫描失败，请稍后重试']);
    // Stored after the failed start, so the tag can only come from the timer that is set even when
    // startScan rejects.
    await storeLabels('a1', ['Dog', '狗']);
    await jest.advanceTimersByTimeAsync(RELOAD_MS);
    expect(state.tags).toHaveLength(1);
    state.dispose();
  });

  it('reloads every 5 s until disposed; a tick during a load does nothing', async () => {
    const state = newState();
    const read = jest.spyOn(db, 'getAllLabels');
    await state.userStartScan();
    // The second start has to replace the first timer. Starting does not read labels itself, so 10
    // s gives two ticks and two reads.
    await state.userStartScan();
    await jest.advanceTimersByTimeAsync(RELOAD_MS * 2);
    expect(read).toHaveBeenCalledTimes(2);

    let release!: () => void;
    // Holds the third read open until release is called. The tick at 15 s starts it and the tick
    // at 20 s meets the loading flag, so the count stays at 3.
    read.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve([]))));
    await jest.advanceTimersByTimeAsync(RELOAD_MS);
    expect(state.loading).toBe(true);
    await jest.advanceTimersByTimeAsync(RELOAD_MS);
    expect(read).toHaveBeenCalledTimes(3);
    release();
    await settle();
    expect(state.loading).toBe(false);

    state.dispose();
    await jest.advanceTimersByTimeAsync(RELOAD_MS * 3);
    expect(read).toHaveBeenCalledTimes(3);
  });
});
