// The phone permissions the signed-in app asks for, one after the other, each refusal explained
// before the next request.
import { recordError } from '../platform/crashReporter';
import { type PermissionAnswer, permissions as sharedPermissions } from '../platform/permissions';
import type { Permissions } from '../platform/permissions/types';
import { AsyncAlert, AsyncAllPermissionsAlert } from './prompts';

export const PERMISSIONS_ALERT_TITLE = 'Hexalo Permissions';

type PermissionRequest = {
  request: (service: Permissions) => Promise<PermissionAnswer>;
  refusedMessage: string;
};

export const PERMISSION_REQUESTS: readonly PermissionRequest[] = [
  {
    request: (service) => service.requestCamera(),
    refusedMessage:
      'You must grant Camera permissions to Hexalo via settings before you can use it.',
  },
  {
    request: (service) => service.requestForegroundLocation(),
    refusedMessage: 'You must grant Location permissions to Hexalo via settings.',
  },
  {
    request: (service) => service.requestNotifications(),
    refusedMessage:
      'You must grant Notification permissions to Hexalo via your device settings before you can use it.',
  },
];

async function isGranted(request: PermissionRequest, service: Permissions): Promise<boolean> {
  try {
    return (await request.request(service)) === 'granted';
  } catch (error) {
    // A request that fails cannot have granted anything.
    recordError(error, 'Permission request failed');
    return false;
  }
}

/**
 * Asks for every permission in turn; a refusal shows its alert and waits for it before the next
 * request. If any was refused, the all-permissions alert follows. Gives whether all were granted.
 */
export async function requestAppPermissions(
  service: Permissions = sharedPermissions,
): Promise<boolean> {
  let allGranted = true;
  for (const request of PERMISSION_REQUESTS) {
    if (await isGranted(request, service)) continue;
    allGranted = false;
    await AsyncAlert(PERMISSIONS_ALERT_TITLE, request.refusedMessage, 'OK');
  }
  if (!allGranted) await AsyncAllPermissionsAlert();
  return allGranted;
}
