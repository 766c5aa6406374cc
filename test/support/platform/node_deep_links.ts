/*
 * Hands a URL synchronously to the current subscribers; one opened before anybody subscribes is
 * dropped, not queued.
 */
import type { DeepLinks } from '@/platform/system/deep_links';

/** Incoming addresses a test sends with `open`. */
export class FakeDeepLinks implements DeepLinks {
  private readonly listeners = new Set<(url: string) => void>();

  get subscribers(): number {
    return this.listeners.size;
  }

  subscribe(listener: (url: string) => void) {
    // A function subscribed twice is held once, so either unsubscribe removes it.
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  open(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }
}
