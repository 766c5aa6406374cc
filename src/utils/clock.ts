/**
 * Time seam for services. Jest fake timers replace the globals underneath, so timing rules are
 * tested exactly; tests on real sockets shrink the long constants through `scale`.
 */
let scale = 1;

export const clock = {
  now(): number {
    return Date.now();
  },
  /** A duration from the rules, shortened in socket tests. */
  ms(duration: number): number {
    return Math.max(1, Math.round(duration * scale));
  },
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout> {
    return setTimeout(callback, ms);
  },
  clearTimeout(handle: ReturnType<typeof setTimeout> | undefined | null): void {
    if (handle != null) clearTimeout(handle);
  },
  setInterval(callback: () => void, ms: number): ReturnType<typeof setInterval> {
    return setInterval(callback, ms);
  },
  clearInterval(handle: ReturnType<typeof setInterval> | undefined | null): void {
    if (handle != null) clearInterval(handle);
  },
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  },
};

/** Tests only: multiply every duration taken through `clock.ms`. */
export function setTimeScale(factor: number): void {
  scale = factor;
}
