import { AppException } from '@/utils/app_exception';

/** The PC has not yet approved this phone (or its owner's phone). */
export class DevicePendingException extends Error {
  constructor(
    /** "DEVICE_PENDING" or "OWNER_DEVICE_PENDING". */
    readonly code: string,
    readonly error: string,
  ) {
    super(`[${code}] ${error}`);
    this.name = 'DevicePendingException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The cloud requires the account to be moved to this phone, approved on the phone it is bound to. */
export class DeviceChangeRequiredException extends AppException {
  constructor(
    readonly requestId: number,
    message: string,
  ) {
    super(message);
    this.name = 'DeviceChangeRequiredException';
  }
}
