import type { BackgroundRunResult, BackgroundTasks } from '../backgroundTasks/types';

/** The system's task scheduler for tests: definitions, registrations, and runs on demand. */
export class FakeBackgroundTasks implements BackgroundTasks {
  readonly definitions = new Map<string, () => Promise<BackgroundRunResult>>();
  /** Registered task names with their minimum interval in minutes. */
  readonly registered = new Map<string, number>();

  define(name: string, run: () => Promise<BackgroundRunResult>): void {
    if (!this.definitions.has(name)) this.definitions.set(name, run);
  }

  async register(name: string, minimumIntervalMinutes: number): Promise<void> {
    this.registered.set(name, minimumIntervalMinutes);
  }

  async unregister(name: string): Promise<void> {
    this.registered.delete(name);
  }

  async unregisterAllExcept(keep: readonly string[]): Promise<void> {
    for (const name of [...this.registered.keys()]) {
      if (!keep.includes(name)) this.registered.delete(name);
    }
  }

  /** Runs the task as the scheduler would (a task that is not registered is not run). */
  async run(name: string): Promise<BackgroundRunResult | 'not registered'> {
    const task = this.definitions.get(name);
    if (!task || !this.registered.has(name)) return 'not registered';
    return task();
  }

  /** Registrations go; definitions stay, since the bundle defines them once when it loads. */
  reset(): void {
    this.registered.clear();
  }
}
