import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { encode } from 'jpeg-js';

import { playerPage, rangedAnswer } from './demo_media';
import { FakePc, type StoredUpload } from '../doubles/fake_pc';

/**
 * The PC double as a PC to try the app against in a browser: a small library of generated
 * photos and one video on four days, their thumbnails, uploads filed into the library (and
 * gone again with a delete of the PC copy), and the CORS answers the web build needs. Loopback
 * only, like every double.
 */
export interface DemoPcOptions {
  /** 0 (the default) takes any free port. */
  port?: number;
  /** The sample library's "now"; its days are counted back from it. */
  now?: Date;
  /** Another PC's own library: its name, its files' prefix and colours. */
  library?: DemoLibrary;
}

export interface DemoLibrary {
  hostname: string;
  /** Before each sample's date in its file name ("IMG" gives IMG_20240501_001.jpg). */
  prefix: string;
  /** Added to every sample's hue, so no sample has another library's bytes. */
  hue: number;
}

const FIRST_LIBRARY: DemoLibrary = { hostname: 'DEMO-PC', prefix: 'IMG', hue: 0 };

const PHOTO_SIZE = { width: 480, height: 360 };
const THUMB_SIZE = { width: 160, height: 120 };
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

interface Sample {
  name: string;
  kind: 'photo' | 'video';
  takenAt: Date;
  hue: number;
}

/** Local wall-clock time without a zone, as the PC lists capture times. */
export function localTakenAt(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** Two photos today (never later than now), two yesterday, two nine days ago, and a video three days ago. */
function samples(now: Date, library: DemoLibrary): Sample[] {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const today = (minutesAgo: number) => new Date(Math.max(midnight, now.getTime() - minutesAgo * 60_000));
  const daysAgo = (days: number, hour: number) => new Date(midnight - days * DAY_MS + hour * HOUR_MS);
  const stamp = (date: Date) => localTakenAt(date).slice(0, 10).replace(/-/g, '');
  const entries: [Date, 'photo' | 'video'][] = [
    [today(10), 'photo'],
    [today(40), 'photo'],
    [daysAgo(1, 18), 'photo'],
    [daysAgo(1, 9), 'photo'],
    [daysAgo(3, 15), 'video'],
    [daysAgo(9, 11), 'photo'],
    [daysAgo(9, 10), 'photo'],
  ];
  return entries.map(([takenAt, kind], index) => ({
    name: `${kind === 'video' ? 'VID' : library.prefix}_${stamp(takenAt)}_${String(index + 1).padStart(3, '0')}.${kind === 'video' ? 'mp4' : 'jpg'}`,
    kind,
    takenAt,
    hue: (index * 47 + library.hue) % 360,
  }));
}

/** An RGB colour of this hue at the given lightness (0..1), full saturation. */
function hueColour(hue: number, lightness: number): [number, number, number] {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * 0.8;
  const h = hue / 60;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [chroma, x, 0]
      : h < 2
        ? [x, chroma, 0]
        : h < 3
          ? [0, chroma, x]
          : h < 4
            ? [0, x, chroma]
            : h < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const m = lightness - chroma / 2;
  return [r, g, b].map((channel) => Math.round((channel + m) * 255)) as [number, number, number];
}

/** A sky in the sample's hue with a sun and a horizon, as a JPEG of the given size. */
export function sampleJpeg(hue: number, { width, height }: { width: number; height: number }): Buffer {
  const data = Buffer.alloc(width * height * 4);
  const sun = { x: width * 0.7, y: height * 0.35, r: height * 0.14 };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inSun = (x - sun.x) ** 2 + (y - sun.y) ** 2 < sun.r ** 2;
      const ground = y > height * 0.7 + Math.sin(x / (width / 6)) * height * 0.04;
      const colour = inSun
        ? ([255, 236, 170] as const)
        : ground
          ? hueColour((hue + 120) % 360, 0.3)
          : hueColour(hue, 0.45 + (0.35 * y) / height);
      data.set([colour[0], colour[1], colour[2], 255], (y * width + x) * 4);
    }
  }
  return encode({ data, width, height }, 85).data;
}

const md5Of = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

/** Files an upload the PC took into its library, newest first, with its bytes as thumbnail and original. */
function fileUpload(pc: FakePc, upload: StoredUpload, now: () => Date): void {
  const bytes = readFileSync(upload.path);
  const hint = Date.parse(String(upload.fields.taken_at_hint ?? ''));
  const isVideo = (upload.contentType ?? '').startsWith('video/');
  const thumbnail = `/api/thumbnail/${upload.id}`;
  const original = `/api/download/${upload.id}`;
  pc.files.set(thumbnail, bytes);
  pc.files.set(original, bytes);
  pc.photos.push({
    id: upload.id,
    filename: upload.filename,
    original_name: String(upload.fields.original_filename ?? upload.filename),
    file_type: isVideo ? 'video' : 'photo',
    file_size: upload.size,
    taken_at: localTakenAt(Number.isFinite(hint) ? new Date(hint) : now()),
    taken_at_source: Number.isFinite(hint) ? 'hint' : 'upload',
    thumbnail_url: thumbnail,
    original_url: original,
    md5_hash: upload.md5,
  });
  pc.photos.sort((a, b) => String(b.taken_at).localeCompare(String(a.taken_at)));
}

/**
 * The sample video: six seconds of a test pattern, 480 x 360 H.264 without sound, made once with
 * `ffmpeg -f lavfi -i testsrc2=size=480x360:rate=24:duration=6 -c:v libx264 -profile:v baseline
 * -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 30 -movflags +faststart -an -map_metadata -1
 * -fflags +bitexact demo_clip.mp4`.
 */
const DEMO_CLIP = readFileSync(path.join(__dirname, 'demo_clip.mp4'));

/** The video's clip and the player page that plays it, as the PC serves them on the LAN. */
function serveVideo(pc: FakePc, id: number, clip: Buffer): void {
  const video = `/api/video/${id}`;
  pc.route(`GET ${video}`, (request) => rangedAnswer(request, clip, 'video/mp4'));
  pc.route(`GET /api/video_player/${id}`, {
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: playerPage(video),
  });
}

/** Fills a PC double with the sample library and files its uploads; the PC need not be started yet. */
export function stockDemoLibrary(pc: FakePc, now: Date = new Date(), library = FIRST_LIBRARY): void {
  pc.hostname = library.hostname;
  let id = 1;
  for (const sample of samples(now, library)) {
    const thumbnail = `/api/thumbnail/${id}`;
    const original = sample.kind === 'video' ? `/api/video/${id}` : `/api/download/${id}`;
    const bytes = sample.kind === 'photo' ? sampleJpeg(sample.hue, PHOTO_SIZE) : DEMO_CLIP;
    pc.files.set(thumbnail, sampleJpeg(sample.hue, THUMB_SIZE));
    if (sample.kind === 'photo') pc.files.set(original, bytes);
    else serveVideo(pc, id, bytes);
    pc.photos.push({
      id,
      filename: sample.name,
      original_name: sample.name,
      file_type: sample.kind,
      file_size: bytes.length,
      taken_at: localTakenAt(sample.takenAt),
      taken_at_source: 'exif',
      thumbnail_url: thumbnail,
      [sample.kind === 'video' ? 'video_url' : 'original_url']: original,
      md5_hash: md5Of(bytes),
    });
    pc.digests.add(md5Of(bytes));
    id++;
  }
  const photos = pc.photos.filter((photo) => photo.file_type === 'photo').length;
  pc.statistics = { total_photos: photos, total_videos: pc.photos.length - photos, total_size: 0 };
  pc.onUploadStored = (upload) => fileUpload(pc, upload, () => new Date());
}

/** A demo PC listening on 127.0.0.1. */
export async function startDemoPc({ port = 0, now, library }: DemoPcOptions = {}): Promise<FakePc> {
  const pc = new FakePc();
  stockDemoLibrary(pc, now, library);
  return pc.start({ port, cors: true });
}
