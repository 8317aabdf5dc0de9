// The operating system's registry of background tasks. The app registers none of its own and
// clears whatever an earlier install left behind.
import * as TaskManager from 'expo-task-manager';

export type BackgroundTasks = { unregisterAll(): Promise<void> };

export const backgroundTasks: BackgroundTasks = {
  unregisterAll: () => TaskManager.unregisterAllTasksAsync(),
};
