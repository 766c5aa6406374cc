import { DeviceSigner } from './device_signer';
import type { StorageService } from '@/services/settings/storage_service';

/**
 * Who this phone is, for the PC's own checks: `X-Device-Id`, `X-Guest-Code` and the device
 * signature, or nothing without a device id.
 */
export function identityHeaders(storage: StorageService): Record<string, string> {
  const deviceId = storage.deviceId ?? '';
  if (!deviceId) return {};
  return {
    'X-Device-Id': deviceId,
    'X-Guest-Code': storage.guestPairCode,
    ...DeviceSigner.instance.signHeaders(deviceId),
  };
}
