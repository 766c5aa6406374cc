import { clock } from './clock';

/** What the work sees of its timer. */
export interface TimedAbort {
  readonly signal: AbortSignal;
  /** Starts the limit again at `ms`, for work watched in phases; does nothing once the work has ended. */
  restart(ms: number): void;
}

export interface AbortTimerOptions {
  /** The caller's own cancel, which aborts the work as well. */
  cancel?: AbortSignal | null;
  /** The failure to report, given the limit that ran out, instead of the abort's own. */
  timeoutError?: (ms: number) => Error;
}

/**
 * Runs `work` with a signal that aborts once `ms` pass (or `cancel` fires). The timer ends with the
 * work, and a late `restart` cannot start it again, so nothing of it outlives the call.
 */
export async function withAbortTimer<T>(
  ms: number,
  work: (abort: TimedAbort) => Promise<T>,
  { cancel, timeoutError }: AbortTimerOptions = {},
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof clock.setTimeout> | null = null;
  let ended = false;
  let expiredMs: number | null = null;
  const restart = (limitMs: number) => {
    if (ended) return;
    clock.clearTimeout(timer);
    timer = clock.setTimeout(() => {
      expiredMs = limitMs;
      controller.abort();
    }, limitMs);
  };
  const abort = () => controller.abort();
  cancel?.addEventListener('abort', abort);
  if (cancel?.aborted) controller.abort();
  restart(ms);
  try {
    return await work({ signal: controller.signal, restart });
  } catch (error) {
    if (expiredMs !== null && timeoutError) throw timeoutError(expiredMs);
    throw error;
  } finally {
    ended = true;
    clock.clearTimeout(timer);
    cancel?.removeEventListener('abort', abort);
  }
}
