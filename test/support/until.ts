// Taken before any test fakes the timers, so waiting works under fake timers too.
const realSetTimeout = setTimeout;
const STEP_MS = 5;

/** Waits on real time until `condition` holds; fails after about `timeoutMs`. */
export async function until(condition: () => boolean, timeoutMs = 3_000): Promise<void> {
  // Counted, not read from the clock: fake timers stop Date.now as well.
  for (let waited = 0; !condition(); waited += STEP_MS) {
    if (waited > timeoutMs) throw new Error(`condition not met within ${timeoutMs} ms`);
    await new Promise((resolve) => realSetTimeout(resolve, STEP_MS));
  }
}
