// The worker functions by job name, with their options, time limits and callback dispatch.
import { TimeLimits } from './TimeLimits';
import type {
  Job,
  JobPayload,
  LifecycleCallbackName,
  WorkerFunction,
  WorkerOptions,
  WorkerResult,
} from './types';

type AnyCallback = (id: string, payload: JobPayload, error?: Error) => unknown;

type WorkerEntry = {
  run: WorkerFunction;
  concurrency: number;
  callbacks: Partial<Record<LifecycleCallbackName, AnyCallback>>;
  hasCallbacks: boolean;
};

/**
 * Takes the outcome of one attempt, once: the worker's result, or (`isError` set) what it raised
 * or the time limit's error.
 */
export type AttemptEnd = (
  result: WorkerResult | null | undefined,
  error: unknown,
  isError: boolean,
) => void;

// Process-wide, like the job list: every queue of the process finds the same workers.
const workers = new Map<string, WorkerEntry>();

const CALLBACK_NAMES = new Set<string>([
  'onStart',
  'onSuccess',
  'onFailure',
  'onFailed',
  'onComplete',
] satisfies LifecycleCallbackName[]);

const SETTLED = Promise.resolve();

const timeLimits = new TimeLimits();

export class Worker {
  /** Registers `run` for jobs named `name`; a later registration under that name replaces it. */
  addWorker<P extends JobPayload>(
    name: string,
    run: WorkerFunction<P>,
    options: WorkerOptions<P> = {},
  ): void {
    if (!name || typeof run !== 'function') {
      throw new Error('Job name and associated worker function must be supplied.');
    }
    const { concurrency = 1, ...callbacks } = options;
    // The registry is keyed by name only; the caller's payload type holds for that name's jobs.
    workers.set(name, {
      run: run as unknown as WorkerFunction,
      concurrency,
      callbacks: callbacks as WorkerEntry['callbacks'],
      hasCallbacks: Object.keys(callbacks).length > 0,
    });
  }

  removeWorker(name: string): void {
    workers.delete(name);
  }

  /** Whether the worker of `name` has any lifecycle callback (none: nothing to call back). */
  hasCallbacks(name: string): boolean {
    return workers.get(name)?.hasCallbacks === true;
  }

  getConcurrency(name: string): number {
    return entryOf(name).concurrency;
  }

  /**
   * Runs one attempt. With a time limit the attempt fails when the timer wins; the worker's own
   * work is not cancelled then, and its late outcome changes nothing (a late error is logged).
   */
  executeJob(job: Job): Promise<WorkerResult | null | undefined> {
    return new Promise((resolve, reject) => {
      this.runAttempt(job, (result, error, isError) => {
        if (isError) reject(error);
        else resolve(result);
      });
    });
  }

  /**
   * `executeJob` for the run loop, without a promise of its own per attempt: the outcome goes to
   * `end`, once, when the work has settled or the limit is up, or at once when the attempt cannot
   * begin (no worker for the name, a payload that is not JSON). `end` must not raise.
   */
  runAttempt(job: Job, end: AttemptEnd): void {
    let work: Promise<WorkerResult | null | undefined>;
    try {
      const { run } = entryOf(job.name);
      // A native promise passes through Promise.resolve as it is: no extra turns per attempt.
      work = Promise.resolve(run(job.id, JSON.parse(job.payload) as JobPayload));
    } catch (error) {
      end(undefined, error, true);
      return;
    }
    if (!(job.timeout > 0)) {
      work.then(
        (result) => end(result, undefined, false),
        (error: unknown) => end(undefined, error, true),
      );
      return;
    }

    let isTimedOut = false;
    const settle = timeLimits.start(job.timeout, () => {
      isTimedOut = true;
      end(undefined, new Error(`TIMEOUT: Job id: ${job.id} timed out in ${job.timeout}ms.`), true);
    });
    work.then(
      (result) => {
        if (isTimedOut) return;
        settle();
        end(result, undefined, false);
      },
      (error: unknown) => {
        if (isTimedOut) {
          console.warn(`Job ${job.id} failed after its time limit:`, error);
          return;
        }
        settle();
        end(undefined, error, true);
      },
    );
  }

  /**
   * Starts the named callback of the job's worker, if it has one. The promise settles when the
   * callback has, and never rejects: a callback's error is logged and the job's outcome stands.
   */
  executeJobLifecycleCallback(
    callbackName: string,
    jobName: string,
    jobId: string,
    payload: JobPayload,
    error?: Error,
  ): Promise<void> {
    if (!CALLBACK_NAMES.has(callbackName)) {
      throw new Error('Invalid job lifecycle callback name.');
    }
    const callback = workers.get(jobName)?.callbacks[callbackName as LifecycleCallbackName];
    if (!callback) return SETTLED;
    const logFailure = (raised: unknown) => {
      console.warn(`Callback ${callbackName} of job ${jobId} (${jobName}) failed:`, raised);
    };
    try {
      const outcome =
        error === undefined ? callback(jobId, payload) : callback(jobId, payload, error);
      return Promise.resolve(outcome).then(() => undefined, logFailure);
    } catch (raised) {
      logFailure(raised);
      return SETTLED;
    }
  }
}

function entryOf(name: string): WorkerEntry {
  const entry = workers.get(name);
  if (!entry) throw new Error(`Job ${name} does not have a worker assigned to it.`);
  return entry;
}

/** Forgets every registered worker, as a restart would (tests only). */
export function forgetWorkers(): void {
  workers.clear();
}
