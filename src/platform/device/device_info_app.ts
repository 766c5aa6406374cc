import Constants from 'expo-constants';
import * as Application from 'expo-application';
import * as Device from 'expo-device';

import type { DeviceInfo } from '@/platform/device/device_info';

export const expoDeviceInfo: DeviceInfo = {
  async appVersion() {
    // A browser has no package information; the web build carries the app's config instead.
    return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
  },
  brand: () => Device.brand ?? '',
  model: () => Device.modelName ?? '',
  osVersion: () => Device.osVersion ?? '',
  isRooted: () => Device.isRootedExperimentalAsync(),
};
