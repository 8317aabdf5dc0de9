// Awaitable one-button prompts, the same on the phone and in the browser.
import { alerts } from '../platform/alerts';

export const ALL_PERMISSIONS_TITLE = 'Permissions needed';
export const ALL_PERMISSIONS_MESSAGE =
  'Hexalo needs the camera, your location and notifications to record and upload inspections. ' +
  "Please allow all of them in your phone's settings for Hexalo.";

/** Shows a modal alert with one button; completes when the button is pressed. */
export function AsyncAlert(title: string, message: string, buttonText: string): Promise<void> {
  return alerts.show({ title, message, buttonText });
}

/** Tells the inspector that the app needs all of its permissions; completes when dismissed. */
export function AsyncAllPermissionsAlert(): Promise<void> {
  return AsyncAlert(ALL_PERMISSIONS_TITLE, ALL_PERMISSIONS_MESSAGE, 'OK');
}
