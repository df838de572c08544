/** Runtime permissions the AR screens ask for. */
export type Permission = 'camera' | 'storage' | 'photos' | 'manageExternalStorage';

/**
 * `unavailable`: the device has no usable camera, or the browser offers none to this page; the web's
 * answer that has no runtime-permission counterpart.
 */
export type PermissionStatus = 'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional' | 'unavailable';

export type PermissionStatuses = Partial<Record<Permission, PermissionStatus>>;

export interface Permissions {
  /** The status without asking the user. */
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks for every given permission at once; one status per permission. */
  request(permissions: readonly Permission[]): Promise<PermissionStatuses>;
  /** Shows the user where to allow the app's permissions; resolves when they come back. */
  openAppSettings(): Promise<boolean>;
}
