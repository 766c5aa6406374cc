import type { Permissions } from '@/platform/permissions';

/** A browser is a phone without photo library, storage or camera access: every ask is refused. */
export const appPermissions: Permissions = {
  status: async () => 'denied',
  request: async () => 'denied',
  openSettings: async () => undefined,
};
