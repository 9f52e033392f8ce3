import type { AppPermission, PermissionStatus, Permissions } from '../permissions';

/** Every permission granted unless a test sets another status; requests are recorded. */
export class MemoryPermissions implements Permissions {
  readonly statuses = new Map<AppPermission, PermissionStatus>();
  /** What a request answers; the current status unless set. */
  readonly answers = new Map<AppPermission, PermissionStatus>();
  readonly requested: AppPermission[] = [];
  /** Makes every call fail, like a broken permission service. */
  failure: Error | null = null;

  status(permission: AppPermission): Promise<PermissionStatus> {
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve(this.statuses.get(permission) ?? 'granted');
  }

  request(permission: AppPermission): Promise<PermissionStatus> {
    if (this.failure) return Promise.reject(this.failure);
    this.requested.push(permission);
    const answer = this.answers.get(permission) ?? this.statuses.get(permission) ?? 'granted';
    this.statuses.set(permission, answer);
    return Promise.resolve(answer);
  }

  async requestAll(
    permissions: readonly AppPermission[],
  ): Promise<ReadonlyMap<AppPermission, PermissionStatus>> {
    const out = new Map<AppPermission, PermissionStatus>();
    for (const p of permissions) out.set(p, await this.request(p));
    return out;
  }
}
