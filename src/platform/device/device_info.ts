import { createBinding } from '../binding';

export interface DeviceInfo {
  /** The version name from the package information (not the build number). */
  appVersion(): Promise<string>;
  brand(): string;
  model(): string;
  osVersion(): string;
  /** A best-effort root check; false when it can't tell. */
  isRooted(): Promise<boolean>;
}

export const deviceInfo = createBinding<DeviceInfo>('device info');
