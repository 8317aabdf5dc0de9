/*
 * Answers permission requests from a table that a test can edit, logging each name before
 * answering, so a refused request shows up in the log too.
 */
import type { PermissionAnswer, Permissions } from '../permissions/types';

export type PermissionName = 'camera' | 'location' | 'notifications';

/** Permission answers set by a test (all granted by default), keeping the order of requests. */
export class FakePermissions implements Permissions {
  readonly requested: PermissionName[] = [];
  private answers: Record<PermissionName, PermissionAnswer> = {
    camera: 'granted',
    location: 'granted',
    notifications: 'granted',
  };

  answer(name: PermissionName, answer: PermissionAnswer): void {
    this.answers[name] = answer;
  }

  private async request(name: PermissionName): Promise<PermissionAnswer> {
    this.requested.push(name);
    return this.answers[name];
  }

  /**
   * Arrow fields keep `this` bound, so they still work when passed around as bare functions.
   */
  requestCamera = () => this.request('camera');
  requestForegroundLocation = () => this.request('location');
  requestNotifications = () => this.request('notifications');

  reset(): void {
    // Emptied in place, so a test holding this array sees it cleared.
    this.requested.length = 0;
    this.answers = { camera: 'granted', location: 'granted', notifications: 'granted' };
  }
}
