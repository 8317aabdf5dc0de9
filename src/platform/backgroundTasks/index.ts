// Background work on the phone: expo-task-manager holds the task definitions, expo-background-task
// asks Android's WorkManager (iOS's BGTaskScheduler) for the runs. WorkManager runs a periodic task
// no more often than every 15 minutes, and only when the system allows (battery saver, Doze).
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundTasks } from './types';

export type { BackgroundRunResult, BackgroundTasks } from './types';

/** Android's WorkManager floor for periodic work. */
const MINIMUM_INTERVAL_MINUTES = 15;

export const backgroundTasks: BackgroundTasks = {
  define(name, run) {
    if (TaskManager.isTaskDefined(name)) return;
    TaskManager.defineTask(name, async () => {
      const result = await run().catch(() => 'failed' as const);
      return result === 'success'
        ? BackgroundTask.BackgroundTaskResult.Success
        : BackgroundTask.BackgroundTaskResult.Failed;
    });
  },
  async register(name, minimumIntervalMinutes) {
    const status = await BackgroundTask.getStatusAsync();
    if (status !== BackgroundTask.BackgroundTaskStatus.Available) {
      throw new Error('Background tasks are restricted on this device');
    }
    await BackgroundTask.registerTaskAsync(name, {
      minimumInterval: Math.max(MINIMUM_INTERVAL_MINUTES, minimumIntervalMinutes),
    });
  },
  async unregister(name) {
    if (await TaskManager.isTaskRegisteredAsync(name)) {
      await BackgroundTask.unregisterTaskAsync(name);
    }
  },
  async unregisterAllExcept(keep) {
    const registered = await TaskManager.getRegisteredTasksAsync();
    for (const task of registered) {
      if (!keep.includes(task.taskName)) await TaskManager.unregisterTaskAsync(task.taskName);
    }
  },
};
