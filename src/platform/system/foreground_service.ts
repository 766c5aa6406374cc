import { createBinding } from '../binding';
import type { MethodHandler } from '../device/native_channels';

/** An Android foreground service with its ongoing notification, keeping the process working. */
export interface ForegroundService {
  /** Starts the service, or updates its notification when it already runs. */
  start(title: string, text: string): Promise<void>;
  /** Ends the service and its notification; harmless when none runs. */
  stop(): Promise<void>;
}

export const foregroundService = createBinding<ForegroundService>('foreground service');

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The host's `backup_fg` methods, answered by the foreground service. */
export const backupForegroundHandlers: Record<string, MethodHandler> = {
  start: (args) => foregroundService.get().start(text(args?.title), text(args?.text)),
  stop: () => foregroundService.get().stop(),
};
