// Browsers run no work for a closed or hidden page: definitions are kept, nothing is scheduled,
// and the foreground timer does all the uploads.
import type { BackgroundTasks } from './types';

export type { BackgroundRunResult, BackgroundTasks } from './types';

export const backgroundTasks: BackgroundTasks = {
  define: () => undefined,
  register: async () => undefined,
  unregister: async () => undefined,
  unregisterAllExcept: async () => undefined,
};
