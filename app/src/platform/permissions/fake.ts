import type { Permission, PermissionStatus, PermissionStatuses, Permissions } from './index';

/** Permissions whose statuses and prompt answers the test sets. */
export class FakePermissions implements Permissions {
  readonly statuses: Record<Permission, PermissionStatus> = {
    camera: 'granted',
    storage: 'granted',
    photos: 'granted',
    manageExternalStorage: 'granted',
  };
  /** What the user answers at a prompt, per permission; unset: the status stays as it is. */
  readonly answers: Partial<Record<Permission, PermissionStatus>> = {};
  readonly requests: Permission[][] = [];
  settingsOpened = 0;

  async status(permission: Permission): Promise<PermissionStatus> {
    return this.statuses[permission];
  }
  async request(permissions: readonly Permission[]): Promise<PermissionStatuses> {
    this.requests.push([...permissions]);
    const answer: PermissionStatuses = {};
    for (const p of permissions) {
      if (this.statuses[p] !== 'granted' && this.statuses[p] !== 'permanentlyDenied' && this.answers[p]) this.statuses[p] = this.answers[p];
      answer[p] = this.statuses[p];
    }
    return answer;
  }
  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
