import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Paths } from 'expo-file-system';

import { backupForegroundHandlers } from '@/platform/system/foreground_service';
import { hostChannelHandlers } from '@/platform/device/host_module';
import { hostModule } from '@/platform/device/host_module_app';
import { BACKUP_FG_CHANNEL, SDK_CHANNEL, type ChannelHandlers } from '@/platform/device/native_channels';

/**
 * Maintained libraries answer what they can; the app's own module answers the installer store,
 * the album measurement and the web-view purge. The outside statistics SDK is not built in, so
 * that method stays unanswered and its caller falls back.
 */
export const appChannelHandlers: ChannelHandlers = {
  [SDK_CHANNEL]: {
    getAndroidId: async () => Application.getAndroidId(),
    getDeviceModel: async () => [Device.manufacturer, Device.modelName].filter(Boolean).join(' '),
    getStorageInfo: async () => ({
      totalBytes: Paths.totalDiskSpace,
      availableBytes: Paths.availableDiskSpace,
    }),
    ...hostChannelHandlers(hostModule),
  },
  [BACKUP_FG_CHANNEL]: backupForegroundHandlers,
};
