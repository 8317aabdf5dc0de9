// The job scheduler: job creation, the run loop, one attempt and its failure accounting.
import type { KeyValueStorage } from '../../platform/storage/types';
import type { JobDB } from './JobDB';
import { forgetProcessJobDB, loadProcessJobDB } from './JobDB';
import { newJobId } from './jobIds';
import { pickBatch } from './jobOrder';
import type {
  AttemptRecord,
  Job,
  JobOptions,
  JobPayload,
  LifecycleCallbackName,
  QueueStatus,
  WorkerFunction,
  WorkerOptions,
  WorkerResult,
} from './types';
import { forgetWorkers, Worker } from './Worker';

export class Queue {
  static readonly DEFAULT_TIMEOUT = 25000;
  static readonly EXECUTION_FAILURE = 'Execution failure';
  /** Failures that end the attempt without callbacks. */
  static readonly SILENT_FAILURES = ['TIMEOUT', 'Network request failed'];

  status: QueueStatus = 'inactive';
  /** The process's shared job list; null until `init`. */
  jobDB: JobDB | null = null;
  readonly worker = new Worker();
  private readonly concurrencyOf = (name: string) => this.worker.getConcurrency(name);
  /** The save the last new jobs wait for, and its outcome as they see it. */
  private lastNewJobsSave: { save: Promise<void>; settled: Promise<void> } | null = null;

  constructor(
    private readonly storage: KeyValueStorage,
    public executeFailedJobsOnStart = false,
  ) {}

  async init(): Promise<void> {
    if (this.jobDB === null) this.jobDB = await loadProcessJobDB(this.storage);
  }

  addWorker<P extends JobPayload>(
    name: string,
    run: WorkerFunction<P>,
    options: WorkerOptions<P> = {},
  ): void {
    this.worker.addWorker(name, run, options);
  }

  removeWorker(name: string): void {
    this.worker.removeWorker(name);
  }

  /**
   * Adds a job and, unless `startQueue` is false, starts the run loop when none is running (it is
   * not waited for). Completes with the new job's id once the job list holding it is in storage,
   * so that a job whose work has begun survives the app being killed before the next backup. The
   * job is in the list (and may run) at once; a failed save is logged and the backups carry it.
   */
  createJob<P extends JobPayload>(
    name: string,
    payload?: P,
    options: JobOptions = {},
    startQueue = true,
  ): Promise<string> {
    if (!name) return Promise.reject(new Error('Job name must be supplied.'));
    const { priority = 0, timeout = Queue.DEFAULT_TIMEOUT, attempts = 1 } = options ?? {};
    if (timeout < 0 || attempts < 0) return Promise.reject(new Error('Invalid job option.'));
    const jobDB = this.requireJobDB();
    const payloadText = JSON.stringify(payload ?? {});
    if (this.executeFailedJobsOnStart) {
      jobDB.saveAll(jobDB.objects().map((job) => ({ ...job, failed: null })));
      this.executeFailedJobsOnStart = false;
    }
    const job: Job = {
      id: newJobId(),
      name,
      payload: payloadText,
      data: firstAttemptData(attempts || 1),
      priority,
      active: false,
      timeout,
      created: Date.now(),
      failed: null,
    };
    jobDB.create(job);
    if (startQueue && this.status === 'inactive') void this.start();
    // Not an async function: a burst of new jobs shares one save and costs one promise each.
    return this.newJobsSaved(jobDB).then(() => job.id);
  }

  /**
   * Settles when the save that holds the jobs created so far has ended; never rejects (a failed
   * save is logged once for all of its new jobs, and the backups carry them).
   */
  private newJobsSaved(jobDB: JobDB): Promise<void> {
    const save = jobDB.persist();
    if (this.lastNewJobsSave?.save === save) return this.lastNewJobsSave.settled;
    const settled = save.catch((error: unknown) => {
      console.warn(
        'Saving the job list after a new job failed; the next backup tries again.',
        error,
      );
    });
    this.lastNewJobsSave = { save, settled };
    return settled;
  }

  /**
   * Runs batches until none is left or `stop` is called; `lifespan` (ms, 0 = unlimited) admits
   * only jobs whose time limit fits in what is left of it. Gives false at once when a loop runs.
   */
  async start(lifespan = 0): Promise<boolean> {
    if (this.status === 'active') return false;
    this.status = 'active';
    const startedAt = Date.now();
    const remaining = () => {
      if (lifespan === 0) return 0;
      const left = lifespan - (Date.now() - startedAt);
      return left === 0 ? -1 : left;
    };
    try {
      let batch = this.getConcurrentJobs(remaining());
      while (this.status === 'active' && batch.length > 0) {
        await this.runBatch(batch);
        batch = this.getConcurrentJobs(remaining());
      }
    } catch (error) {
      // Typically the next job's name has no worker: it stays waiting, and the queue is free for
      // the next createJob or start once a worker is registered.
      console.warn('The job queue stopped:', error);
    } finally {
      this.status = 'inactive';
    }
    return true;
  }

  /** The loop ends after the batch in progress. */
  stop(): void {
    this.status = 'inactive';
  }

  getJobs(): Job[] {
    return this.requireJobDB().objects();
  }

  /** Picks the next batch (one job name, at most its concurrency) and marks it active. */
  getConcurrentJobs(remainingLifespan = 0): Job[] {
    const jobDB = this.requireJobDB();
    const batch = pickBatch(
      jobDB.values(),
      remainingLifespan,
      this.concurrencyOf,
      jobDB.isInQueueOrder(),
    );
    // The held records themselves are marked, so the list needs no rewriting.
    for (const job of batch) job.active = true;
    return batch;
  }

  /** Runs one attempt of `job` and records its outcome. Callbacks are started, not awaited. */
  processJob(job: Job): Promise<void> {
    return new Promise((resolve, reject) => {
      this.attempt(job, (isBroken, error) => {
        if (isBroken) reject(error);
        else resolve();
      });
    });
  }

  /**
   * Runs the attempts of a batch at once and settles when every one of them has (a failing job
   * does not stop the others). One promise for the batch rather than several for each attempt:
   * with short jobs, the promises were most of the loop's own cost.
   */
  private runBatch(batch: readonly Job[]): Promise<void> {
    return new Promise((resolve) => {
      let pending = batch.length;
      const ended = (isBroken: boolean, error?: unknown) => {
        if (isBroken) reportBrokenAttempt(error);
        pending -= 1;
        if (pending === 0) resolve();
      };
      for (const job of batch) this.attempt(job, ended);
      if (batch.length === 0) resolve();
    });
  }

  /**
   * One attempt; `ended` is called once, after its outcome is recorded, or with `isBroken` when
   * the attempt could not be run or recorded (the job is left as it is then).
   */
  private attempt(job: Job, ended: (isBroken: boolean, error?: unknown) => void): void {
    let payload: JobPayload | null;
    try {
      // Read for the callbacks only when the worker has some (the worker reads its own copy).
      payload = this.worker.hasCallbacks(job.name) ? (JSON.parse(job.payload) as JobPayload) : null;
      this.callBack('onStart', job, payload);
    } catch (error) {
      ended(true, error);
      return;
    }
    this.worker.runAttempt(job, (result, raised, isError) => {
      try {
        this.recordOutcome(job, payload, isError ? toError(raised) : failureOf(result));
      } catch (error) {
        ended(true, error);
        return;
      }
      ended(false);
    });
  }

  /**
   * Success (`failure` null) or the failure accounting of one attempt, then its callbacks. A job
   * that ended (done, or failed for good) is in storage as such moments later, not only at the
   * next backup: a job stored as waiting after its work was done would run again after a restart.
   */
  private recordOutcome(job: Job, payload: JobPayload | null, failure: Error | null): void {
    const jobDB = this.requireJobDB();
    if (failure === null) {
      jobDB.delete(job);
      jobDB.persistSoon();
      this.callBack('onSuccess', job, payload);
      this.callBack('onComplete', job, payload);
      return;
    }

    const data = JSON.parse(job.data) as AttemptRecord;
    const failedAttempts = (data.failedAttempts ?? 0) + 1;
    const updated: AttemptRecord = {
      ...data,
      failedAttempts,
      errors: [...(data.errors ?? []), failure.message],
    };
    const isUsedUp = failedAttempts >= data.attempts;
    jobDB.save({
      ...job,
      data: JSON.stringify(updated),
      active: false,
      failed: isUsedUp ? Date.now() : job.failed,
    });
    if (isUsedUp) jobDB.persistSoon();

    if (Queue.SILENT_FAILURES.some((text) => failure.message.includes(text))) return;
    if (failedAttempts === 1 || failedAttempts === data.attempts) {
      this.callBack('onFailure', job, payload, failure);
    }
    if (isUsedUp) {
      this.callBack('onFailed', job, payload, failure);
      this.callBack('onComplete', job, payload);
    }
  }

  /** With a name, removes that name's jobs; without, every job. */
  flushQueue(name?: string): void {
    const jobDB = this.requireJobDB();
    if (name === undefined) {
      jobDB.deleteAll();
      return;
    }
    for (const job of jobDB.objects()) {
      if (job.name === name) jobDB.delete(job);
    }
  }

  private callBack(
    callbackName: LifecycleCallbackName,
    job: Job,
    payload: JobPayload | null,
    error?: Error,
  ): void {
    if (payload === null) return;
    void this.worker.executeJobLifecycleCallback(callbackName, job.name, job.id, payload, error);
  }

  private requireJobDB(): JobDB {
    if (this.jobDB === null) throw new Error('The job queue is not initialised; call init first.');
    return this.jobDB;
  }
}

function reportBrokenAttempt(error: unknown): void {
  console.error('A job attempt broke off:', error);
}

function toError(raised: unknown): Error {
  return raised instanceof Error ? raised : new Error(String(raised));
}

/** A result whose `ok` is not set is a failed attempt. */
function failureOf(result: WorkerResult | null | undefined): Error | null {
  return result?.ok ? null : new Error(Queue.EXECUTION_FAILURE);
}

// Every new job with the same allowed attempts starts with the same data text; making it anew
// for each job is a good part of the cost of creating one.
const firstAttemptTexts = new Map<number, string>();

function firstAttemptData(attempts: number): string {
  let text = firstAttemptTexts.get(attempts);
  if (text === undefined) {
    const data: AttemptRecord = { attempts };
    text = JSON.stringify(data);
    if (firstAttemptTexts.size < 100) firstAttemptTexts.set(attempts, text);
  }
  return text;
}

/**
 * Tests only: forgets the process's job list (its backups stop) and its workers, as a restart of
 * the app would; storage is left as it is. The next queue loads the list from storage again.
 */
export function resetQueueProcess(): void {
  forgetProcessJobDB();
  forgetWorkers();
}
