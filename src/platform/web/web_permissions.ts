import type { AppPermission, PermissionStatus, Permissions } from '../permissions';

/**
 * File inputs need no permission in a browser, so only the microphone is asked for: its status
 * from the Permissions API, its request by opening the microphone once.
 */
export class WebPermissions implements Permissions {
  async status(permission: AppPermission): Promise<PermissionStatus> {
    if (permission !== 'microphone') return 'granted';
    try {
      const state = await navigator.permissions.query({ name: 'microphone' });
      return state.state === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    if (permission !== 'microphone') return 'granted';
    if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (e) {
      return e instanceof DOMException && e.name === 'NotAllowedError' ? 'permanentlyDenied' : 'restricted';
    }
  }

  async requestAll(
    permissions: readonly AppPermission[],
  ): Promise<ReadonlyMap<AppPermission, PermissionStatus>> {
    const out = new Map<AppPermission, PermissionStatus>();
    for (const p of permissions) out.set(p, await this.request(p));
    return out;
  }
}
