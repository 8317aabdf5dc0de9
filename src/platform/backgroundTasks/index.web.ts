// Browsers keep no background tasks for a page: nothing to unregister.
import type { BackgroundTasks } from './index';

export type { BackgroundTasks } from './index';

export const backgroundTasks: BackgroundTasks = {
  unregisterAll: async () => undefined,
};
