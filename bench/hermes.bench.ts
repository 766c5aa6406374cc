/*
 * Bundles the hot-path script once, runs it in Hermes and in Node as child processes, and prints
 * both sets of timings side by side. Each engine writes one JSON line per path, which is parsed
 * into a record and paired with the other engine's by position. The test fails if an engine fails
 * or the two disagree on a path's name or result; a ratio over its target is only reported.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { bundle } from './hermes/bundle';

interface Measured {
  name: string;
  baseline: string;
  ms: number;
  baselineMs: number;
  /**
   * Null means the path has no target, shown as `-` in the table.
   */
  maxRatio: number | null;
  check: string;
  error?: string;
}

const ENGINE_TIMEOUT_MS = 400_000;

/** The command-line VM that the `hermes-engine-cli` package ships for this machine. */
function hermesBinary(): string {
  const folder = { linux: 'linux64-bin/hermes', darwin: 'osx-bin/hermes', win32: 'win64-bin/hermes.exe' }[
    process.platform as string
  ];
  if (!folder) throw new Error(`no Hermes binary for ${process.platform}`);
  return path.join(path.dirname(require.resolve('hermes-engine-cli/package.json')), folder);
}

/** Runs the bundle in one engine and reads its lines; `-O` compiles it as a release build does. */
function runIn(command: string, args: string[]): Measured[] {
  // Going past the timeout or 1 MiB of output kills the child and leaves `status` null, so the
  // check below catches those cases too.
  const run = spawnSync(command, args, { encoding: 'utf8', timeout: ENGINE_TIMEOUT_MS, maxBuffer: 1 << 20 });
  if (run.status !== 0) throw new Error(`${command} failed: ${run.error ?? ''} ${run.stderr}`);
  const lines = run.stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Measured);
  // The script catches its own errors and prints them as a line holding only `error`, still
  // exiting with 0, so the status alone would miss them.
  const failed = lines.find((line) => line.error);
  if (failed) throw new Error(`${command}: ${failed.error}`);
  return lines;
}

const fixed = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms >= 1 ? ms.toFixed(1) : ms.toFixed(3));
const ratioOf = (line: Measured) => line.ms / line.baselineMs;

it('JavaScript hot paths in Hermes and in Node, each against a plain baseline in the same engine', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'hollowfen-hermes-'));
  try {
    const script = path.join(folder, 'hot_paths.js');
    writeFileSync(script, bundle(path.join(__dirname, 'hermes/engine_main.ts')));
    const hermes = runIn(hermesBinary(), ['-O', script]);
    const node = runIn(process.execPath, ['--expose-gc', script]);
    // Equal names in equal order are what allow `node[i]` to be paired with the Hermes line at the
    // same index below.
    expect(node.map((line) => [line.name, line.check])).toEqual(hermes.map((line) => [line.name, line.check]));

    const version = spawnSync(hermesBinary(), ['-version'], { encoding: 'utf8', timeout: 10_000 });
    const release = /release version: (\S+)/.exec(version.stdout)?.[1] ?? '?';
    const lines = [
      `JavaScript hot paths in Hermes ${release} (interpreted, as on the phone) and Node (compiled), bundled with the app's Babel preset`,
      `${'hot path (baseline)'.padEnd(62)} ${'Hermes ms'.padStart(9)} ${'base ms'.padStart(9)} ${'ratio'.padStart(6)}   ${'Node ms'.padStart(9)} ${'base ms'.padStart(9)} ${'ratio'.padStart(6)}   Hermes target`,
      ...hermes.map((line, i) => {
        const inNode = node[i];
        // Decided on the unrounded ratio: with a limit of 3, a ratio of 3.004 prints as `3.00x`
        // and still counts as MISSED.
        const target =
          line.maxRatio === null ? '-' : `<= ${line.maxRatio}x: ${ratioOf(line) <= line.maxRatio ? 'met' : 'MISSED'}`;
        return (
          `${`${line.name} (${line.baseline})`.padEnd(62)} ${fixed(line.ms).padStart(9)} ${fixed(line.baselineMs).padStart(9)} ` +
          `${`${ratioOf(line).toFixed(2)}x`.padStart(6)}   ${fixed(inNode.ms).padStart(9)} ${fixed(inNode.baselineMs).padStart(9)} ` +
          `${`${ratioOf(inNode).toFixed(2)}x`.padStart(6)}   ${target}`
        );
      }),
      'ratio = hot path time / baseline time; a byte path at most 2x its copy loop runs at least 0.5 of its speed',
    ];
    process.stdout.write(`\n${lines.join('\n')}\n\n`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
