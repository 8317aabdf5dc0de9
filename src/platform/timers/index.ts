// Repeating timers. React Native's JS timers keep running while the process lives in the
// background on Android, but the system suspends or reclaims a backgrounded app soon after the
// screen locks; the upload pass is therefore also a background task (see backgroundTasks), and
// the next foreground tick picks up whatever waited, since nothing the timer does is lost.
import type { StopTimer, Timers } from './types';

export type { StopTimer, Timers } from './types';

function repeat(task: () => void, intervalMs: number): StopTimer {
  const handle = setInterval(task, intervalMs);
  return () => clearInterval(handle);
}

export const timers: Timers = {
  setRepeating: repeat,
  setBackgroundRepeating: repeat,
};
