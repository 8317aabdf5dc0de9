// The app's versions on the phone: the store installs and updates the app, so there is nothing to
// keep and no version to take here.
import type { AppUpdates } from './types';

export type { AppUpdates } from './types';

export const appUpdates: AppUpdates = {
  start: () => Promise.resolve(),
  onUpdateReady: () => () => undefined,
  applyUpdate: () => Promise.resolve(),
};
