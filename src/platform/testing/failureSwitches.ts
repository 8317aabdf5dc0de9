/**
 * Switches that make the next call of a named operation fail, so tests reach the
 * "a storage failure gives false/null" paths without mocking our own modules.
 */
export class FailureSwitches<Op extends string> {
  private readonly pending = new Map<Op, Error[]>();

  /** The next `times` calls of `op` throw `error`. */
  failNext(op: Op, error: Error = new Error(`simulated ${op} failure`), times = 1): void {
    const queue = this.pending.get(op) ?? [];
    for (let i = 0; i < times; i += 1) queue.push(error);
    this.pending.set(op, queue);
  }

  /** Throws the error armed for `op`, if any. Called at the start of each operation. */
  check(op: Op): void {
    const queue = this.pending.get(op);
    const error = queue?.shift();
    if (queue && queue.length === 0) this.pending.delete(op);
    if (error) throw error;
  }

  reset(): void {
    this.pending.clear();
  }
}
