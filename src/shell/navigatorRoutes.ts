// The tab table of the signed-in app and the rules that change it.
import { ACCENT_YELLOW, APP_BACKGROUND } from '../ui/theme';

export type TabKey = 'home' | 'camera' | 'summary' | 'settings';

/** One tab of the bar; `focusedIcon` is a Material Design Icons name. */
/** A tab; `badge` is drawn on its icon (the Summary tab's count of images still to upload). */
export type TabRoute = { key: TabKey; title: string; focusedIcon: string; badge?: number | string };

export const CAMERA_ROUTE: TabRoute = { key: 'camera', title: 'Camera', focusedIcon: 'camera' };
export const RECORD_ROUTE: TabRoute = {
  key: 'camera',
  title: 'Record',
  focusedIcon: 'clipboard-text',
};

export const TAB_ROUTES: readonly TabRoute[] = [
  { key: 'home', title: 'Home', focusedIcon: 'home' },
  CAMERA_ROUTE,
  { key: 'summary', title: 'Summary', focusedIcon: 'briefcase' },
  { key: 'settings', title: 'Settings', focusedIcon: 'account-settings' },
];

/** The colour behind each tab's screen and the strip at the top of the window. */
export const TAB_BACKGROUND: Readonly<Record<TabKey, string>> = {
  home: ACCENT_YELLOW,
  camera: '#000000',
  summary: APP_BACKGROUND,
  settings: APP_BACKGROUND,
};

/** The Camera tab records by hand ("Record") only in research mode with the thermal camera. */
export function cameraRouteFor(isDataCollectionMode: boolean, isNetworkCamera: boolean): TabRoute {
  return isDataCollectionMode && !isNetworkCamera ? RECORD_ROUTE : CAMERA_ROUTE;
}

/** The tab table with the Camera entry for the two modes; the other entries are kept. */
export function routesFor(
  routes: readonly TabRoute[],
  isDataCollectionMode: boolean,
  isNetworkCamera: boolean,
): TabRoute[] {
  const camera = cameraRouteFor(isDataCollectionMode, isNetworkCamera);
  return routes.map((route) => (route.key === 'camera' ? camera : route));
}

export function tabIndexOf(key: string): number {
  return TAB_ROUTES.findIndex((route) => route.key === key);
}
