// Browsers have no torch to switch: nothing happens.
import type { Torch } from './types';

export type { Torch } from './types';

export const torch: Torch = {
  async setEnabled() {
    // A browser has no torch.
  },
};
