// Phone permissions through the Expo modules that own each service.
import { Camera } from 'expo-camera';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';

import type { PermissionAnswer, Permissions } from './types';

export type { PermissionAnswer, Permissions } from './types';

/**
 * Narrows the status text of the three Expo modules to the app's own answers: "granted" and
 * "denied" pass unchanged and any other text becomes "undetermined", so a caller that tests for
 * "granted" never takes an unknown status for consent.
 */
function answerOf(status: string): PermissionAnswer {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

export const permissions: Permissions = {
  async requestCamera() {
    return answerOf((await Camera.requestCameraPermissionsAsync()).status);
  },
  async requestForegroundLocation() {
    return answerOf((await Location.requestForegroundPermissionsAsync()).status);
  },
  async requestNotifications() {
    return answerOf((await Notifications.requestPermissionsAsync()).status);
  },
};
