import type { VolumeKeys } from '../volumeKeys/types';

/** Volume keys a test presses with `press`. */
export class FakeVolumeKeys implements VolumeKeys {
  readonly isAvailable = true;
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    const subscription = () => listener();
    this.listeners.add(subscription);
    return () => this.listeners.delete(subscription);
  }

  /** One press of a volume key. */
  press(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  reset(): void {
    this.listeners.clear();
  }
}
