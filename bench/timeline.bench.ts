/*
 * Runs the same timeline scenario in headless Chromium at a small and a large library size and
 * prints the two side by side with their targets. The web build is exported, served and opened
 * once in `beforeAll`, and both runs share that server and browser. `timelineRun` returns the
 * figures for one size, and `report` turns the pair into text. Without a Chromium the suite is
 * skipped, with a note on stderr.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { exportWeb, findChromium, launchChromium, serveExport } from '../test/support/rigs/screen_walker';

import { timelineRun, type RunFigures } from './timeline/timeline_run';

/**
 * The merged timeline in the web build, in headless Chromium at a phone's size, against the demo
 * PC grown to 50,000 photos over three years and a phone holding 50,000 files, beside the same
 * run at 1,000 + 1,000. The figures are printed with their targets; only a broken run (no tiles,
 * a time-out) fails.
 */
const BASELINE_SIZE = Number(process.env.TIMELINE_BASELINE ?? 1_000);
const SIZE = Number(process.env.TIMELINE_SIZE ?? 50_000);

/**
 * Looked up while the module loads, because the choice between `describe` and `describe.skip` is
 * made before any hook runs.
 */
const chromiumPath = findChromium();
if (!chromiumPath)
  process.stderr.write('timeline bench skipped: no chromium on the PATH (Debian package "chromium")\n');

const ms = (value: number) => `${Math.round(value)} ms`;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

function report(base: RunFigures, run: RunFigures): string {
  // 900 ms against 600 ms gives 1.50x, which still meets the target.
  const ratio = run.firstTilesMs / base.firstTilesMs;
  // With no headers seen the share is 0 rather than NaN, and the verdict also asks for at least
  // one header, so an empty run cannot count as met.
  const share = run.headers.seen === 0 ? 0 : run.headers.right / run.headers.seen;
  // Null means no mark appeared within the wait; it prints as such and counts as a missed target.
  const marks = run.firstMarksMs;
  const n = (value: number) => value.toLocaleString('en-US');
  const lines = [
    `merged timeline in the web build, ${n(run.size)} + ${n(run.size)} against ${n(base.size)} + ${n(base.size)} (headless Chromium, 412x915)`,
    `  stand-ins picked and shown: ${ms(run.pickMs)} (${ms(base.pickMs)} at ${n(base.size)})`,
    `  first tiles after connecting: ${ms(run.firstTilesMs)} vs ${ms(base.firstTilesMs)} = ${ratio.toFixed(2)}x   target <= 1.5x: ${verdict(ratio <= 1.5)}`,
    `  longest task during the load: ${ms(run.longestLoadTaskMs)} (${ms(base.longestLoadTaskMs)} at ${n(base.size)})   target <= 200 ms: ${verdict(run.longestLoadTaskMs <= 200)}`,
    `  day headers right on the first 20 screens: ${run.headers.right} of ${run.headers.seen} = ${(share * 100).toFixed(0)} % (${base.headers.right} of ${base.headers.seen} at ${n(base.size)})   target 100 %: ${verdict(run.headers.seen > 0 && share === 1)}`,
    ...run.headers.wrong.slice(0, 5).map((line) => `      ${line}`),
    `  first 已在电脑 marks after connecting: ${marks === null ? `none within ${ms(run.marksWaitMs)}` : ms(marks)} (${base.firstMarksMs === null ? 'none' : ms(base.firstMarksMs)} at ${n(base.size)})   target <= 5 s: ${verdict(marks !== null && marks <= 5_000)}`,
    `      (the PC's first backup-check answer: ${run.firstCheckMs === null ? 'never asked' : ms(run.firstCheckMs)})`,
    `  PC pages while flinging: ${run.pagesPerSecond.toFixed(1)} a second over ${ms(run.flingMs)} (${base.pagesPerSecond.toFixed(1)} at ${n(base.size)})   target >= 10: ${verdict(run.pagesPerSecond >= 10)}`,
  ];
  return lines.join('\n');
}

(chromiumPath ? describe : describe.skip)('the merged timeline at 50,000 + 50,000', () => {
  // These stay empty until `beforeAll` reaches them, so `afterAll` can clean up after a setup that
  // stopped halfway.
  let dist = '';
  let site: { base: string; close(): Promise<void> } | null = null;
  let browser: Browser | null = null;

  beforeAll(async () => {
    dist = await mkdtemp(path.join(os.tmpdir(), 'hollowfen-timeline-'));
    // The export fills the folder that the server then reads, so the order matters.
    await exportWeb(dist);
    site = await serveExport(dist);
    browser = await launchChromium(chromiumPath ?? '');
  }, 180_000);

  afterAll(async () => {
    // Closed in reverse order: the browser before the server it loads from, and the folder only
    // once nothing serves it.
    await browser?.close();
    await site?.close();
    await rm(dist, { recursive: true, force: true });
  });

  it('first tiles, the load, day counts, marks and paging against the same run at 1,000 + 1,000', async () => {
    if (!browser || !site) throw new Error('no browser');
    // The runs go one after the other, so that neither slows the other and the ratio reflects the
    // library size.
    const base = await timelineRun(browser, site.base, BASELINE_SIZE);
    const run = await timelineRun(browser, site.base, SIZE);
    // Printed before the checks, so the figures survive a failing run.
    process.stdout.write(`\n${report(base, run)}\n\n`);
    // what a run must show whatever the app's speed: tiles, and headers to count
    expect(run.headers.seen).toBeGreaterThan(0);
    expect(base.headers.seen).toBeGreaterThan(0);
  }, 540_000);
});
