/** A counting semaphore whose waiters are served first come, first served. */
export class Semaphore {
  private inUse = 0;
  private readonly waiters: (() => void)[] = [];

  constructor(readonly permits: number) {}

  acquire(): Promise<void> {
    if (this.inUse < this.permits) {
      this.inUse++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** A waiting caller takes the permit over directly, so no later arrival can overtake it. */
  release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.inUse = Math.max(0, this.inUse - 1);
  }
}
