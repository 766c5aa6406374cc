/**
 * Runs every hot path and its baseline in whichever engine loads the bundle, and prints one JSON
 * line per path. Only `Date.now()` is common to every engine, so each timing runs the work often
 * enough to span many milliseconds.
 */
import './app_globals';

import { HOT_PATHS } from './hot_paths';

declare const print: ((line: string) => void) | undefined;
/** The engine's full collection: Hermes has it, Node with --expose-gc. */
declare const gc: (() => void) | undefined;

const ROUND_MS = 100;
const ROUNDS = 7;

const say = (line: string) => (typeof print === 'function' ? print(line) : console.log(line));

/** How many runs of `work` fill one round. */
function runsPerRound(work: () => unknown): number {
  let runs = 0;
  const start = Date.now();
  do {
    work();
    runs++;
  } while (Date.now() - start < ROUND_MS / 4);
  return Math.max(1, Math.round((runs * ROUND_MS) / (Date.now() - start)));
}

/**
 * The fastest round's time per run of each, in milliseconds. Rounds of the two alternate, so a
 * change of the machine's load weighs on both alike, and each starts on a collected heap, so
 * each pays for its own garbage only.
 */
function timesPerRun(works: readonly (() => unknown)[]): number[] {
  const runs = works.map(runsPerRound);
  const best = works.map(() => Infinity);
  for (let round = 0; round < ROUNDS; round++) {
    works.forEach((work, w) => {
      if (typeof gc === 'function') gc();
      const start = Date.now();
      for (let i = 0; i < runs[w]; i++) work();
      best[w] = Math.min(best[w], (Date.now() - start) / runs[w]);
    });
  }
  return best;
}

async function main(): Promise<void> {
  for (const path of HOT_PATHS) {
    const input = await path.prepare();
    const check = path.check(path.run(input));
    const [ms, baselineMs] = timesPerRun([() => path.run(input), () => path.baseline.run(input)]);
    say(
      JSON.stringify({ name: path.name, baseline: path.baseline.name, ms, baselineMs, maxRatio: path.maxRatio, check }),
    );
  }
}

main().catch((error: unknown) => say(JSON.stringify({ error: String(error) })));
