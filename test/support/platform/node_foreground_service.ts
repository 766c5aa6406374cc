/*
 * Logs start and stop requests in order and tracks the resulting running state, in one recorder
 * shared by its importers.
 */
import type { ForegroundService } from '@/platform/system/foreground_service';

export type ForegroundCall = { method: 'start'; title: string; text: string } | { method: 'stop' };

/** Records what the app asks of the foreground service; `failWith` makes every call fail. */
export class ForegroundServiceRecorder implements ForegroundService {
  readonly calls: ForegroundCall[] = [];
  running = false;
  failWith: Error | null = null;

  async start(title: string, text: string): Promise<void> {
    // Logged before the failure check, so a failed start still appears in the log while `running`
    // keeps its previous value.
    this.calls.push({ method: 'start', title, text });
    if (this.failWith) throw this.failWith;
    this.running = true;
  }

  async stop(): Promise<void> {
    this.calls.push({ method: 'stop' });
    if (this.failWith) throw this.failWith;
    this.running = false;
  }

  reset(): void {
    // Emptied in place, so references to the array stay valid.
    this.calls.length = 0;
    this.running = false;
    this.failWith = null;
  }
}

export const foregroundRecorder = new ForegroundServiceRecorder();
