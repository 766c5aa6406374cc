import type { PermissionStatus, Permissions, SystemPermission } from '@/platform/system/permissions';

const ALL: SystemPermission[] = ['photos', 'storage', 'camera'];

/**
 * Runtime permissions as a test steers them: `statuses` is what the system reports, `answers`
 * what a request ends with (the status stays when none is given), `failing` makes calls throw.
 */
export class FakePermissions implements Permissions {
  statuses = {} as Record<SystemPermission, PermissionStatus>;
  answers: Partial<Record<SystemPermission, PermissionStatus>> = {};
  readonly requests: SystemPermission[] = [];
  settingsOpened = 0;
  failing = false;

  constructor() {
    this.reset();
  }

  reset(): void {
    for (const permission of ALL) this.statuses[permission] = 'denied';
    this.answers = {};
    this.requests.length = 0;
    this.settingsOpened = 0;
    this.failing = false;
  }

  async status(permission: SystemPermission) {
    if (this.failing) throw new Error('permission service gone');
    return this.statuses[permission];
  }

  async request(permission: SystemPermission) {
    this.requests.push(permission);
    if (this.failing) throw new Error('permission service gone');
    this.statuses[permission] = this.answers[permission] ?? this.statuses[permission];
    return this.statuses[permission];
  }

  async openSettings() {
    this.settingsOpened++;
  }
}
