/*
 * Runs the cleanup screen's state against a fake PC, a fake phone library and a scripted view,
 * from the scan through ticking to the deletion. The same short texts serve as file contents on
 * both sides, so a match comes from equal MD5 digests and a size is simply the text's length. Most
 * tests fill the PC and the phone, scan, change something, and then check the state's getters
 * together with what the fakes recorded. The fakes are shared by the tests, so the library and the
 * settings are reset before each one.
 */
import { createHash } from 'node:crypto';

import { captureLog } from '../../../test/support/capture_log';
import { useFakePc } from '../../../test/support/doubles/fake_pc';
import { nodePlatform } from '../../../test/support/platform/node_platform';
import { pcAddress, resetSettings } from '../../../test/support/rigs/settings';

import {
  CleanupScreenState,
  computeFileMd5,
  formatSize,
  MAX_DIGEST_BYTES,
  type CleanupFailure,
  type CleanupView,
} from './cleanup_screen_state';

jest.setTimeout(15_000);

const { photos } = nodePlatform;

const pc = useFakePc();
const lines = captureLog();

// The settings have to hold the fake PC's address before a test scans, since the state is never
// handed the PC itself.
beforeEach(async () => {
  photos.reset();
  await resetSettings({ ...pcAddress(pc), _device_id: 'dev-1' });
});

const md5Of = (text: string) => createHash('md5').update(text).digest('hex');

/**
 * The fields are the script: a test changes them at any time, even after the state was built, and
 * the next callback answers accordingly.
 */
interface TestView extends CleanupView {
  mounted: boolean;
  /**
   * The count and the size text of each confirmation, in the order they were asked.
   */
  confirmations: [number, string][];
  answer: boolean;
  permitted: boolean;
  permanentlyDenied: boolean;
  settingsOpened: number;
}

function testView(): TestView {
  const view: TestView = {
    mounted: true,
    confirmations: [],
    answer: true,
    permitted: true,
    permanentlyDenied: false,
    settingsOpened: 0,
    // The callbacks read `view` when called, not when it is created, so a later `view.permitted =
    // false` takes effect.
    explainPhotos: async () => view.permitted,
    photosPermanentlyDenied: async () => view.permanentlyDenied,
    openSettings: async () => void view.settingsOpened++,
    confirmDelete: async (count, size) => {
      view.confirmations.push([count, size]);
      return view.answer;
    },
  };
  return view;
}

/** The PC holds these contents: listed with their digests and known to its batch check. */
function onPc(...contents: (string | null)[]): void {
  // A null content gives a listed photo without a digest, which the scan must pass over.
  pc.photos = contents.map((content, i) => ({
    id: i + 1,
    filename: `pc${i}.jpg`,
    md5_hash: content && md5Of(content),
  }));
  // The listing feeds the scan and `digests` the check before a deletion. A test can remove a
  // digest here alone to make the PC lose a photo after the scan.
  for (const content of contents) if (content) pc.digests.add(md5Of(content));
}

/** Phone images, newest first in the order given. */
function onPhone(...entries: [string, string][]): string[] {
  // Each entry is one second older than the one before it, which makes the order given the
  // newest-first order. The ids come back in that same order.
  return entries.map(
    ([name, content], i) => photos.add(name, { creationTime: 1_700_000_000_000 - i * 1000, bytes: content }).id,
  );
}

/**
 * The listener is added before the scan starts, so it also hears the first notification, sent
 * before anything is read.
 */
async function scanned(view = testView(), onRedraw?: () => void): Promise<CleanupScreenState> {
  const state = new CleanupScreenState(view);
  if (onRedraw) state.addListener(onRedraw);
  await state.startScan();
  return state;
}

describe('the scan', () => {
  it('lists, ticked and in library order, the phone images whose content the PC holds', async () => {
    // The null entry checks that a PC photo without a digest matches nothing. 'other' is on the PC
    // too, but on the phone only a video has it, and the scan asks for images alone.
    onPc('same', null, 'other');
    onPhone(['a.jpg', 'same'], ['b.jpg', 'new'], ['c.jpg', 'same']);
    photos.add('clip.mp4', { mediaType: 'video', bytes: 'other' });
    const state = await scanned();
    expect(state.items.map(({ title, size, checked }) => [title, size, checked])).toEqual([
      ['a.jpg', 4, true],
      ['c.jpg', 4, true],
    ]);
    // Two matches of four bytes each make the 8.
    expect([state.scanning, state.scanned, state.progress, state.totalBytes, state.isAllChecked]).toEqual([
      false,
      true,
      100,
      8,
      true,
    ]);
  });

  it('reads the PC in pages of 200 until a short page, and matches letter case exactly', async () => {
    // Exactly 200 entries fill page 1, so only a second request can show that the list has ended.
    // The digest of 'x' is listed in upper case, while the phone's is lower case, so the set
    // lookup misses it.
    pc.photos = Array.from({ length: 200 }, (_, i) => ({
      id: i + 1,
      md5_hash: i === 0 ? md5Of('x').toUpperCase() : `h${i}`,
    }));
    onPhone(['x.jpg', 'x']);
    const state = await scanned();
    expect(pc.requests.filter((r) => r.path === '/api/photos').map((r) => r.query.get('page'))).toEqual(['1', '2']);
    expect(state.items).toEqual([]);
  });

  // Each row breaks one stage of the scan. In the first, page 1 already holds the matching digest,
  // so keeping a partial list would offer a.jpg. The listing error is a plain Error, whose message
  // is not meant for users, hence the null reason.
  it.each<[string, (view: TestView) => void, CleanupFailure]>([
    [
      'the PC fails on a later page',
      () =>
        pc.route('GET /api/photos', (request) =>
          request.query.get('page') === '2'
            ? { status: 500 }
            : { body: { photos: Array.from({ length: 200 }, () => ({ id: 1, md5_hash: md5Of('same') })) } },
        ),
      { kind: 'pc', reason: expect.any(String) },
    ],
    [
      'the PC is not reachable',
      () => pc.route('GET /api/photos', { destroy: true }),
      expect.objectContaining({ kind: 'pc' }),
    ],
    ['the permission is refused', (view) => void (view.permitted = false), { kind: 'refused', permanently: false }],
    [
      'the permission is refused for good',
      (view) => Object.assign(view, { permitted: false, permanentlyDenied: true }),
      { kind: 'refused', permanently: true },
    ],
    [
      'the library may not be read',
      () => void (photos.permissionGranted = { image: false, video: false }),
      { kind: 'refused', permanently: false },
    ],
    ['the listing fails', () => void (photos.listingError = new Error('library gone')), { kind: 'scan', reason: null }],
  ])('shows what went wrong, not an empty list, when %s', async (...[, arrange, failure]) => {
    // Both sides hold a match, so an empty list can only come from the failure.
    onPc('same');
    onPhone(['a.jpg', 'same']);
    const view = testView();
    arrange(view);
    const state = await scanned(view);
    expect(state.failure).toEqual(failure);
    // A failed scan still counts as finished; `failure` is what tells it from an empty result.
    expect([state.items, state.scanned]).toEqual([[], true]);

    // a retry that can read both sides lists what it finds
    pc.clearRoutes();
    // Undoes what any of the rows may have arranged, so the retry is the same for all of them.
    photos.permissionGranted = { image: true, video: true };
    photos.listingError = null;
    Object.assign(view, { permitted: true, permanentlyDenied: false });
    await state.startScan();
    expect(state.failure).toBeNull();
    expect(state.items.map((item) => item.title)).toEqual(['a.jpg']);
  });

  it('an empty result is no failure, and the settings page opens on request', async () => {
    onPc('other');
    onPhone(['a.jpg', 'same']);
    const view = testView();
    const state = await scanned(view);
    expect([state.failure, state.items]).toEqual([null, []]);
    await state.openSettings();
    expect(view.settingsOpened).toBe(1);
  });

  it('stops at the next image when the screen is left', async () => {
    onPc('same');
    onPhone(['a.jpg', 'same'], ['b.jpg', 'same']);
    const view = testView();
    // The first redraw comes before the PC is asked, so the view is already unmounted when the
    // loop reaches a.jpg. The scan returns there and never marks itself as scanned.
    const state = await scanned(view, () => void (view.mounted = false));
    expect(state.items).toEqual([]);
    expect(state.scanned).toBe(false);
  });
});

describe('the digest', () => {
  it('skips a file larger than the limit and logs it', async () => {
    const [id] = onPhone(['a.jpg', 'abc']);
    const file = await photos.assetFile(id);
    // The size is an argument and not measured from the file, so three bytes are enough to test
    // the limit. A file of exactly the limit is still digested; one byte more gives null.
    expect(await computeFileMd5(file!.uri, MAX_DIGEST_BYTES)).toBe(md5Of('abc'));
    expect(await computeFileMd5(file!.uri, MAX_DIGEST_BYTES + 1)).toBeNull();
    expect(lines).toContain(`[CleanupScreen] 文件过大跳过MD5: ${file!.uri}`);
  });
});

describe('ticking', () => {
  it('flips one item, and select-all ticks a partly ticked list and unticks a full one', async () => {
    onPc('a', 'bb');
    const [first] = onPhone(['a.jpg', 'a'], ['b.jpg', 'bb']);
    const state = await scanned();
    // Keeps the array as a screen would have received it, to compare after the toggle.
    const shown = state.items;
    state.toggle(first);
    // Unticking 'a' leaves only 'bb': one item of two bytes.
    expect([state.checkedCount, state.checkedBytes, state.isAllChecked]).toEqual([1, 2, false]);
    // A list on screen compares by reference: what it was given stays as it was.
    expect(shown.map((item) => item.checked)).toEqual([true, true]);
    // The untouched item must stay the same object, not an equal copy.
    expect(state.items[1]).toBe(shown[1]);
    state.toggleAll();
    expect(state.checkedCount).toBe(2);
    state.toggleAll();
    expect([state.checkedCount, state.isAllChecked]).toEqual([0, false]);
  });

  it('an empty list is not all ticked', async () => {
    // `every` is true for an empty array, so the getter needs its own length check.
    expect((await scanned()).isAllChecked).toBe(false);
  });
});

describe('deleting', () => {
  it('asks once, deletes in one request what the PC still holds, and counts only what went', async () => {
    onPc('a', 'b', 'c', 'd');
    const [a, b, c, d] = onPhone(['a.jpg', 'a'], ['b.jpg', 'b'], ['c.jpg', 'c'], ['d.jpg', 'd']);
    const view = testView();
    const state = await scanned(view);
    // d stays on the PC and unchanged; being unticked is all that keeps it.
    state.toggle(d);
    // between the scan and the deletion: the PC lost b, c changed on the phone
    pc.digests.delete(md5Of('b'));
    photos.edit(c, 'changed', 1);

    await state.doClean();
    // The dialog comes before the second check, so it still counts b and c: three images of one
    // byte each.
    expect(view.confirmations).toEqual([[3, '3 B']]);
    expect(photos.deleteRequests).toEqual([[a]]);
    expect(photos.assetIds).toEqual([b, c, d]);
    // Of the three confirmed only a went, which leaves 3 - 1 = 2 not deleted. d was never chosen
    // and is not counted.
    expect([state.showResult, state.deletedCount, state.freedBytes, state.notDeletedCount]).toEqual([true, 1, 1, 2]);
    expect(state.items.map((item) => item.id)).toEqual([b, c, d]);
  });

  // The number is how many delete requests reach the library: a cancel returns before any, a
  // system refusal comes as the answer to one.
  it.each<[string, (view: TestView) => void, number]>([
    ['the user cancels', (view) => void (view.answer = false), 0],
    ['the system refuses', () => void (photos.deleteError = new Error('user refused')), 1],
  ])('deletes nothing when %s', async (...[, arrange, requests]) => {
    onPc('a');
    onPhone(['a.jpg', 'a']);
    const view = testView();
    const state = await scanned(view);
    arrange(view);
    await state.doClean();
    expect(photos.deleteRequests).toHaveLength(requests);
    expect(photos.assetIds).toHaveLength(1);
    expect(state.deletedCount).toBe(0);
    expect(state.freedBytes).toBe(0);
  });

  it('a refusal is reported, and an image gone elsewhere is skipped', async () => {
    onPc('a', 'b');
    const [, b] = onPhone(['a.jpg', 'a'], ['b.jpg', 'b']);
    const state = await scanned();
    // Has to come before `deleteError` is set, as this deletion must succeed. It is recorded as a
    // request too, so the check below looks at the last one.
    await photos.deleteAssets([b]);
    photos.deleteError = new Error('user refused');
    await state.doClean();
    expect(photos.deleteRequests.at(-1)).toHaveLength(1);
    expect(lines).toContain('删除失败: Error: user refused');
    expect([state.showResult, state.deletedCount, state.notDeletedCount]).toEqual([true, 0, 2]);
    // The empty string means the run failed without a sentence for the user; null would mean that
    // it ran.
    expect(state.deleteFailure).toBe('');
  });

  it('goes on when the screen is left, without showing the result', async () => {
    onPc('a');
    const view = testView();
    onPhone(['a.jpg', 'a']);
    const state = await scanned(view);
    // Leaves the screen while the dialog is being answered, the last moment before the deletion
    // begins.
    view.confirmDelete = async () => {
      view.mounted = false;
      return true;
    };
    await state.doClean();
    expect(photos.assetIds).toEqual([]);
    expect(state.showResult).toBe(false);
  });
});

// The values sit at the unit borders. 1,048,575 is one byte short of a megabyte, so it stays in
// KB, where 1023.999 rounds to 1024.0.
it.each([
  [1023, '1023 B'],
  [1536, '1.5 KB'],
  [1_048_575, '1024.0 KB'],
  [5 * 1024 * 1024, '5.0 MB'],
  [1_073_741_824, '1.00 GB'],
])('formatSize(%p) is %p', (bytes, text) => {
  expect(formatSize(bytes)).toBe(text);
});
