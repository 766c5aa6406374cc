/*
 * Runs the background labelling service against a real SQLite file, with a fake photo library and
 * a fake labeler, on fake timers. Each test fills the library, starts a full scan or a new-photo
 * pass, moves the clock, and reads back which files reached the labeler and what was stored. A
 * second database service over the same file plays an earlier or later process. The fakes are
 * shared by all tests and are emptied after each one.
 */
import Database from 'better-sqlite3';

import { captureLog } from '../../../test/support/capture_log';
import { nodePlatform } from '../../../test/support/platform/node_platform';

import { BackgroundLabelService } from './background_label_service';
import { LABEL_DB_FILE, LabelDbService } from './label_db_service';

const { photos, labeler } = nodePlatform;
/**
 * "Rainbow" is left out on purpose: a label without a translation is stored under its English
 * text.
 */
const TABLE = { dog: '狗', cat: '猫', sky: '天空' };

let db: LabelDbService;
let service: BackgroundLabelService;
let offsets: number[];
let statuses: string[];
const lines = captureLog();

/** Lets every pending promise run; timers move only when a test advances them. */
const settle = () => jest.advanceTimersByTimeAsync(0);
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/**
 * Memory starts afresh while the database file stays, as after a restart of the app. The recorded
 * offsets and statuses start empty too.
 */
function newProcess(): void {
  db = new LabelDbService(() => TABLE);
  service = new BackgroundLabelService(db);
  offsets = [];
  statuses = [];
  // Bound before the spies replace the methods; bound afterwards, each mock would call itself
  // without end.
  const setOffset = db.setScanOffset.bind(db);
  const setStatus = db.setScanStatus.bind(db);
  // Records the value and then still writes it, so a test can check both the sequence of writes
  // and the stored result.
  jest.spyOn(db, 'setScanOffset').mockImplementation((offset) => (offsets.push(offset), setOffset(offset)));
  jest.spyOn(db, 'setScanStatus').mockImplementation((status) => (statuses.push(status), setStatus(status)));
}

/** What an earlier process left in the database. */
async function storeScanState(status: 'scanning' | 'paused' | 'complete' | null, offset: number | null) {
  const earlier = new LabelDbService(() => TABLE);
  await earlier.init();
  if (status) await earlier.setScanStatus(status);
  if (offset !== null) await earlier.setScanOffset(offset);
}

/**
 * Reads through its own read-only connection, so it sees what was really written to the file and
 * not what the service holds in memory.
 */
function labelRows(): { asset_id: string; label_zh: string; label_en: string; confidence: number }[] {
  const file = new Database(nodePlatform.sqlite.pathOf(LABEL_DB_FILE), { readonly: true });
  const rows = file
    .prepare('SELECT asset_id, label_zh, label_en, confidence FROM image_labels ORDER BY asset_id, label_zh')
    .all();
  file.close();
  return rows as ReturnType<typeof labelRows>;
}

const names = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `img${from + i}.jpg`);

beforeEach(() => {
  jest.useFakeTimers();
  newProcess();
});

afterEach(async () => {
  // A batch still running would otherwise schedule the next one on real timers.
  await service.pause();
  // Lets the work already under way run on before the fakes it uses are emptied.
  await settle();
  labeler.reset();
  photos.reset();
  nodePlatform.sqlite.reset();
  jest.useRealTimers();
});

describe('full scan', () => {
  // The 12 images run as batches of 5, 5 and 2. A position is written at 10, and 12 only when the
  // scan completes.
  it('labels 12 images in batches of 5 with 200 ms between them, storing the position every 10', async () => {
    photos.addImages(12);
    // The limit is 0.6 inclusive: "Sky" at 0.6 is kept and "Cat" at 0.59 is dropped.
    labeler.answer('img0.jpg', [
      { text: 'Dog', confidence: 0.93 },
      { text: 'Sky', confidence: 0.6 },
      { text: 'Cat', confidence: 0.59 },
      { text: 'Rainbow', confidence: 0.8 },
    ]);

    await service.startScan();
    await settle();
    expect(labeler.calls).toEqual(names(0, 5));
    expect(statuses).toEqual(['scanning']);
    expect(offsets).toEqual([]);

    // One millisecond short of the gap nothing may start; the next millisecond starts the second
    // batch.
    await advance(199);
    expect(labeler.calls).toHaveLength(5);
    await advance(1);
    expect(labeler.calls).toEqual(names(0, 10));
    expect(offsets).toEqual([10]);

    await advance(200);
    expect(labeler.calls).toEqual(names(0, 12));
    // The last two images are done, but 12 is not a multiple of 10 and the end is noticed only on
    // the next turn, 200 ms later.
    expect(offsets).toEqual([10]);

    await advance(200);
    expect(statuses).toEqual(['scanning', 'complete']);
    expect(offsets).toEqual([10, 12]);
    expect(await db.getScanOffset()).toBe(12);
    // The fraction and the text belong to a running scan; a finished one reports 0 and no text.
    expect(await service.getProgress()).toEqual({ status: 'complete', progress: 0, text: '' });

    expect(labelRows()).toEqual([
      { asset_id: 'asset-1', label_zh: 'Rainbow', label_en: 'Rainbow', confidence: 0.8 },
      { asset_id: 'asset-1', label_zh: '天空', label_en: 'Sky', confidence: 0.6 },
      { asset_id: 'asset-1', label_zh: '狗', label_en: 'Dog', confidence: 0.93 },
    ]);
  });

  it('reads the library in pages of 200 until an empty page and labels newest first', async () => {
    photos.add('old.jpg', { creationTime: 1000 });
    photos.add('clip.mp4', { creationTime: 5000, mediaType: 'video' });
    photos.add('new.jpg', { creationTime: 3000 });
    photos.addImages(400, 900);

    await service.startScan();
    await settle();
    // The 402 images fill two pages and part of a third. A short page does not end the listing, so
    // a fourth request is needed to meet the empty one.
    expect(photos.pageRequests).toEqual([
      ['all', 0, 200],
      ['all', 1, 200],
      ['all', 2, 200],
      ['all', 3, 200],
    ]);
    expect(labeler.calls.slice(0, 2)).toEqual(['new.jpg', 'old.jpg']);
    // The total is 402 and not 403 because the video is not counted, and the first batch has done
    // 5.
    expect(await service.getProgress()).toEqual({ status: 'scanning', progress: 5 / 402, text: '已识别 5 / 402' });
  });

  it('finishes at once on a phone without images', async () => {
    photos.add('clip.mp4', { mediaType: 'video' });
    await service.startScan();
    await settle();
    expect(statuses).toEqual(['scanning', 'complete']);
    expect(offsets).toEqual([0]);
    // With no images the listing is skipped altogether, yet the scan still passes through both
    // statuses and stores position 0.
    expect(photos.pageRequests).toEqual([]);
    expect(labeler.calls).toEqual([]);
  });

  // A stored position counts only with a "paused" or "scanning" status and only from 0 to 11 for
  // these 12 images. So -3 and 12 start over at 0, as does any position beside "complete" or no
  // status.
  it.each([
    ['paused', 5, 5],
    ['scanning', 7, 7],
    ['scanning', 0, 0],
    ['paused', -3, 0],
    ['scanning', 12, 0],
    ['complete', 5, 0],
    [null, 5, 0],
  ] as const)('continues a stored %s scan at %j from image %j', async (status, offset, first) => {
    photos.addImages(12);
    await storeScanState(status, offset);
    await service.startScan();
    await settle();
    expect(labeler.calls[0]).toBe(`img${first}.jpg`);
  });

  it('skips labelled photos, photos without a file, and photos that failed earlier in the process', async () => {
    // Of img0 to img6, img0 already has labels, img1 and img4 have no file to read, and img2 will
    // fail. That leaves img2, img3, img5 and img6 for the labeler.
    const [first, second, third, , fifth] = photos.addImages(7);
    await db.init();
    await db.saveLabels(first.id, [{ labelEn: 'Dog', labelZh: '狗', confidence: 0.9 }]);
    photos.deleteFile(second.id);
    photos.forgetFile(fifth.id);
    labeler.answer('img2.jpg', new Error('decoder broke'));

    await service.startScan();
    // Two gaps of 200 ms: one before the second batch and one before the turn that completes the
    // scan. Skipped photos still take their places in a batch.
    await advance(400);
    expect(labeler.calls).toEqual(['img2.jpg', 'img3.jpg', 'img5.jpg', 'img6.jpg']);
    expect(lines).toContain(`[BgLabel] 识别失败: ${third.id}: Error: decoder broke`);
    expect(statuses).toEqual(['scanning', 'complete']);

    // A new scan in the same process retries photos without labels but not the failed one.
    labeler.calls.length = 0;
    await service.startScan();
    await advance(400);
    expect(labeler.calls).toEqual(['img3.jpg', 'img5.jpg', 'img6.jpg']);

    // The next process tries it again.
    newProcess();
    labeler.calls.length = 0;
    await service.startScan();
    await advance(400);
    expect(labeler.calls).toEqual(['img2.jpg', 'img3.jpg', 'img5.jpg', 'img6.jpg']);
  });

  it('ignores a second start while running or paused', async () => {
    photos.addImages(12);
    await Promise.all([service.startScan(), service.startScan()]);
    await service.startScan();
    await settle();
    // A single request for page 0 shows that three starts led to one listing.
    expect(photos.pageRequests.filter(([, page]) => page === 0)).toHaveLength(1);

    await service.pause();
    // Starting is not resuming: the paused scan stays at its 5 photos however long the clock runs.
    await service.startScan();
    await advance(1000);
    expect(labeler.calls).toEqual(names(0, 5));
  });

  // The failure reaches the caller, and the service must not go on counting itself as running, or
  // the second start would be ignored.
  it('lets a scan start again after the listing failed', async () => {
    photos.addImages(3);
    photos.listingError = new Error('permission denied');
    await expect(service.startScan()).rejects.toThrow('permission denied');

    photos.listingError = null;
    await service.startScan();
    await settle();
    expect(labeler.calls).toEqual(names(0, 3));
  });

  it('passes a failure to open the database to the caller', async () => {
    photos.addImages(1);
    // A directory that does not exist makes opening the database fail. The same service must open
    // it anew on the next start and not keep the failed attempt.
    nodePlatform.sqlite.directory = '/nonexistent-hollowfen-dir/documents';
    await expect(service.startScan()).rejects.toThrow();
    nodePlatform.sqlite.reset();
    await service.startScan();
    expect(statuses).toEqual(['scanning']);
  });
});

describe('pause and resume', () => {
  it('lets the current photo finish, stops before the next, and stores the position at the pause', async () => {
    photos.addImages(12);
    // Held calls stay open until released, so the pause can fall while a photo is being labelled.
    labeler.hold();
    await service.startScan();
    await settle();
    labeler.releaseOne();
    await settle();
    expect(labeler.calls).toEqual(['img0.jpg', 'img1.jpg']);

    await service.pause();
    // img0 is finished and img1 is still in flight, so the stored position is 1. A restart from
    // there would take img1 again and not lose it.
    expect(offsets).toEqual([1]);
    expect(statuses).toEqual(['scanning', 'paused']);
    labeler.release();
    await advance(1000);
    expect(labeler.calls).toEqual(['img0.jpg', 'img1.jpg']);

    await service.resume();
    await advance(1000);
    // Within the same process img1 is not repeated: it finished after the pause, and the scan goes
    // on from img2.
    expect(labeler.calls).toEqual(names(0, 12));
    expect(statuses).toEqual(['scanning', 'paused', 'scanning', 'complete']);
  });

  // The pause falls while the timer for the next batch is waiting. If the timer survived, the 1000
  // ms below would let more batches through.
  it('cancels the pause between batches', async () => {
    photos.addImages(12);
    await service.startScan();
    await settle();
    await service.pause();
    await advance(1000);
    expect(labeler.calls).toEqual(names(0, 5));
    expect(offsets).toEqual([5]);
    expect(await service.getProgress()).toMatchObject({ status: 'paused', progress: 0, text: '' });

    await service.resume();
    // No time passes here, so resuming starts the next batch at once and does not wait out the 200
    // ms gap.
    await settle();
    expect(labeler.calls).toEqual(names(0, 10));
  });

  // The first batch is held on img0 throughout, so it never sees the flag change. A resume that
  // started a loop of its own would leave two loops running side by side.
  it('keeps one batch loop when resumed before the running batch noticed the pause', async () => {
    photos.addImages(12);
    labeler.hold();
    await service.startScan();
    await settle();

    await service.pause();
    await service.resume();
    await service.pause();
    await service.resume();
    // Each round frees one photo and then waits long enough for a batch gap, so the twelfth also
    // reaches the completing turn.
    for (let i = 0; i < 12; i++) {
      labeler.releaseOne();
      await advance(200);
    }
    expect(labeler.calls).toEqual(names(0, 12));
    // Two loops would show up here as two photos in flight, or above as repeated names.
    expect(labeler.maxInFlight).toBe(1);
    expect(statuses.at(-1)).toBe('complete');
    expect(await db.getScanOffset()).toBe(12);
  });

  // Not even a "paused" status may be written, since a later process would take it for a scan to
  // continue.
  it('does nothing when not running', async () => {
    await service.pause();
    await service.resume();
    expect(statuses).toEqual([]);
    expect(offsets).toEqual([]);
  });
});

describe('progress', () => {
  // The stored position of 40 gives no fraction, not even for "scanning": that status alone does
  // not mean this process is running a scan. No stored status reads as "idle".
  it.each([
    [null, 'idle'],
    ['scanning', 'scanning'],
    ['complete', 'complete'],
  ] as const)('reports a stored %s scan of an earlier process as %s without a fraction', async (stored, status) => {
    await storeScanState(stored, 40);
    await service.init();
    expect(await service.getProgress()).toEqual({ status, progress: 0, text: '' });
  });
});

describe('new-photo pass', () => {
  // Photos a partial scan has not reached are left to that scan, so a stored "paused" status makes
  // the pass return without labelling.
  it('does nothing until a full scan has completed', async () => {
    photos.addImages(3);
    await storeScanState('paused', 1);
    await service.scanNewPhotos();
    await settle();
    expect(labeler.calls).toEqual([]);
  });

  it('labels only unlabelled photos, two at a time, and leaves the scan complete', async () => {
    const assets = photos.addImages(6);
    await storeScanState('complete', 1);
    await db.init();
    await db.saveLabels(assets[1].id, [{ labelEn: 'Cat', labelZh: '猫', confidence: 0.9 }]);
    labeler.answer('img0.jpg', [{ text: 'Dog', confidence: 0.8 }]);
    labeler.hold();

    await service.scanNewPhotos();
    // The second call comes while the first pass is still held and must add nothing; two passes
    // would put more than two photos in flight.
    await service.scanNewPhotos();
    await settle();
    expect(labeler.calls).toEqual(['img0.jpg', 'img2.jpg']);
    // Five photos need labels, since img1 has one already. Each release frees one slot, which the
    // next photo takes.
    for (let i = 0; i < 5; i++) {
      labeler.releaseOne();
      await settle();
    }
    expect(labeler.calls).toEqual(['img0.jpg', 'img2.jpg', 'img3.jpg', 'img4.jpg', 'img5.jpg']);
    expect(labeler.maxInFlight).toBe(2);
    expect(labelRows()).toContainEqual({ asset_id: assets[0].id, label_zh: '狗', label_en: 'Dog', confidence: 0.8 });
    expect(await db.getScanStatus()).toBe('complete');
    // This pass writes no scan status at all, so an interruption could not turn a completed scan
    // into an unfinished one.
    expect(statuses).toEqual([]);

    // The flags were left alone: a full scan still starts.
    labeler.release();
    await service.startScan();
    expect(statuses).toEqual(['scanning']);
  });

  // Unlike the full scan, which leaves a failed photo out for the rest of the process, this pass
  // does not remember the failure.
  it('logs a failed photo and tries it again on the next pass', async () => {
    const [photo] = photos.addImages(1);
    await storeScanState('complete', 1);
    labeler.answer('img0.jpg', new Error('out of memory'));
    await service.scanNewPhotos();
    await settle();
    expect(lines).toContain(`[BgLabel] 增量识别失败: ${photo.id}: Error: out of memory`);

    await service.scanNewPhotos();
    await settle();
    expect(labeler.calls).toEqual(['img0.jpg', 'img0.jpg']);
  });
});
