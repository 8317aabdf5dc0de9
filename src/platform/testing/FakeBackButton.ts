import type { BackButton, BackHandlerFn } from '../backButton/types';

/** The system back button for tests: `press` asks the listeners as the system does. */
export class FakeBackButton implements BackButton {
  private readonly listeners: BackHandlerFn[] = [];
  /** Presses that no listener handled (on a phone: the app was left). */
  exits = 0;

  addListener(listener: BackHandlerFn): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.lastIndexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  /** One press; true when a listener handled it. */
  press(): boolean {
    for (const listener of [...this.listeners].reverse()) {
      if (listener()) return true;
    }
    this.exits += 1;
    return false;
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  reset(): void {
    this.listeners.length = 0;
    this.exits = 0;
  }
}
