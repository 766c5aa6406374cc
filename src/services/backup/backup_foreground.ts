import { backupForegroundChannel } from '@/platform/device/native_channels';

/**
 * Keeps the process alive while the home screen uploads, through the host's foreground service.
 * Neither call ever fails: without the service, uploads simply go on in the foreground.
 */
export class BackupForeground {
  static start(text: string): Promise<void> {
    return backupForegroundChannel.start(text);
  }

  static stop(): Promise<void> {
    return backupForegroundChannel.stop();
  }
}
