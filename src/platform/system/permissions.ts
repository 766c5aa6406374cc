import { createBinding } from '../binding';

/** The runtime permissions asked for directly (notifications go through the notification service). */
export type SystemPermission = 'photos' | 'storage' | 'camera';

/**
 * `limited`: access to the photos the user picked only. `permanentlyDenied`: the system no
 * longer shows its request; only the application's settings page can grant it.
 */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  status(permission: SystemPermission): Promise<PermissionStatus>;
  /** Shows the system's request (when it still may) and answers the status after it. */
  request(permission: SystemPermission): Promise<PermissionStatus>;
  /** Opens this application's page in the system settings. */
  openSettings(): Promise<void>;
}

export const permissions = createBinding<Permissions>('permissions');
