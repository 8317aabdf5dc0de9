// The phone's torch, through expo-torch's native module (the camera service's torch mode on the
// back camera). A build without that module, a phone without a torch, or a camera another app
// holds leaves the torch as it is: it helps night work and is never a reason for a capture to fail.
import { requireOptionalNativeModule } from 'expo';

import type { Torch } from './types';

export type { Torch } from './types';

type TorchModule = { setStateAsync(state: 'ON' | 'OFF'): Promise<void> };

/** The torch over expo-torch's module, or over none; exported for tests. */
export function createTorch(module: TorchModule | null): Torch {
  return {
    async setEnabled(enabled) {
      if (!module) return;
      try {
        await module.setStateAsync(enabled ? 'ON' : 'OFF');
      } catch (error) {
        console.warn(`Could not switch the torch ${enabled ? 'on' : 'off'}:`, error);
      }
    },
  };
}

export const torch: Torch = createTorch(requireOptionalNativeModule<TorchModule>('ExpoTorch'));
