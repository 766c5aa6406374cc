import * as Application from 'expo-application';
import * as Device from 'expo-device';

import type { DeviceInfo } from '@/platform/device/device_info';

export const expoDeviceInfo: DeviceInfo = {
  async appVersion() {
    return Application.nativeApplicationVersion ?? '';
  },
  brand: () => Device.brand ?? '',
  model: () => Device.modelName ?? '',
  osVersion: () => Device.osVersion ?? '',
  isRooted: () => Device.isRootedExperimentalAsync(),
};
