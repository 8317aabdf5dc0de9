// The in-memory job list, copied to device storage on a fixed cycle, when a job is created (see
// Queue.createJob) and just after a job has ended.
import type { KeyValueStorage } from '../../platform/storage/types';
import { compareJobs, isInQueueOrder } from './jobOrder';
import { decodeJobs, encodeJobs } from './storedJobs';
import type { Job } from './types';

export class JobDB {
  static readonly STORAGE_KEY = '@queue:Job';
  /** Where a stored list with unusable parts is kept as it was, before it is written over. */
  static readonly UNREADABLE_KEY = '@queue:Job:unreadable';
  static readonly BACKUP_INTERVAL = 15000;

  // Keyed by id, in list (creation) order, which a Map keeps.
  private jobs = new Map<string, Job>();
  // Whether the list is in queue order (usual: equal priorities, created in turn), which lets a
  // batch be picked from its front; `last` is the latest job appended, to keep this up to date.
  private isSorted = true;
  private last: Job | undefined;
  private backupTimer: ReturnType<typeof setTimeout> | null = null;
  private soonSaveTimer: ReturnType<typeof setTimeout> | null = null;
  private isStopped = false;
  // Saves run one after the other, so an older copy never lands over a newer one; callers that
  // ask while one runs share the single save queued after it.
  private lastSave: Promise<void> = Promise.resolve();
  private queuedSave: Promise<void> | null = null;
  // What values() hands out: made once, as it is asked for on every batch.
  private readonly heldJobs: Iterable<Job> = { [Symbol.iterator]: () => this.jobs.values() };

  constructor(private readonly storage: KeyValueStorage) {}

  /** Loads the stored list, then saves it and every BACKUP_INTERVAL after that. */
  async init(): Promise<void> {
    await this._restore();
    await this._backup();
  }

  /**
   * A failing read rejects rather than starting empty: the next backup would otherwise write the
   * empty list over the stored one.
   */
  async _restore(): Promise<void> {
    const text = await this.storage.getItem(JobDB.STORAGE_KEY);
    if (text === null) {
      this.deleteAll();
      return;
    }
    const { jobs, problems } = decodeJobs(text);
    for (const problem of problems) console.warn(`Job list: ${problem}; left out.`);
    // The next save writes only the usable jobs: the text as it was stays for whoever can mend it.
    // A list that cannot be kept aside rejects, as a failing read does.
    if (problems.length > 0) await this.storage.setItem(JobDB.UNREADABLE_KEY, text);
    this.saveAll(jobs);
  }

  /** A failed save is logged and the cycle goes on; the next one carries the same changes. */
  async _backup(): Promise<void> {
    try {
      await this.persist();
    } catch (error) {
      console.warn('Saving the job list failed; it is tried again at the next backup.', error);
    }
    this.scheduleBackup();
  }

  /**
   * Stores the list as it is when the save starts. Rejects when the storage refuses; the periodic
   * backup goes on either way.
   */
  persist(): Promise<void> {
    if (this.queuedSave !== null) return this.queuedSave;
    const save = this.lastSave.then(() => {
      this.queuedSave = null;
      return this.storage.setItem(JobDB.STORAGE_KEY, encodeJobs(this.objects()));
    });
    this.queuedSave = save;
    this.lastSave = save.catch(() => undefined);
    return save;
  }

  /**
   * Saves the list once the current turn of the event loop is over, so that a change made now
   * (a job that ended) reaches storage within moments rather than at the next backup; every
   * change of the same turn (a batch of short jobs ending together) shares that one save. A failed
   * save is logged, and the next save carries the same changes.
   */
  persistSoon(): void {
    if (this.soonSaveTimer !== null || this.isStopped) return;
    this.soonSaveTimer = setTimeout(() => {
      this.soonSaveTimer = null;
      this.persist().catch((error: unknown) => {
        console.warn(
          'Saving the job list after a job ended failed; the next save carries it.',
          error,
        );
      });
    }, 0);
  }

  create(job: Job): void {
    if (this.jobs.has(job.id)) return;
    if (this.last !== undefined && compareJobs(this.last, job) > 0) this.isSorted = false;
    this.last = job;
    this.jobs.set(job.id, job);
  }

  /** A copy of the list; the job records themselves are shared. */
  objects(): Job[] {
    return [...this.jobs.values()];
  }

  /**
   * The held jobs in list order without a copy (the run loop reads them on every batch), for a
   * reader that does not change the list while it reads. Each pass starts afresh.
   */
  values(): Iterable<Job> {
    return this.heldJobs;
  }

  /** Whether `values()` is in queue order. */
  isInQueueOrder(): boolean {
    return this.isSorted;
  }

  /** Replaces the held job with the same id; a job no longer held (flushed) stays gone. */
  save(job: Job): void {
    const held = this.jobs.get(job.id);
    if (held === undefined) return;
    this.jobs.set(job.id, job);
    if (held.priority !== job.priority || held.created !== job.created) this.checkOrder();
  }

  saveAll(jobs: readonly Job[]): void {
    this.jobs = new Map(jobs.map((job) => [job.id, job]));
    this.checkOrder();
  }

  delete(job: Job): void {
    this.jobs.delete(job.id);
  }

  deleteAll(): void {
    this.saveAll([]);
  }

  /**
   * Ends the backup cycle and drops a save asked for with `persistSoon` that has not begun. Only a
   * simulated restart in tests needs this (a killed app writes nothing more); the app never stops it.
   */
  stopBackups(): void {
    this.isStopped = true;
    if (this.backupTimer !== null) clearTimeout(this.backupTimer);
    this.backupTimer = null;
    if (this.soonSaveTimer !== null) clearTimeout(this.soonSaveTimer);
    this.soonSaveTimer = null;
  }

  private checkOrder(): void {
    const jobs = this.objects();
    this.isSorted = isInQueueOrder(jobs);
    this.last = jobs[jobs.length - 1];
  }

  private scheduleBackup(): void {
    if (this.isStopped) return;
    // One cycle only, even when _backup is called while a save is scheduled.
    if (this.backupTimer !== null) clearTimeout(this.backupTimer);
    this.backupTimer = setTimeout(() => {
      this.backupTimer = null;
      void this._backup();
    }, JobDB.BACKUP_INTERVAL);
    unrefTimer(this.backupTimer);
  }
}

// The cycle must not keep a Node process (Jest, a script) alive. Phone and browser timers have
// no unref and keep running as long as the app does.
function unrefTimer(timer: unknown): void {
  const candidate = timer as { unref?: unknown } | null;
  if (
    typeof candidate === 'object' &&
    candidate !== null &&
    typeof candidate.unref === 'function'
  ) {
    (candidate as { unref(): void }).unref();
  }
}

// One job list per process: a second JobDB would load its own copy and overwrite the stored list
// with it on every save, so every queue shares this one.
let processJobDB: { storage: KeyValueStorage; jobDB: JobDB; ready: Promise<JobDB> } | null = null;

/** The process's job list, loaded and backed up on first use. */
export function loadProcessJobDB(storage: KeyValueStorage): Promise<JobDB> {
  if (processJobDB !== null) {
    if (processJobDB.storage !== storage) {
      return Promise.reject(new Error('The job list of this process is kept in another storage.'));
    }
    return processJobDB.ready;
  }
  const jobDB = new JobDB(storage);
  const entry = { storage, jobDB, ready: jobDB.init().then(() => jobDB) };
  processJobDB = entry;
  // A load that failed is forgotten, so that the next queue tries again.
  entry.ready.catch(() => {
    if (processJobDB === entry) processJobDB = null;
  });
  return entry.ready;
}

/** Forgets the process's job list and ends its backups, as a restart would (tests only). */
export function forgetProcessJobDB(): void {
  processJobDB?.jobDB.stopBackups();
  processJobDB = null;
}
