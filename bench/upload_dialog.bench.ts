/*
 * Times how long the upload progress dialog's state object takes to send a set of files, compared
 * with awaiting one upload after another in a bare loop. Both routes send the same temporary files
 * to one fake PC in this process, set up once before the test and removed after it. Each route
 * runs once untimed, then they take turns under the clock, and the best time of each gives the
 * ratio that is checked. The fake PC's upload record is emptied before each timed run, so the
 * closing count describes the last run alone.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import {
  defaultUploadProgressDeps,
  UploadProgressDialogState,
  type UploadProgressDeps,
} from '@/screens/home/backup/upload_progress_state';
import { UploadService } from '@/services/backup/upload_service';
import { ScreenLife } from '@/widgets/screen_context';

import { startFakePc, type FakePc } from '../test/support/doubles/fake_pc';
import { installLoopbackGuard } from '../test/support/platform/loopback_guard';
import { installNodePlatform } from '../test/support/platform/node_platform';
import { resetSettings } from '../test/support/rigs/settings';

const FILES = 200;
const FILE_BYTES = 200 * 1024;
const RUNS = 3;
/**
 * Upper limit for the dialog's best time divided by the plain loop's best: 150 ms against 100 ms
 * gives 1.5 and still passes.
 */
const TARGET = 1.5;

// Both run as the module loads, ahead of beforeAll, which already starts the fake PC and resets
// the settings.
installLoopbackGuard();
installNodePlatform();

let folder: string;
let files: string[];
let pc: FakePc;
const headers = { 'X-Device-Id': 'bench' };

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'hollowfen-dialog-bench-'));
  files = Array.from({ length: FILES }, (_, i) => {
    const file = join(folder, `IMG_${String(i).padStart(4, '0')}.jpg`);
    // Random bytes give each file its own content; the set comes to 200 × 204,800 = 40,960,000
    // bytes.
    writeFileSync(file, randomBytes(FILE_BYTES));
    return file;
  });
  pc = await startFakePc();
  await resetSettings({ _device_id: 'bench' });
});
afterAll(async () => {
  await pc.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The baseline: each upload is awaited before the next starts, with nothing listening for
 * progress.
 */
async function plainLoop(): Promise<void> {
  for (const file of files) await UploadService.uploadFile(file, pc.baseUrl, { headers });
}

/** The progress dialog's run as the screen shows it, a listener standing in for the redraws. */
async function dialogLoop(): Promise<{ redraws: number; sent: number }> {
  // Everything but these two callbacks stays at its default, so the dialog's own upload path is
  // what gets timed.
  const deps: UploadProgressDeps = {
    ...defaultUploadProgressDeps,
    track: () => undefined,
    notifyComplete: async () => undefined,
  };
  const dialog = new UploadProgressDialogState(
    { files, fileNames: new Map(), captureTimes: new Map(), apiBase: pc.baseUrl, headers },
    deps,
  );
  let redraws = 0;
  // Attached before open, so notifications raised while opening are counted too.
  dialog.addListener(() => redraws++);
  const life = new ScreenLife();
  life.show();
  dialog.open(life, {
    close: () => life.gone(),
    openDiagnostics: () => undefined,
    copyText: async () => undefined,
    showSnackBar: () => undefined,
  });
  // The success count is read only once the run has settled; earlier it could still be partial.
  await dialog._run;
  life.gone();
  return { redraws, sent: dialog._successCount };
}

/**
 * Clearing happens before the clock is read, so it costs the measurement nothing.
 */
async function timed(task: () => Promise<unknown>): Promise<number> {
  pc.clearUploads();
  const start = performance.now();
  await task();
  return performance.now() - start;
}

it('upload progress dialog: 200 files of 200 KiB against UploadService.uploadFile in a plain loop', async () => {
  // One untimed pass of each route keeps first-use costs, such as code not yet compiled by the
  // engine, out of the figures.
  await plainLoop();
  await dialogLoop();
  // Infinity lets the first measured time win Math.min without a special case.
  let plainMs = Infinity;
  let dialogMs = Infinity;
  let last = { redraws: 0, sent: 0 };
  // Alternating, best of three each, so a slow moment of the machine decides neither.
  for (let run = 0; run < RUNS; run++) {
    plainMs = Math.min(plainMs, await timed(plainLoop));
    dialogMs = Math.min(
      dialogMs,
      await timed(async () => {
        // Overwritten by each run, so the redraws printed belong to the third run, which need not
        // be the fastest.
        last = await dialogLoop();
      }),
    );
  }
  const ratio = dialogMs / plainMs;
  const lines = [
    `Upload of ${FILES} files of ${FILE_BYTES / 1024} KiB to the fake PC (loopback, same process)`,
    `  UploadService.uploadFile in a plain loop  ${plainMs.toFixed(0).padStart(6)} ms`,
    `  the progress dialog's loop                ${dialogMs.toFixed(0).padStart(6)} ms  (${last.redraws} redraws)`,
    `  ratio ${ratio.toFixed(2)} (target <= ${TARGET}): ${ratio <= TARGET ? 'met' : 'MISSED'}`,
  ];
  // Printed ahead of the expectations, so the figures are there even when the target is missed.
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
  expect(last.sent).toBe(FILES);
  // The dialog's route runs last and timed cleared the record before it, so 200 are expected, not
  // the 1,600 of all eight passes.
  expect(pc.uploads).toHaveLength(FILES);
  expect(ratio).toBeLessThanOrEqual(TARGET);
});
