// Which waiting jobs run next: the ordering and batch rules of the run loop, kept pure so they
// can be tested without a queue.
import type { Job } from './types';

/** Priority ascending, then oldest first. Ties are left to the caller's stable order. */
export function compareJobs(a: Job, b: Job): number {
  if (a.priority !== b.priority) return a.priority < b.priority ? -1 : 1;
  if (a.created !== b.created) return a.created < b.created ? -1 : 1;
  return 0;
}

/**
 * The time bound a job's limit must stay under for a remaining lifespan: a lifespan of 500 ms or
 * less admits nothing.
 */
export function lifespanBound(remaining: number): number {
  return remaining - 500 > 0 ? remaining - 499 : 0;
}

/** Waiting and not failed; under a lifespan, also limited in time and short enough to finish. */
export function isCandidate(job: Job, remaining: number, bound: number): boolean {
  if (job.active || job.failed !== null) return false;
  return remaining === 0 || (job.timeout > 0 && job.timeout < bound);
}

/** Whether `jobs` is already in queue order, as a list in creation order usually is. */
export function isInQueueOrder(jobs: readonly Job[]): boolean {
  for (let i = 1; i < jobs.length; i += 1) {
    if (compareJobs(jobs[i - 1], jobs[i]) > 0) return false;
  }
  return true;
}

/**
 * The next batch: the jobs of the first candidate's name, in order, at most that name's
 * concurrency. `concurrencyOf` may raise (a name without a worker); nothing is picked then.
 * This runs on every batch; a list known to be in queue order (`isSorted`) is read only as far
 * as the batch reaches.
 */
export function pickBatch(
  jobs: Iterable<Job>,
  remaining: number,
  concurrencyOf: (name: string) => number,
  isSorted = false,
): Job[] {
  const bound = lifespanBound(remaining);
  return isSorted
    ? pickFromSorted(jobs, remaining, bound, concurrencyOf)
    : pickFromAny(jobs, remaining, bound, concurrencyOf);
}

function pickFromSorted(
  jobs: Iterable<Job>,
  remaining: number,
  bound: number,
  concurrencyOf: (name: string) => number,
): Job[] {
  const picked: Job[] = [];
  let name: string | undefined;
  let count = 0;
  for (const job of jobs) {
    if (!isCandidate(job, remaining, bound)) continue;
    if (name === undefined) {
      name = job.name;
      count = concurrencyOf(name);
    }
    if (picked.length >= count) break;
    if (job.name === name) picked.push(job);
  }
  return picked;
}

function pickFromAny(
  jobs: Iterable<Job>,
  remaining: number,
  bound: number,
  concurrencyOf: (name: string) => number,
): Job[] {
  let first: Job | undefined;
  for (const job of jobs) {
    if (
      isCandidate(job, remaining, bound) &&
      (first === undefined || compareJobs(job, first) < 0)
    ) {
      first = job;
    }
  }
  const picked: Job[] = [];
  if (first === undefined) return picked;
  const { name } = first;
  const count = concurrencyOf(name);
  if (!(count > 0)) return picked;
  for (const job of jobs) {
    if (picked.length === count && compareJobs(job, picked[count - 1]) >= 0) continue;
    if (job.name !== name || !isCandidate(job, remaining, bound)) continue;
    // After every equal job already picked, so that ties keep list order.
    let low = 0;
    let high = picked.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (compareJobs(picked[mid], job) <= 0) low = mid + 1;
      else high = mid;
    }
    picked.splice(low, 0, job);
    if (picked.length > count) picked.pop();
  }
  return picked;
}
