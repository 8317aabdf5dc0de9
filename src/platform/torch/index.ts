// The phone's torch. No torch library is installed in this build (expo-camera lights it only from
// a mounted camera preview), so the phone variant has no source yet and leaves the torch alone.
// A native module that switches the torch keeps this contract.
import type { Torch } from './types';

export type { Torch } from './types';

export const torch: Torch = {
  async setEnabled() {
    // No torch source on the phone yet: see the header.
  },
};
