/*
 * Times the editor's `exportJpeg` on a 4000 x 3000 source against the same filter, scaling and
 * encoding done with bare Skia calls, then prints the figures beside their targets. `beforeAll`
 * fills the shared `skia` and `source`, and both timed tasks read them, so neither can run
 * earlier. `measured` runs each task several times and reduces it to a best time, a memory growth
 * and an output size. A separate timing of the jpeg-js encoder shares nothing with these runs.
 * Missed targets are only printed; the sole assertion is that the export has bytes.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { encode as encodeJpegJs } from 'jpeg-js';

import { exportJpeg } from '@/image_editor/edit_renderer';
import { colourMatrixOf, INITIAL_EDIT } from '@/image_editor/edit_state';
import { FilterMode, ImageFormat, MipmapMode, TileMode, type SkiaApi, type SkImage } from '@/platform/skia/skia_types';

import { nodeSkia } from '../test/support/platform/node_skia';

const MiB = 1 << 20;
const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = 3;
/**
 * Both sides take their filter from this one edit: `exportJpeg` gets it whole, the bare script
 * only its colour matrix. Changing it in one place keeps the comparison like for like.
 */
const EDIT = { ...INITIAL_EDIT, filterId: 'clarendon' };

let skia: SkiaApi;
let source: SkImage;

/** A photo-like 4000 x 3000 JPEG, decoded the way the editor decodes its file. */
function photoLikeSource(): SkImage {
  const surface = skia.Surface.Make(WIDTH, HEIGHT)!;
  const canvas = surface.getCanvas();
  const paint = skia.Paint();
  paint.setShader(
    skia.Shader.MakeLinearGradient(
      skia.Point(0, 0),
      skia.Point(WIDTH, HEIGHT),
      [skia.Color('#3a6ea5'), skia.Color('#f2c57c'), skia.Color('#6b8f71')],
      null,
      TileMode.Clamp,
    ),
  );
  canvas.drawPaint(paint);
  const noise = skia.Paint();
  // The noise seed is fixed at 7, so each run encodes the same picture. The noise gives the JPEG
  // detail that a plain gradient would lack, and the 0.35 alpha lets the gradient show through.
  noise.setShader(skia.Shader.MakeFractalNoise(0.02, 0.02, 4, 7, 0, 0));
  noise.setAlphaf(0.35);
  canvas.drawPaint(noise);
  const jpeg = surface.makeImageSnapshot().encodeToBytes(ImageFormat.JPEG, 92);
  surface.dispose();
  // Going through JPEG bytes makes the source a decoded file image rather than a surface snapshot.
  // Skia answers null for bytes it cannot decode, which the `!` rules out here.
  return skia.Image.MakeImageFromEncoded(skia.Data.fromBytes(jpeg))!;
}

/** The same filter and export as bare Skia calls, without the editor's state and layers. */
function bareFilterAndExport(): Uint8Array {
  const surface = skia.Surface.Make(2000, 1500)!;
  const paint = skia.Paint();
  paint.setColorFilter(skia.ColorFilter.MakeMatrix([...colourMatrixOf(EDIT)]));
  // The whole source lands on half its width and height, 4000 to 2000 and 3000 to 1500, so the
  // aspect ratio holds. Filter and scaling happen in this single draw, through the paint.
  surface
    .getCanvas()
    .drawImageRectOptions(
      source,
      skia.XYWHRect(0, 0, WIDTH, HEIGHT),
      skia.XYWHRect(0, 0, 2000, 1500),
      FilterMode.Linear,
      MipmapMode.Linear,
      paint,
    );
  surface.flush();
  const image = surface.makeImageSnapshot();
  const bytes = image.encodeToBytes(ImageFormat.JPEG, 100);
  // The snapshot and the surface hold memory outside the JavaScript heap, so they are released by
  // hand; otherwise each further run would add to the resident memory being measured.
  image.dispose();
  surface.dispose();
  return bytes;
}

/** The best of a few runs, with the peak resident-memory growth over all of them. */
function measured(task: () => Uint8Array): { ms: number; rssGrowth: number; bytes: number } {
  // Resident memory also covers what Skia allocates outside the JavaScript heap, which `heapUsed`
  // would leave out.
  const before = process.memoryUsage().rss;
  let best = Infinity;
  let peak = before;
  let bytes = 0;
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    // Only the length is kept, so one run's output can be collected before the next; the size
    // returned is that of the last run.
    bytes = task().length;
    best = Math.min(best, performance.now() - started);
    // Memory is read after the clock, so the reading costs the run no time. As `peak` starts at
    // `before`, the growth is never negative.
    peak = Math.max(peak, process.memoryUsage().rss);
  }
  return { ms: best, rssGrowth: peak - before, bytes };
}

/** jpeg-js (full-chroma) on 2000 x 2000 in Node and, where its CLI is installed, in Hermes. */
function fullChromaEncoderTimes(): { nodeMs: number; hermesMs: number | null } {
  const side = 2000;
  const pixels = new Uint8Array(side * side * 4);
  for (let i = 0; i < pixels.length; i += 4) {
    // `i` steps through bytes and `i >> 2` is the pixel number: byte 8004 is pixel 2001, so x = 1
    // and y = 1.
    const x = (i >> 2) % side;
    const y = Math.floor((i >> 2) / side);
    // The shifts keep the colours within a byte without wrapping: x reaches 1999, and 1999 >> 3 is
    // 249; x + y reaches 3998, and 3998 >> 4 is also 249.
    pixels.set([(x >> 3) & 255, (y >> 3) & 255, ((x + y) >> 4) & 255, 255], i);
  }
  const started = performance.now();
  encodeJpegJs({ data: pixels, width: side, height: side }, 100);
  const nodeMs = performance.now() - started;

  const hermes = join(__dirname, '../node_modules/hermes-engine-cli/linux64-bin/hermes');
  if (!existsSync(hermes)) return { nodeMs, hermesMs: null };
  const folder = mkdtempSync(join(tmpdir(), 'hollowfen-jpeg-'));
  try {
    const encoder = readFileSync(require.resolve('jpeg-js/lib/encoder.js'), 'utf8');
    const script = join(folder, 'encode.js');
    // The encoder's source runs as a plain script, so `module`, `exports`, `Buffer` and `require`
    // are stubbed before it. The pixel loop repeats the one above and must stay in step with it,
    // or the two engines would encode different pictures. Only the encoding lies between the two
    // `Date.now()` calls.
    writeFileSync(
      script,
      'var module={exports:{}};var exports=module.exports;var Buffer={from:function(a){return a;}};' +
        'function require(){return {};}\n' +
        encoder +
        `\nvar side=${side};var data=new Uint8Array(side*side*4);` +
        'for(var i=0;i<data.length;i+=4){var x=(i>>2)%side,y=Math.floor((i>>2)/side);' +
        'data[i]=(x>>3)&255;data[i+1]=(y>>3)&255;data[i+2]=((x+y)>>4)&255;data[i+3]=255;}' +
        'var t=Date.now();module.exports({data:data,width:side,height:side},100);print(Date.now()-t);',
    );
    const run = spawnSync(hermes, ['-O', script], { encoding: 'utf8', timeout: 240_000 });
    const ms = Number(run.stdout.trim());
    // `Number('')` is 0, which is finite, so the exit status is needed to reject a run that failed
    // without printing a time.
    return { nodeMs, hermesMs: Number.isFinite(ms) && run.status === 0 ? ms : null };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

beforeAll(async () => {
  skia = await nodeSkia();
  source = photoLikeSource();
});

it('image editor: filter and export of 4000 x 3000 against bare Skia', () => {
  // Four bytes a pixel make 48,000,000 bytes, about 46 MiB; the target of 3x therefore allows
  // growth below 144,000,000 bytes.
  const decodedBytes = WIDTH * HEIGHT * 4;
  // The editor runs first, so its memory growth includes CanvasKit's first allocations for this size;
  // the best of three runs evens out the warm-up for the times.
  const ours = measured(() => exportJpeg({ skia, source }, EDIT));
  const bare = measured(bareFilterAndExport);
  // Bare time over editor time, so a higher figure favours the editor: 400 ms against 500 ms gives
  // 0.80, which just meets the target.
  const ratio = bare.ms / ours.ms;
  const growthShare = ours.rssGrowth / decodedBytes;
  const { nodeMs, hermesMs } = fullChromaEncoderTimes();
  const lines = [
    `Filter "clarendon" + JPEG export of ${WIDTH} x ${HEIGHT} (decoded ${(decodedBytes / MiB).toFixed(0)} MiB) to 2000 x 1500`,
    `  bare Skia script        ${bare.ms.toFixed(0).padStart(6)} ms  ${(bare.bytes / MiB).toFixed(1)} MiB JPEG`,
    `  editor exportJpeg       ${ours.ms.toFixed(0).padStart(6)} ms  ${(ours.bytes / MiB).toFixed(1)} MiB JPEG  RSS +${(ours.rssGrowth / MiB).toFixed(1)} MiB`,
    `  time ratio ${ratio.toFixed(2)} (target >= 0.8): ${ratio >= 0.8 ? 'met' : 'MISSED'}; ` +
      `memory growth ${growthShare.toFixed(2)}x decoded (target < 3x): ${growthShare < 3 ? 'met' : 'MISSED'}`,
    `Full-chroma (4:4:4) JPEG of 2000 x 2000 with jpeg-js`,
    `  Node ${nodeMs.toFixed(0)} ms; Hermes ${hermesMs === null ? 'not installed' : `${hermesMs.toFixed(0)} ms`} (target < 2000 ms on the phone)`,
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
  expect(ours.bytes).toBeGreaterThan(0);
});
