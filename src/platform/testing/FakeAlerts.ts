import type { AlertRequest, Alerts } from '../alerts/types';

/** Alerts that wait until a test presses their button, keeping every one shown. */
export class FakeAlerts implements Alerts {
  readonly shown: AlertRequest[] = [];
  private readonly waiting: (() => void)[] = [];

  show(request: AlertRequest): Promise<void> {
    this.shown.push(request);
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  /** Presses the button of the oldest alert still open; false when none is open. */
  pressButton(): boolean {
    const resolve = this.waiting.shift();
    resolve?.();
    return resolve !== undefined;
  }

  get openCount(): number {
    return this.waiting.length;
  }

  reset(): void {
    this.shown.length = 0;
    this.waiting.length = 0;
  }
}
