/** The answer to a permission request: only "granted" lets the app use the service. */
export type PermissionAnswer = 'granted' | 'denied' | 'undetermined';

/** The phone permissions the signed-in app asks for, one request each. */
export type Permissions = {
  requestCamera(): Promise<PermissionAnswer>;
  requestForegroundLocation(): Promise<PermissionAnswer>;
  requestNotifications(): Promise<PermissionAnswer>;
};
