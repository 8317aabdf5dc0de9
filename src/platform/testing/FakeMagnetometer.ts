import type { MagnetometerReading, MagnetometerService } from '../magnetometer/types';

/** A scripted magnetometer: `emit` hands a reading to every listener. */
export class FakeMagnetometer implements MagnetometerService {
  /** The interval last set, or null before any. */
  updateInterval: number | null = null;
  private readonly listeners = new Set<(reading: MagnetometerReading) => void>();

  async setUpdateInterval(milliseconds: number): Promise<void> {
    this.updateInterval = milliseconds;
  }

  addListener(listener: (reading: MagnetometerReading) => void): () => void {
    // Wrapped, so the same function added twice is two subscriptions, as on the phone.
    const subscription = (reading: MagnetometerReading) => listener(reading);
    this.listeners.add(subscription);
    return () => this.listeners.delete(subscription);
  }

  /** Sends a reading to every listener; a bare angle in degrees gives the matching unit vector. */
  emit(reading: MagnetometerReading | number): void {
    const value =
      typeof reading === 'number'
        ? {
            x: Math.cos((reading * Math.PI) / 180),
            y: Math.sin((reading * Math.PI) / 180),
            z: 0,
          }
        : reading;
    for (const listener of [...this.listeners]) listener(value);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  reset(): void {
    this.updateInterval = null;
    this.listeners.clear();
  }
}
