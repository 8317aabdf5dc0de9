import { MemoryStorage } from './MemoryStorage';

/**
 * The fake device that the Jest setup installs in place of the platform services.
 * Tests reach it through `fakeDevice` and reset it between tests.
 */
export const fakeDevice = {
  storage: new MemoryStorage(),
  reset(): void {
    this.storage.clear();
  },
};
