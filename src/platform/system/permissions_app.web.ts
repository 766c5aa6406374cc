import type { Permissions } from '@/platform/system/permissions';

/**
 * A browser's photo library is the files the user picks, which need no permission; storage and
 * camera access are refused, as on a phone without them.
 */
export const appPermissions: Permissions = {
  status: async (permission) => (permission === 'photos' ? 'granted' : 'denied'),
  request: async (permission) => (permission === 'photos' ? 'granted' : 'denied'),
  openSettings: async () => undefined,
};
