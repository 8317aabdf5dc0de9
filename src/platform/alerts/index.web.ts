// One-button alerts in the browser: react-native-web has no system alert, so the app draws its
// own modal (AlertHost, mounted once at the root) and shows the requests one after another.
import type { Alerts } from './types';
import { webAlertQueue } from './webAlertQueue';

export type { AlertRequest, Alerts } from './types';
export { AlertHost } from './WebAlertHost';

export const alerts: Alerts = {
  show: (request) => webAlertQueue.add(request),
};
