/**
 * The JavaScript hot paths measured in the phone's engine and in Node. Each entry is the app's
 * own code over a realistic input, beside a plain baseline over the same input in the same
 * engine; adding a hot path is adding an entry here.
 */
import { PhotoModel } from '@/models/photo_model';
import type { PhotoAsset } from '@/platform/media/photo_library';
import { editFrom, placePage } from '@/providers/photo_page_merge';
import { heldBackFrom, shownDays } from '@/screens/home/grid/grid_horizon';
import { UnifiedGrid, type GridSources } from '@/screens/home/grid/grid_merge';
import { GridRowsBuilder, gridRows } from '@/screens/home/grid/grid_rows';
import { ChunkAssembler } from '@/services/tunnel/tunnel_chunks';
import { LabelDbService } from '@/services/labels/label_db_service';
import { groupLabelRows } from '@/services/labels/label_groups';
import type { SqlRow } from '@/platform/storage/sqlite';
import { base64ToBytes, bytesToBase64 } from '@/utils/base64';
import type { JsonObject } from '@/utils/json_value';
import { encodeUtf8 } from '@/utils/text_codec';
import { decodeUtf8Strict } from '@/utils/text_values';

export interface HotPath<T> {
  name: string;
  /** Builds the input once, outside the timing. */
  prepare(): T | Promise<T>;
  run(input: T): unknown;
  baseline: { name: string; run(input: T): unknown };
  /** The hot path may take at most this many times its baseline. */
  maxRatio: number | null;
  /** A short text of the result, compared across engines so both ran the same work. */
  check(result: unknown): string;
}

const MiB = 1 << 20;

/** The same numbers in every engine and run. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) & 0x7fffffff;
    return state / 0x80000000;
  };
}

function randomBytes(size: number, seed: number): Uint8Array {
  const random = seeded(seed);
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (random() * 256) | 0;
  return bytes;
}

/** The plain loop every byte path is held against. */
function copyLoop(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = bytes[i];
  return out;
}

function sumOf(bytes: Uint8Array): string {
  let sum = 0;
  for (let i = 0; i < bytes.length; i += 97) sum = (sum * 31 + bytes[i]) | 0;
  return `${bytes.length}:${sum}`;
}

function photoJson(i: number): JsonObject {
  return {
    id: 100_000 + i,
    filename: `IMG_2024${String(i % 10_000).padStart(4, '0')}_鹿栖阁.jpg`,
    original_name: `IMG_${i}.jpg`,
    file_type: i % 9 === 0 ? 'video' : 'photo',
    file_size: 2_000_000 + i * 37,
    taken_at: `2024-0${1 + (i % 9)}-1${i % 10}T08:${String(i % 60).padStart(2, '0')}:00`,
    taken_at_source: 'exif',
    thumbnail_url: `/api/thumbnail/${100_000 + i}`,
    original_url: `/api/photo/${100_000 + i}`,
    md5_hash: (0x10000000 + i).toString(16).repeat(4),
  };
}

/** The labels of a long labelling scan: the database's 200 largest groups, some untranslated. */
async function labelGroups(): Promise<{ rows: SqlRow[]; toChinese: (labelEn: string) => string }> {
  const random = seeded(11);
  const rows: SqlRow[] = [];
  for (let i = 0; i < 200; i++) {
    const english = i % 23 === 0 ? 'pattern' : `label${i}`;
    const chinese = i % 7 === 0 ? `Label${i}` : `标签${i % 150}`;
    rows.push({ label_zh: chinese, label_en: english, count: 20_000 - i * 90 - ((random() * 50) | 0) });
  }
  const labels = new LabelDbService(() => ({ label14: '标签十四', label28: '标签二八' }));
  await labels.loadTranslations();
  return { rows, toChinese: (labelEn) => labels.toChinese(labelEn) };
}

/** The PC's photo list after 1,000 pages, and the next page, which repeats ten records. */
function photoPages(): { held: PhotoModel[]; page: PhotoModel[] } {
  const held = Array.from({ length: 50_000 }, (_, i) => PhotoModel.fromJson(photoJson(i)));
  const page = Array.from({ length: 50 }, (_, i) => PhotoModel.fromJson(photoJson(49_990 + i)));
  return { held, page };
}

let answer: { pieces: string[]; bytes: Uint8Array } | null = null;

/** A 5 MiB answer as the signalling service relays it: pieces of 64 KiB, each in base64. */
function chunkedAnswer(): { pieces: string[]; bytes: Uint8Array } {
  if (answer) return answer;
  const photos: JsonObject[] = [];
  for (let length = 0; length < 5 * MiB - 100; length += JSON.stringify(photos[photos.length - 1]).length + 1) {
    photos.push(photoJson(photos.length));
  }
  const bytes = encodeUtf8(JSON.stringify({ type: 'tunnel_response', data: { photos } }));
  const pieces: string[] = [];
  for (let at = 0; at < bytes.length; at += 64 * 1024) pieces.push(bytesToBase64(bytes.subarray(at, at + 64 * 1024)));
  answer = { pieces, bytes };
  return answer;
}

const FIVE_YEARS_MS = 5 * 365 * 86_400_000;
const GRID_END = Date.UTC(2025, 5, 1);
const pad = (value: number) => String(value).padStart(2, '0');

/** A PC time as the PC writes it: mostly wall-clock time without a zone, some with an offset. */
function pcTakenAt(time: number, i: number): string {
  const date = new Date(time + 8 * 3_600_000);
  const text =
    `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}` +
    `T${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`;
  return i % 10 === 0 ? `${text}+08:00` : text;
}

interface GridInput {
  sources: GridSources;
  /** The PC pages that follow, 50 photos each, appended one per run. */
  pages: PhotoModel[][];
  /** The 100,000 tiles' times in the merge's input order, for the plain sort. */
  tiles: { time: number }[];
  /** The append's grid and how many pages it has taken. */
  grid: UnifiedGrid;
  taken: number;
}

/**
 * A phone of 50,000 photos and videos and a PC holding 50,000, over five years; about 30 % of the
 * phone's names are on the PC, under another extension or the same name. Both lists newest first,
 * as the library and the PC's pages give them.
 */
function gridSources(): GridInput {
  const random = seeded(23);
  const pcTimes = Array.from({ length: 50_000 }, () => GRID_END - Math.floor(random() * FIVE_YEARS_MS)).sort(
    (a, b) => b - a,
  );
  const pcModel = (i: number, time: number) =>
    new PhotoModel({
      id: String(200_000 + i),
      filename: `pc_${i}.jpg`,
      originalName: i % 3 === 0 ? '' : `IMG_${i}.jpg`,
      fileType: i % 11 === 0 ? 'video' : 'photo',
      fileSize: 3_000_000,
      takenAt: pcTakenAt(time, i),
      takenAtSource: 'exif',
      thumbnailUrl: `/api/thumbnail/${200_000 + i}`,
      originalUrl: null,
      md5Hash: null,
    });
  const photos = pcTimes.map((time, i) => pcModel(i, time));
  const localAssets: PhotoAsset[] = [];
  for (let i = 0; i < 50_000; i++) {
    const shared = random() < 0.3;
    const pcIndex = Math.floor(random() * 50_000);
    const time = shared ? pcTimes[pcIndex] : GRID_END - Math.floor(random() * FIVE_YEARS_MS);
    const fileName = shared ? `IMG_${pcIndex}.${random() < 0.5 ? 'HEIC' : 'jpg'}` : `IMG_${1_000_000 + i}.jpg`;
    localAssets.push({ id: `asset-${i}`, fileName, mediaType: 'image', creationTime: time, modificationTime: time });
  }
  localAssets.sort((a, b) => b.creationTime - a.creationTime);
  const pages: PhotoModel[][] = [];
  for (let p = 0; p < 400; p++) {
    const times = Array.from({ length: 50 }, () => GRID_END - Math.floor(random() * FIVE_YEARS_MS));
    pages.push(times.map((time, i) => pcModel(50_000 + p * 50 + i, time)));
  }
  const sources: GridSources = { photos, localAssets, kind: 'image', hidden: null };
  const tiles = [...pcTimes.map((time) => ({ time })), ...localAssets.map((asset) => ({ time: asset.creationTime }))];
  return { sources, pages, tiles, grid: new UnifiedGrid(), taken: pages.length };
}

/** The full rebuild and the rows the list draws. */
function mergeAndGroup(grid: UnifiedGrid, sources: GridSources): number {
  grid.rebuild(sources);
  return gridRows(grid, { columns: 4, loading: false }).length;
}

/**
 * The next PC page onto the merged list, and its rows again. After the 400th page the list is
 * rebuilt without them, inside the timing, so the append's figure carries 1/400 of a rebuild.
 */
function appendPage(input: GridInput): number {
  if (input.taken === input.pages.length) {
    input.grid.rebuild(input.sources);
    input.taken = 0;
  }
  const photos = [...input.sources.photos, ...input.pages[input.taken++]];
  input.grid.appendPhotos({ ...input.sources, photos }, photos.length - 50);
  return gridRows(input.grid, { columns: 4, loading: false }).length;
}

/**
 * Paging the whole PC list in, as the grid meets it: the phone's 50,000 merged first, then each
 * of the 1,000 pages of 50 placed into the list, followed by the grid, the days held back while
 * pages remain, and the rows again.
 */
function pageInAll({ sources }: GridInput): number {
  const grid = new UnifiedGrid();
  const rows = new GridRowsBuilder();
  grid.rebuild({ ...sources, photos: [] });
  let list: PhotoModel[] = [];
  let shown = 0;
  for (let start = 0; start < sources.photos.length; start += 50) {
    const next = placePage(list, start, sources.photos.slice(start, start + 50), 50);
    const edit = editFrom(list, next);
    if (edit) grid.applyPcEdit(edit);
    list = next;
    const pcMore = list.length < sources.photos.length;
    const from = heldBackFrom({ pcMore, oldestPc: list[list.length - 1], phoneMore: false, oldestPhone: undefined });
    shown = rows.build(shownDays(grid, from), { columns: 4, loading: from !== null }, from !== null).length;
  }
  return shown;
}

const byTakenAt = (a: PhotoModel, b: PhotoModel) => (a.takenAt < b.takenAt ? -1 : a.takenAt > b.takenAt ? 1 : 0);

export const HOT_PATHS: HotPath<never>[] = [
  entry({
    name: 'label grouping (getAllLabels), 200 groups',
    prepare: labelGroups,
    run: ({ rows, toChinese }) => groupLabelRows(rows, toChinese),
    baseline: {
      name: 'one sort of the rows',
      run: ({ rows }) => [...rows].sort((a, b) => Number(b.count) - Number(a.count)),
    },
    maxRatio: 3,
    check: (result) => JSON.stringify((result as unknown[]).slice(0, 3)),
  }),
  entry({
    name: 'photo-list page merge, 50,000 + 50',
    prepare: photoPages,
    run: ({ held, page }) => placePage(held, held.length, page, page.length),
    baseline: { name: 'one sort of the records', run: ({ held, page }) => [...held, ...page].sort(byTakenAt) },
    maxRatio: 3,
    check: (result) => String((result as PhotoModel[]).length),
  }),
  entry({
    name: 'grid merge and day rows, 50,000 PC + 50,000 phone',
    prepare: gridSources,
    run: ({ sources }) => mergeAndGroup(new UnifiedGrid(), sources),
    baseline: {
      name: 'one sort of the 100,000 by time',
      run: ({ tiles }) => [...tiles].sort((a, b) => b.time - a.time),
    },
    maxRatio: 3,
    check: (result) => String(result),
  }),
  entry({
    name: 'grid append of a 50-photo page to that list',
    prepare: gridSources,
    run: appendPage,
    baseline: { name: 'the full merge and rows', run: ({ sources }) => mergeAndGroup(new UnifiedGrid(), sources) },
    maxRatio: 0.05,
    check: (result) => String(result),
  }),
  entry({
    name: 'paging in all 1,000 pages of 50,000 beside 50,000 phone',
    prepare: gridSources,
    run: pageInAll,
    baseline: { name: 'one full merge and rows', run: ({ sources }) => mergeAndGroup(new UnifiedGrid(), sources) },
    maxRatio: 3,
    check: (result) => String(result),
  }),
  entry({
    name: 'base64 encode, 1 MiB',
    prepare: () => randomBytes(MiB, 3),
    run: bytesToBase64,
    baseline: { name: 'loop copying the bytes', run: copyLoop },
    maxRatio: 2,
    check: (result) => `${(result as string).length}:${(result as string).slice(-12)}`,
  }),
  entry({
    name: 'base64 decode, 1 MiB',
    prepare: () => ({ text: bytesToBase64(randomBytes(MiB, 5)), bytes: new Uint8Array(MiB) }),
    run: ({ text }) => base64ToBytes(text),
    baseline: { name: 'loop copying the bytes', run: ({ bytes }) => copyLoop(bytes) },
    maxRatio: 2,
    check: (result) => sumOf(result as Uint8Array),
  }),
  entry({
    name: 'tunnel chunk reassembly, 5 MiB',
    prepare: chunkedAnswer,
    run: ({ pieces }) => {
      const chunks = new ChunkAssembler();
      let joined: Uint8Array | null = null;
      pieces.forEach((piece, idx) => (joined = chunks.add('r1', idx, pieces.length, piece) ?? joined));
      return joined;
    },
    baseline: { name: 'loop copying the bytes', run: ({ bytes }) => copyLoop(bytes) },
    maxRatio: 2,
    check: (result) => sumOf(result as Uint8Array),
  }),
  entry({
    name: 'UTF-8 decode of that answer',
    prepare: () => chunkedAnswer().bytes,
    run: decodeUtf8Strict,
    baseline: { name: 'loop copying the bytes', run: copyLoop },
    maxRatio: null,
    check: (result) => String((result as string).length),
  }),
  entry({
    name: 'JSON decode of a 50-photo page',
    prepare: () => JSON.stringify({ photos: Array.from({ length: 50 }, (_, i) => photoJson(i)), total: 50_000 }),
    run: (text) => (JSON.parse(text).photos as JsonObject[]).map((item) => PhotoModel.fromJson(item)),
    baseline: { name: 'JSON.parse alone', run: (text) => JSON.parse(text) },
    maxRatio: null,
    check: (result) =>
      (result as PhotoModel[])
        .map((photo) => photo.id)
        .join(',')
        .slice(0, 40),
  }),
];

/** Keeps each entry's input type checked while the table holds entries of different inputs. */
function entry<T>(path: HotPath<T>): HotPath<never> {
  return path as unknown as HotPath<never>;
}
