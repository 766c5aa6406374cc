import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Paths } from 'expo-file-system';

import { backupForegroundHandlers } from '@/platform/foreground_service';
import { BACKUP_FG_CHANNEL, SDK_CHANNEL, type ChannelHandlers } from '@/platform/native_channels';

/**
 * What the phone can answer through maintained libraries. The installer store, the album
 * measurement, the web-view purge and the outside statistics SDK have no library here, so those
 * methods stay unanswered and their callers fall back.
 */
export const appChannelHandlers: ChannelHandlers = {
  [SDK_CHANNEL]: {
    getAndroidId: async () => Application.getAndroidId(),
    getDeviceModel: async () => [Device.manufacturer, Device.modelName].filter(Boolean).join(' '),
    getStorageInfo: async () => ({
      totalBytes: Paths.totalDiskSpace,
      availableBytes: Paths.availableDiskSpace,
    }),
  },
  [BACKUP_FG_CHANNEL]: backupForegroundHandlers,
};
