// Time limits of attempts, sharing one timer among the limits started together. The attempts of
// a batch start in one go with the same limit; a timer set and cleared for each of them costs
// more than a short job itself.

type Limit = { expire: () => void; isSettled: boolean };

type Group = {
  timer: ReturnType<typeof setTimeout>;
  limits: Limit[];
  pending: number;
};

export class TimeLimits {
  // Groups still taking limits, by duration: open until the current run of code and its
  // microtasks ends. Limits started in one run of code count from its start, as Node's own
  // timers (which read the event loop's clock) do.
  private readonly open = new Map<number, Group>();

  /** Calls `expire` after `ms` milliseconds unless the returned function is called first. */
  start(ms: number, expire: () => void): () => void {
    const group = this.open.get(ms) ?? this.openGroup(ms);
    const limit: Limit = { expire, isSettled: false };
    group.limits.push(limit);
    group.pending += 1;
    return () => {
      if (limit.isSettled) return;
      limit.isSettled = true;
      group.pending -= 1;
      // No timer is left behind once every attempt of the group has finished in time.
      if (group.pending === 0) {
        clearTimeout(group.timer);
        if (this.open.get(ms) === group) this.open.delete(ms);
      }
    };
  }

  private openGroup(ms: number): Group {
    const group: Group = {
      limits: [],
      pending: 0,
      timer: setTimeout(() => {
        if (this.open.get(ms) === group) this.open.delete(ms);
        for (const limit of group.limits) {
          if (limit.isSettled) continue;
          limit.isSettled = true;
          limit.expire();
        }
      }, ms),
    };
    this.open.set(ms, group);
    // A promise turn rather than queueMicrotask, which fake timers in tests replace.
    void Promise.resolve().then(() => {
      if (this.open.get(ms) === group) this.open.delete(ms);
    });
    return group;
  }
}
