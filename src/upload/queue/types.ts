/** The payload record of a job, as handed to `createJob` and to its worker. */
export type JobPayload = Record<string, unknown>;

/** One job as the job list holds and stores it. Time stamps are milliseconds since 1970. */
export type Job = {
  id: string;
  name: string;
  /** JSON text of the payload record. */
  payload: string;
  /** JSON text of the attempt record. */
  data: string;
  /** Lower values run first. */
  priority: number;
  /** True while the job is picked for or in execution. */
  active: boolean;
  /** Time limit of one attempt in milliseconds; 0 means no limit. */
  timeout: number;
  created: number;
  /** Null while the job may still run; the time of its last allowed failed attempt after that. */
  failed: number | null;
};

/** Kept in a job's `data`. */
export type AttemptRecord = {
  attempts: number;
  failedAttempts?: number;
  errors?: string[];
};

export type JobOptions = {
  priority?: number;
  timeout?: number;
  attempts?: number;
};

export type QueueStatus = 'inactive' | 'active';

/** What a worker completes with; only `ok` set means success. */
export type WorkerResult = { ok?: boolean; [field: string]: unknown };

export type WorkerFunction<P extends JobPayload = JobPayload> = (
  id: string,
  payload: P,
) => Promise<WorkerResult | null | undefined> | WorkerResult | null | undefined;

export type JobCallback<P extends JobPayload = JobPayload> = (id: string, payload: P) => unknown;

export type JobFailureCallback<P extends JobPayload = JobPayload> = (
  id: string,
  payload: P,
  error: Error,
) => unknown;

export type WorkerOptions<P extends JobPayload = JobPayload> = {
  /** Most jobs of this name that run at the same time; default 1. */
  concurrency?: number;
  onStart?: JobCallback<P>;
  onSuccess?: JobCallback<P>;
  /** On the first failed attempt and on the one whose count equals the allowed attempts. */
  onFailure?: JobFailureCallback<P>;
  /** When the job has used up its attempts. */
  onFailed?: JobFailureCallback<P>;
  /** After success, or after `onFailed`. */
  onComplete?: JobCallback<P>;
};

export type LifecycleCallbackName =
  'onStart' | 'onSuccess' | 'onFailure' | 'onFailed' | 'onComplete';
