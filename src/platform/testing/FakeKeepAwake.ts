/*
 * Tags live in a set, so one activated twice is released by a single `deactivate`, and the screen
 * counts as awake until none is left.
 */
import type { KeepAwake } from '../keepAwake/types';

/** Records which tags hold the screen on. */
export class FakeKeepAwake implements KeepAwake {
  readonly held = new Set<string>();

  async activate(tag: string): Promise<void> {
    this.held.add(tag);
  }

  async deactivate(tag: string): Promise<void> {
    this.held.delete(tag);
  }

  get isAwake(): boolean {
    return this.held.size > 0;
  }

  reset(): void {
    this.held.clear();
  }
}
