/** What one background run of a task came to, as the system's scheduler is told. */
export type BackgroundRunResult = 'success' | 'failed';

/**
 * Work the system runs while the app is in the background or the screen is locked. A task is
 * defined when the JavaScript bundle loads (the system may start the bundle with no screen just to
 * run it), and registered to ask the scheduler for runs.
 */
export type BackgroundTasks = {
  /** What the task runs; call it at load time, before anything renders. */
  define(name: string, run: () => Promise<BackgroundRunResult>): void;
  /** Asks for a run about every `minimumIntervalMinutes` (Android's scheduler allows 15 at least). */
  register(name: string, minimumIntervalMinutes: number): Promise<void>;
  /** Stops the runs of the task; unregistering one that is not registered does nothing. */
  unregister(name: string): Promise<void>;
  /** Removes every registered task whose name is not in `keep` (left by an earlier install). */
  unregisterAllExcept(keep: readonly string[]): Promise<void>;
};
