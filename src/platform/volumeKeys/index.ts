// The hardware volume keys on an Android phone, through expo-key-event's native module: while
// anybody listens, it keeps a focused view in the window that hears key presses before the system
// turns them into a volume change (the volume still changes as usual). A build without that module
// hears no keys; the capture button still works.
import { requireOptionalNativeModule } from 'expo';

import type { VolumeKeys } from './types';

export type { VolumeKeys } from './types';

/** Android's key codes for the two volume keys (KEYCODE_VOLUME_UP, KEYCODE_VOLUME_DOWN). */
const VOLUME_KEY_CODES = new Set(['24', '25']);

type KeyPress = { key: string; repeat?: boolean };

type KeyEventModule = {
  startListening(): void;
  stopListening(): void;
  addListener(event: 'onKeyPress', listener: (event: KeyPress) => void): { remove(): void };
};

/** The volume keys over a key-event module, or over none; exported for tests. */
export function createVolumeKeys(module: KeyEventModule | null): VolumeKeys {
  const listeners = new Set<() => void>();
  let subscription: { remove(): void } | null = null;

  const onKeyPress = (event: KeyPress) => {
    // A held key repeats; one press is one capture.
    if (!VOLUME_KEY_CODES.has(String(event.key)) || event.repeat) return;
    for (const listener of [...listeners]) listener();
  };

  return {
    isAvailable: module !== null,
    addListener(listener) {
      if (!module) return () => undefined;
      // Each subscription is its own entry, so the same function added twice is removed once.
      const entry = () => listener();
      listeners.add(entry);
      if (!subscription) {
        subscription = module.addListener('onKeyPress', onKeyPress);
        module.startListening();
      }
      return () => {
        if (!listeners.delete(entry) || listeners.size > 0 || !subscription) return;
        subscription.remove();
        subscription = null;
        module.stopListening();
      };
    },
  };
}

export const volumeKeys: VolumeKeys = createVolumeKeys(
  requireOptionalNativeModule<KeyEventModule>('ExpoKeyEvent'),
);
