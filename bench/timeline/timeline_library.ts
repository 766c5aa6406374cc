import { createHash } from 'node:crypto';

import { localTakenAt, sampleJpeg } from '../../test/support/demo/demo_pc';
import type { FakePc } from '../../test/support/doubles/fake_pc';

/**
 * A generated three-year timeline for the demo PC and the phone: the same numbers on every run.
 * A fifth of the phone's files are copies of PC photos (same bytes, so the PC holds their
 * digests, but another name, so only the backup check can tell), taken at the same moment.
 */
const DAY_MS = 86_400_000;
const SPAN_DAYS = 3 * 365;
const THUMB_VARIANTS = 12;
const FILE_VARIANTS = 8;
/** Every fifth phone file is a copy of a PC photo. */
const COPY_EVERY = 5;

/** A phone file as the page builds it: shared JPEG bytes plus a tail that makes its digest its own. */
export interface StandIn {
  name: string;
  /** Epoch ms: the file's modification time, which the web build takes as its creation time. */
  time: number;
  variant: number;
  /** Written after the JPEG's end, where decoders stop reading. */
  tail: string;
}

export interface Timeline {
  /** Phone files, newest first. */
  standIns: StandIn[];
  /** The JPEG bytes the stand-ins are made of, in base64, by variant. */
  fileVariants: string[];
  /**
   * Per local calendar day ("YYYY-MM-DD"), what its header may count: at least the PC's photos and
   * the phone files not on the PC, at most also the copies the backup check has not found yet.
   */
  expectedByDay: Map<string, { least: number; most: number }>;
  /** The newest PC photo's file name, the first tile a connection shows. */
  newestPcName: string;
}

/** The same numbers in every run. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) & 0x7fffffff;
    return state / 0x80000000;
  };
}

const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

/** Local "YYYY-MM-DD" of an instant, as the phone files it. */
export function localDay(time: number): string {
  return localTakenAt(new Date(time)).slice(0, 10);
}

/** Times from one day to three years before `now`, at local daytime hours, newest first. */
function spreadTimes(count: number, now: number, random: () => number): number[] {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const day = new Date(midnight.getTime() - (1 + Math.floor(random() * SPAN_DAYS)) * DAY_MS);
    day.setHours(8 + Math.floor(random() * 12), Math.floor(random() * 60), Math.floor(random() * 60));
    times.push(day.getTime());
  }
  return times.sort((a, b) => b - a);
}

const fileBytes = (variants: readonly Buffer[], standIn: StandIn) =>
  Buffer.concat([variants[standIn.variant], Buffer.from(standIn.tail, 'latin1')]);

/**
 * Adds `count` generated photos to the demo PC (its sample library stays) and makes `count`
 * phone stand-ins; answers what the page needs and what the grid should show.
 */
export function growTimeline(pc: FakePc, count: number, now: number): Timeline {
  const random = seeded(34);
  const thumbs = Array.from({ length: THUMB_VARIANTS }, (_, v) =>
    sampleJpeg((v * 360) / THUMB_VARIANTS, { width: 160, height: 120 }),
  );
  const variants = Array.from({ length: FILE_VARIANTS }, (_, v) =>
    sampleJpeg((v * 360) / FILE_VARIANTS + 15, { width: 48, height: 36 }),
  );
  const pcTimes = spreadTimes(count, now, random);
  const phoneTimes = spreadTimes(count, now, random);
  const standIns: StandIn[] = phoneTimes.map((time, i) => ({
    name: `IMG_${String(i + 1).padStart(6, '0')}.jpg`,
    time,
    variant: i % FILE_VARIANTS,
    tail: `#phone-${i}`,
  }));
  const copies = new Set<string>();
  const copyDigests = new Map<number, string>();
  for (let i = 0; i < count; i += COPY_EVERY) {
    // the copy was taken when its PC photo was
    standIns[i].time = pcTimes[i];
    copies.add(standIns[i].name);
    copyDigests.set(i, md5(fileBytes(variants, standIns[i])));
  }
  standIns.sort((a, b) => b.time - a.time);

  const firstId = 100_000;
  pcTimes.forEach((time, i) => {
    const id = firstId + i;
    const thumbnail = `/api/thumbnail/${id}`;
    const digest = copyDigests.get(i) ?? md5(Buffer.from(`pc-${id}`));
    pc.files.set(thumbnail, thumbs[i % THUMB_VARIANTS]);
    pc.photos.push({
      id,
      filename: `PC_${id}.jpg`,
      original_name: `PC_${id}.jpg`,
      file_type: 'photo',
      file_size: 2_000_000,
      taken_at: localTakenAt(new Date(time)),
      taken_at_source: 'exif',
      thumbnail_url: thumbnail,
      original_url: `/api/download/${id}`,
      md5_hash: digest,
    });
    pc.digests.add(digest);
  });
  pc.photos.sort((a, b) => String(b.taken_at).localeCompare(String(a.taken_at)));
  const photos = pc.photos.filter((photo) => photo.file_type === 'photo');
  pc.statistics = { total_photos: photos.length, total_videos: pc.photos.length - photos.length, total_size: 0 };

  const expectedByDay = new Map<string, { least: number; most: number }>();
  const add = (day: string, copy: boolean) => {
    const held = expectedByDay.get(day) ?? { least: 0, most: 0 };
    expectedByDay.set(day, { least: held.least + (copy ? 0 : 1), most: held.most + 1 });
  };
  for (const photo of photos) add(String(photo.taken_at).slice(0, 10), false);
  for (const standIn of standIns) add(localDay(standIn.time), copies.has(standIn.name));
  return {
    standIns,
    fileVariants: variants.map((bytes) => bytes.toString('base64')),
    expectedByDay,
    newestPcName: String(photos[0].filename),
  };
}
