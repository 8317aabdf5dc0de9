// Browser permissions: a permission the browser already holds (or has refused) is answered from
// the Permissions API without a prompt; otherwise the feature's own request asks the person.
import type { PermissionAnswer, Permissions } from './types';

type QueryName = 'camera' | 'geolocation' | 'notifications';

async function queryState(name: QueryName): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions?.query({ name: name as PermissionName });
    return status?.state ?? null;
  } catch {
    // Browsers that cannot query this permission ask through the feature's request instead.
    return null;
  }
}

async function answerFromQuery(
  name: QueryName,
  request: () => Promise<PermissionAnswer>,
): Promise<PermissionAnswer> {
  const state = await queryState(name);
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return request();
}

async function requestCameraStream(): Promise<PermissionAnswer> {
  if (!navigator.mediaDevices?.getUserMedia) return 'denied';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch {
    // Refused, or no camera to use: either way the camera cannot be used.
    return 'denied';
  }
}

function requestPosition(): Promise<PermissionAnswer> {
  if (!navigator.geolocation) return Promise.resolve('denied');
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      // Only a refusal is a permission answer; no fix or a time-out still means it was allowed.
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
      { timeout: 10000, maximumAge: 60000 },
    );
  });
}

async function requestNotificationPermission(): Promise<PermissionAnswer> {
  if (typeof Notification === 'undefined') return 'denied';
  const answer = await Notification.requestPermission();
  return answer === 'default' ? 'undetermined' : answer;
}

export type { PermissionAnswer, Permissions } from './types';

export const permissions: Permissions = {
  requestCamera: () => answerFromQuery('camera', requestCameraStream),
  requestForegroundLocation: () => answerFromQuery('geolocation', requestPosition),
  requestNotifications: () => answerFromQuery('notifications', requestNotificationPermission),
};
