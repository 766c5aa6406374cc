import type { ReachListener } from './tunnel_protocol';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

const log = createLog('[TunnelClient] ');

/**
 * The PC-reachability listeners. A notification runs over a copy of the list, in order of
 * registration, so a listener may remove itself or add others; one that throws is skipped.
 */
export class ReachListeners {
  private readonly listeners: ReachListener[] = [];

  notify(reachable: boolean): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(reachable);
      } catch (error) {
        // the next listener still runs
        log(`连接监听出错: ${describeError(error)}`);
      }
    }
  }

  /** For good; told true at once (in a microtask) when the PC is already online. */
  add(listener: ReachListener, online: boolean): void {
    this.listeners.push(listener);
    if (online) queueMicrotask(() => listener(true));
  }

  /** Once: at once when the PC is online, else with the next notification, true or false. */
  once(callback: ReachListener, online: boolean): void {
    if (online) {
      queueMicrotask(() => callback(true));
      return;
    }
    const once: ReachListener = (reachable) => {
      const at = this.listeners.indexOf(once);
      if (at >= 0) this.listeners.splice(at, 1);
      callback(reachable);
    };
    this.listeners.push(once);
  }
}
