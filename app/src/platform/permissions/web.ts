import type { Permission, PermissionStatus, PermissionStatuses, Permissions } from './index';

/** Shown where the app would open its page in the system settings: browsers let pages do no such thing. */
export const SITE_SETTINGS_HELP =
  'To allow the camera, open this site\'s settings in your browser (the icon left of the address, then "Permissions" or "Site settings"), set Camera to "Allow", and come back.';

/**
 * The camera through the Permissions API and `getUserMedia`; storage, photos and all-files access have no
 * web counterpart and are granted.
 */
export class WebPermissions implements Permissions {
  constructor(
    private readonly nav: Navigator = navigator,
    /** Where the settings help dialog is put; inside the app's root so it also shows during an AR session. */
    private readonly dialogParent: () => HTMLElement = () => document.getElementById('root') ?? document.body,
  ) {}

  async status(permission: Permission): Promise<PermissionStatus> {
    if (permission !== 'camera') return 'granted';
    if (!this.nav.mediaDevices?.getUserMedia) return 'unavailable';
    const state = await this.#queryCamera();
    // A page may ask again until the user blocks it; "prompt" is a refusal that can still be asked.
    return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
  }

  async request(permissions: readonly Permission[]): Promise<PermissionStatuses> {
    const answer: PermissionStatuses = {};
    for (const p of permissions) answer[p] = p === 'camera' ? await this.#requestCamera() : 'granted';
    return answer;
  }

  async #requestCamera(): Promise<PermissionStatus> {
    if (!this.nav.mediaDevices?.getUserMedia) return 'unavailable';
    if ((await this.#queryCamera()) === 'denied') return 'permanentlyDenied';
    try {
      const stream = await this.nav.mediaDevices.getUserMedia({ video: true });
      stream.getTracks().forEach((t) => t.stop());
      return 'granted';
    } catch (error) {
      const name = error instanceof DOMException ? error.name : '';
      if (name === 'NotAllowedError') return (await this.#queryCamera()) === 'denied' ? 'permanentlyDenied' : 'denied';
      if (name === 'SecurityError') return 'restricted';
      return 'unavailable';
    }
  }

  async #queryCamera(): Promise<PermissionState | null> {
    try {
      return (await this.nav.permissions.query({ name: 'camera' as PermissionName })).state;
    } catch {
      return null;
    }
  }

  /** A dialog that tells how to allow the camera in the browser's site settings. */
  openAppSettings(): Promise<boolean> {
    return new Promise((resolve) => {
      const dialog = document.createElement('dialog');
      dialog.setAttribute('aria-label', 'Allow the camera');
      dialog.style.cssText = 'max-width: 320px; border: none; border-radius: 12px; padding: 20px; font: 16px/1.4 Roboto, sans-serif;';
      const text = document.createElement('p');
      text.textContent = SITE_SETTINGS_HELP;
      text.style.margin = '0 0 16px';
      const ok = document.createElement('button');
      ok.textContent = 'OK';
      ok.style.cssText = 'float: right; font: 500 15px Roboto, sans-serif; padding: 8px 16px; border: none; background: #1976d2; color: #fff; border-radius: 4px;';
      ok.addEventListener('click', () => dialog.close());
      dialog.append(text, ok);
      dialog.addEventListener('close', () => {
        dialog.remove();
        resolve(true);
      });
      this.dialogParent().append(dialog);
      dialog.showModal();
    });
  }
}
