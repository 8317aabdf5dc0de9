// The phone's status bar. The app draws edge to edge, so the colour behind the bar is the
// screen's own; only the colour of its icons and texts is set here. Browsers have no status bar
// and expo-status-bar does nothing there.
import { setStatusBarStyle } from 'expo-status-bar';

import type { StatusBar } from './types';

export type { StatusBar, StatusBarContent } from './types';

export const statusBar: StatusBar = {
  setContent(content) {
    setStatusBarStyle(content);
  },
};
