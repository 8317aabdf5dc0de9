// Keeping the screen on, on the phone: expo-keep-awake (the window's FLAG_KEEP_SCREEN_ON on Android).
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from './types';
import { keepAwakeHook } from './useKeepAwakeWhile';

export type { KeepAwake } from './types';

export const keepAwake: KeepAwake = {
  activate: (tag) => activateKeepAwakeAsync(tag),
  deactivate: (tag) => deactivateKeepAwake(tag),
};

/** `useKeepAwakeWhile(tag, active)`: the screen stays on while `active` holds. */
export const useKeepAwakeWhile = keepAwakeHook(keepAwake);
