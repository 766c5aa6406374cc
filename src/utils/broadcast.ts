import { describeError } from './app_exception';
import { createLog } from './log';

const log = createLog('[Broadcast] ');

/** A broadcast stream: every current listener gets every value; a throwing listener is skipped. */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /** Returns the function that ends this subscription. */
  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        // one broken listener must not starve the others
        log(`监听出错: ${describeError(error)}`);
      }
    }
  }
}
