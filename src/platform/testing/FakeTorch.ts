import type { Torch } from '../torch/types';

/** The torch as the app last set it. */
export class FakeTorch implements Torch {
  isOn = false;

  async setEnabled(enabled: boolean): Promise<void> {
    this.isOn = enabled;
  }

  reset(): void {
    this.isOn = false;
  }
}
