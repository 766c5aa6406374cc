import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Memory the process still holds after a full collection: the JavaScript heap plus buffers. */
function retainedBytes(): number {
  collectGarbage();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/**
 * Runs `work` and reports the most memory it held at once, above what was held before: garbage
 * is collected at every sample, so only what the work keeps alive counts. `work` calls `sample`
 * whenever it makes progress; a timer samples as well.
 */
export async function peakRetainedGrowth(work: (sample: () => void) => Promise<void>, everyMs = 100): Promise<number> {
  const before = retainedBytes();
  let peak = before;
  const sample = () => {
    peak = Math.max(peak, retainedBytes());
  };
  const timer = setInterval(sample, everyMs);
  try {
    await work(sample);
  } finally {
    clearInterval(timer);
  }
  return peak - before;
}

/**
 * The same after a second collection: V8 frees buffers while it sweeps, which can still be under
 * way after a collection on a loaded machine; the next collection finishes that sweep first.
 */
function settledBytes(): number {
  collectGarbage();
  return retainedBytes();
}

/** What `work` leaves held once it is done, above what was held before (after full collections). */
export async function retainedGrowth(work: () => Promise<void>): Promise<number> {
  const before = settledBytes();
  await work();
  return settledBytes() - before;
}
