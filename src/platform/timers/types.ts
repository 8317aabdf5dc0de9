/** Gives the function that stops the timer. */
export type StopTimer = () => void;

export type Timers = {
  /** Calls `task` every `intervalMs` while the app is in the foreground. */
  setRepeating(task: () => void, intervalMs: number): StopTimer;
  /** Calls `task` every `intervalMs`, and goes on while the app is in the background where the platform allows it. */
  setBackgroundRepeating(task: () => void, intervalMs: number): StopTimer;
};
