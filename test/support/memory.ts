import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * Memory the process still holds after full collections: the JavaScript heap plus buffers. V8
 * frees buffers while it sweeps, which can still be under way after a collection on a loaded
 * machine; a second collection finishes that sweep first.
 */
function retainedBytes(): number {
  collectGarbage();
  collectGarbage();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/**
 * Runs `work` and reports the most memory it held at once, above what was held before: garbage
 * is collected at every sample, so only what the work keeps alive counts. `work` calls `sample`
 * whenever it makes progress; a timer samples as well. Collecting takes longer the larger the
 * heap and the busier the machine, so a sample is skipped until twice the last one's cost has
 * passed: collecting never takes more than a third of the work's time, and what the work keeps
 * for a while is still seen.
 */
export async function peakRetainedGrowth(work: (sample: () => void) => Promise<void>, everyMs = 100): Promise<number> {
  const before = retainedBytes();
  let peak = before;
  let nextAt = 0;
  const sample = () => {
    const start = performance.now();
    if (start < nextAt) return;
    peak = Math.max(peak, retainedBytes());
    const end = performance.now();
    nextAt = end + 2 * (end - start);
  };
  const timer = setInterval(sample, everyMs);
  try {
    await work(sample);
  } finally {
    clearInterval(timer);
  }
  return peak - before;
}

/** What `work` leaves held once it is done, above what was held before. */
export async function retainedGrowth(work: () => Promise<void>): Promise<number> {
  const before = retainedBytes();
  await work();
  return retainedBytes() - before;
}
