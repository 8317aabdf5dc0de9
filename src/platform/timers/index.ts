// Repeating timers. React Native's JS timers keep running while the process lives in the
// background on Android, which is what the upload timer needs between two screen visits; the
// operating system may still suspend a process it wants to reclaim, and the next foreground tick
// then picks the work up, since nothing the timer does is lost by waiting.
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
