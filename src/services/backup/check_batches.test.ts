/*
 * Exercises CheckBatches and `inCheckOrder` with made-up assets named a0, a1 and so on, whose
 * number is their place in the check's order. `cachedBelow` decides which have a cached digest,
 * and `heldDigests` holds back the rest until a test releases them, so the order of batches can be
 * checked without depending on timing.
 */
import type { PhotoAsset } from '@/platform/media/photo_library';

import { CheckBatches, inCheckOrder, type EntryBatch } from './check_batches';

// An asker that is never woken would wait forever; the limit makes that a failed test.
jest.setTimeout(5_000);

/**
 * The id alone will do, as CheckBatches only passes assets along and reads none of their fields.
 */
const asset = (n: number) => ({ id: `a${n}` }) as PhotoAsset;
const assets = (count: number) => Array.from({ length: count }, (_, n) => asset(n));

/** Digests that answer only when let go, so a test decides what is ready when. */
function heldDigests() {
  // The digests now running, by asset id. An entry goes as its digest answers, so the size is the
  // number running at once, and `most` keeps its peak.
  const waiting = new Map<string, (hash: string) => void>();
  let most = 0;
  const started: string[] = [];
  const digest = (a: PhotoAsset) =>
    new Promise<string>((resolve) => {
      started.push(a.id);
      waiting.set(a.id, (hash) => {
        waiting.delete(a.id);
        resolve(hash);
      });
      most = Math.max(most, waiting.size);
    });
  return {
    digest,
    waiting,
    started,
    // A getter, because a plain property would keep the 0 it had when the object was made.
    get most() {
      return most;
    },
    /** Lets the named digests answer (an empty hash: no digest), one after another as they start. */
    async release(ids: string[], hash = (id: string) => `h-${id}`) {
      for (const id of ids) {
        // A digest may start only after an earlier one frees a worker, so this gives it up to 100
        // microtask turns to appear; an id that still hasn't started is passed over.
        for (let turn = 0; !waiting.has(id) && turn < 100; turn++) await Promise.resolve();
        waiting.get(id)?.(hash(id));
      }
      // A full turn of the event loop lets the workers store their results and start the next
      // files before the test looks.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

const ids = (batch: EntryBatch | null) => batch?.entries.map((entry) => entry.asset.id);
/**
 * `to` is left out: range(5, 8) is a5, a6, a7.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `a${from + i}`);
/**
 * Assets numbered below the limit are the ones without a cached digest; from the limit on they
 * have one.
 */
const cachedBelow = (limit: number) => (a: PhotoAsset) => (Number(a.id.slice(1)) < limit ? '' : `c-${a.id}`);

describe('the check batches', () => {
  it('asks about the cached assets at once, while the others are still being digested', async () => {
    const held = heldDigests();
    // a0-a4 have no cached digest, a5-a9 have
    const batches = new CheckBatches(assets(10), cachedBelow(5), held.digest, 3);
    expect([ids(await batches.next()), ids(await batches.next())]).toEqual([range(5, 8), range(8, 10)]);
    await held.release(range(0, 5));
    expect([ids(await batches.next()), ids(await batches.next()), await batches.next()]).toEqual([
      range(0, 3),
      range(3, 5),
      null,
    ]);
    await batches.close();
  });

  it('a full batch of digested assets goes ahead of the cached ones still waiting, in order whatever order the digests came in', async () => {
    const held = heldDigests();
    const batches = new CheckBatches(assets(9), cachedBelow(3), held.digest, 3);
    // Answers in the order a1, a0, a2. Each result goes into the slot of its asset, so the batch
    // still reads a0, a1, a2.
    await held.release(['a2', 'a0', 'a1'].reverse());
    const first = await batches.next();
    expect([ids(first), first?.cached, ids(await batches.next())]).toEqual([range(0, 3), false, range(3, 6)]);
    await batches.close();
  });

  it('digests four files at a time, counts those without a digest, and stops digesting when closed', async () => {
    const held = heldDigests();
    const batches = new CheckBatches(assets(12), cachedBelow(12), held.digest, 5);
    // Releases nothing and just passes a turn, so that every worker has had its chance to start.
    await held.release([]);
    expect([held.waiting.size, held.most]).toEqual([4, 4]);
    // Seven answers, two of them without a digest, leave exactly the five entries of a full batch.
    await held.release(range(0, 7), (id) => (id === 'a1' || id === 'a4' ? '' : `h-${id}`));
    expect(ids(await batches.next())).toEqual(['a0', 'a2', 'a3', 'a5', 'a6']);
    expect(batches.withoutDigest).toBe(2);
    // Not awaited yet: closing waits for the four running digests, which answer only on the
    // release below.
    const closed = batches.close();
    await held.release([...held.waiting.keys()]);
    await closed;
    // a7-a10 were running when it closed; a11 never started
    expect(held.started).toEqual(range(0, 11));
  });

  it('the last files without a digest end the batches with an empty one', async () => {
    const held = heldDigests();
    const batches = new CheckBatches(assets(2), cachedBelow(2), held.digest, 5);
    await held.release(range(0, 2), () => '');
    // The empty batch still matters to the caller, which reports progress per batch and counts
    // these two through `withoutDigest`.
    expect([ids(await batches.next()), await batches.next(), batches.withoutDigest]).toEqual([[], null, 2]);
  });

  // The worker keeps the error for `next()` to throw instead of rejecting itself, which is why
  // `close()` still resolves afterwards.
  it('a digest that fails reaches the asker, who was waiting for it', async () => {
    const failing = (a: PhotoAsset) => (a.id === 'a1' ? Promise.reject(new Error('unreadable')) : Promise.resolve('h'));
    const batches = new CheckBatches(assets(3), cachedBelow(3), failing, 5);
    await expect(batches.next()).rejects.toThrow('unreadable');
    await batches.close();
  });

  it('looks a large library up in the cache a thousand at a time, between batches', async () => {
    let lookups = 0;
    const cached = (a: PhotoAsset) => {
      lookups++;
      return `c-${a.id}`;
    };
    const batches = new CheckBatches(assets(2_500), cached, heldDigests().digest, 100);
    // The constructor sorts the first 1000, enough for a batch of 100, so `next()` answers without
    // looking up more.
    expect([ids(await batches.next())?.length, lookups]).toEqual([100, 1_000]);
    const handed: string[] = [];
    for (let batch = await batches.next(); batch; batch = await batches.next()) handed.push(...(ids(batch) ?? []));
    expect([handed.length, handed[0], handed[handed.length - 1], lookups]).toEqual([2_400, 'a100', 'a2499', 2_500]);
    await batches.close();
  });

  it('hands every asset out once across the slices, cached or digested', async () => {
    // a0 to a1249 need digesting and the rest are cached, so both kinds cross a slice border, at
    // 1000 and at 2000. Equal length and set size mean none was lost or repeated.
    const batches = new CheckBatches(assets(2_150), cachedBelow(1_250), async (a) => `h-${a.id}`, 100);
    const handed: string[] = [];
    for (let batch = await batches.next(); batch; batch = await batches.next()) handed.push(...(ids(batch) ?? []));
    await batches.close();
    expect([handed.length, new Set(handed).size]).toEqual([2_150, 2_150]);
  });

  it('merges the cached and the digested answers back into the check order', () => {
    // Place 5 is left out on purpose: a list holds only one kind of answer, so gaps are normal and
    // the merge just compares places.
    const entry = (at: number) => ({ asset: asset(at), hash: `h${at}`, at });
    const merged = inCheckOrder([entry(1), entry(2), entry(6)], [entry(0), entry(3), entry(4), entry(7)]);
    expect(merged.map((e) => e.asset.id)).toEqual(['a0', 'a1', 'a2', 'a3', 'a4', 'a6', 'a7']);
    expect(Object.keys(merged[0])).toEqual(['asset', 'hash']);
  });
});
