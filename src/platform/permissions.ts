export type AppPermission =
  'photos' | 'videos' | 'audio' | 'camera' | 'storage' | 'manageExternalStorage' | 'microphone';

/** Only "granted" lets an operation go on. */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** Runtime permissions: a status query and a request, also for several at once. */
export interface Permissions {
  status(permission: AppPermission): Promise<PermissionStatus>;
  request(permission: AppPermission): Promise<PermissionStatus>;
  requestAll(permissions: readonly AppPermission[]): Promise<ReadonlyMap<AppPermission, PermissionStatus>>;
}
