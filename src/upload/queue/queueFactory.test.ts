/*
 * Takes the job queue from creation to storage and back, on the fake device storage and under
 * Jest's fake timers, so that a test decides by moving the clock which timed saves have happened.
 * Each test begins without process state, and a restart is that same reset followed by a new queue
 * over the storage left behind. What the later queue holds is therefore what had reached storage,
 * and its workers have to be registered again.
 */
import { fakeDevice } from '../../platform/testing/fakeDevice';
import { MemoryStorage } from '../../platform/testing/MemoryStorage';
import { queueFactory, resetQueueProcess } from './queueFactory';
import type { AttemptRecord, Job, WorkerResult } from './types';

const KEY = '@queue:Job';
const attemptsOf = (job: Job) => JSON.parse(job.data) as AttemptRecord;

/** What a restart of the app does to the queue: the process state goes, storage stays. */
async function restart() {
  resetQueueProcess();
  return queueFactory();
}

beforeEach(() => {
  jest.useFakeTimers();
  resetQueueProcess();
});
afterEach(() => {
  resetQueueProcess();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('queueFactory', () => {
  it('hands every queue of the process the same job list and workers', async () => {
    const first = await queueFactory();
    // The last argument, false, leaves the job waiting for an explicit start; where a test below
    // omits it, creating the job also sets the queue running.
    const id = await first.createJob('import', {}, {}, false);
    const second = await queueFactory();
    expect(second.getJobs().map((job) => job.id)).toEqual([id]);

    const ran: string[] = [];
    first.addWorker('import', async (jobId) => {
      ran.push(jobId);
      return { ok: true };
    });
    // The worker was registered through the first queue and the run starts on the second, so this
    // passes only with one shared registry and one shared list.
    await second.start();
    expect(ran).toEqual([id]);
    expect(first.getJobs()).toEqual([]);
  });

  // A second list over the same key would overwrite the first one's jobs at its next save.
  it('keeps jobs that the storage has not seen yet when a second queue is built', async () => {
    const first = await queueFactory();
    const id = await first.createJob('import', {}, {}, false);
    await queueFactory();
    await jest.advanceTimersByTimeAsync(15000);
    expect(
      (JSON.parse(fakeDevice.storage.entries.get(KEY) ?? '[]') as Job[]).map((job) => job.id),
    ).toEqual([id]);
  });

  it('refuses a second storage for the process job list', async () => {
    await queueFactory();
    await expect(queueFactory(false, new MemoryStorage())).rejects.toThrow(
      'The job list of this process is kept in another storage.',
    );
  });

  it('tries again to load after a failed load', async () => {
    // Only the next read fails, so the second call succeeds only if the failed load was not kept
    // as the process's result.
    fakeDevice.storage.failNext('getItem');
    await expect(queueFactory()).rejects.toThrow();
    await expect(queueFactory()).resolves.toBeDefined();
  });
});

describe('across a restart', () => {
  it('brings back the jobs that the periodic save stored, exactly', async () => {
    const queue = await queueFactory();
    // A clock value with non-zero milliseconds, so a time stamp rounded to seconds on its way
    // through storage would fail the exact comparison below.
    jest.setSystemTime(1625512053123);
    queue.createJob('import', { path: '/a.jpg' }, { priority: 2, timeout: 0, attempts: 4 }, false);
    queue.createJob('import', {}, {}, false);
    const before = queue.getJobs();
    await jest.advanceTimersByTimeAsync(15000);
    const after = await restart();
    expect(after.getJobs()).toEqual(before);
  });

  it('has a new job in storage once createJob completes, long before the next backup', async () => {
    const queue = await queueFactory();
    const ids = await Promise.all([
      queue.createJob('import', { n: 1 }, {}, false),
      queue.createJob('import', { n: 2 }, {}, false),
    ]);
    // No timer has run: the app is killed here.
    const after = await restart();
    expect(after.getJobs().map((job) => job.id)).toEqual(ids);
  });

  // A job whose work is done must not run again after a crash: the next import would store its
  // image a second time. The app is killed a moment after the jobs end, long before the backup.
  it('has the jobs that ended out of storage a moment after they end, long before the next backup', async () => {
    const queue = await queueFactory();
    const ran: string[] = [];
    queue.addWorker(
      'import',
      async (jobId) => {
        ran.push(jobId);
        return { ok: true };
      },
      { concurrency: 2 },
    );
    const ids = await Promise.all(
      [1, 2, 3].map((n) => queue.createJob('import', { n }, {}, false)),
    );
    // Concurrency 2 splits the three jobs into batches of two and one. Their priorities are equal,
    // so they run in creation order, which the comparison with ids relies on.
    await queue.start();
    expect(ran).toEqual(ids);
    // Moving the clock by 0 ms runs what is already due and the promise work behind it, but stays
    // far from the 15000 ms backup.
    await jest.advanceTimersByTimeAsync(0);
    const after = await restart();
    expect(after.getJobs()).toEqual([]);
  });

  it('has a job that failed for good stored as failed a moment after, so no restart runs it again', async () => {
    const queue = await queueFactory();
    queue.addWorker('import', async () => ({ ok: false }));
    const id = await queue.createJob('import', {}, { attempts: 2 }, false);
    // A result with ok false counts as a failed attempt although nothing is raised; with attempts
    // at 2, this one start goes through both and leaves the job marked as failed.
    await queue.start();
    await jest.advanceTimersByTimeAsync(0);
    const after = await restart();
    expect(after.getJobs()).toEqual([expect.objectContaining({ id, failed: expect.any(Number) })]);
    const runs = jest.fn(async () => ({ ok: true }));
    after.addWorker('import', runs);
    await after.start();
    // isCandidate passes over a job whose failed field is not null, so the restored job is not
    // picked even though its name has a worker.
    expect(runs).not.toHaveBeenCalled();
  });

  it('stores the ends of a batch of jobs that end together in one save', async () => {
    const queue = await queueFactory();
    queue.addWorker('import', async () => ({ ok: true }), { concurrency: 10 });
    await Promise.all(Array.from({ length: 25 }, () => queue.createJob('import', {}, {}, false)));
    // Set after the jobs exist, so the saves made by createJob are not counted. The 25 jobs run in
    // batches of 10, 10 and 5, and still a single write of the empty list is expected.
    const setItem = jest.spyOn(fakeDevice.storage, 'setItem');
    await queue.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(setItem.mock.calls.filter(([key]) => key === KEY)).toEqual([[KEY, '[]']]);
  });

  it('keeps a new job in the list when saving it fails, and stores it at the next backup', async () => {
    const queue = await queueFactory();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakeDevice.storage.failNext('setItem');
    const id = await queue.createJob('import', {}, {}, false);
    expect(queue.getJobs().map((job) => job.id)).toEqual([id]);
    await jest.advanceTimersByTimeAsync(15000);
    const after = await restart();
    expect(after.getJobs().map((job) => job.id)).toEqual([id]);
  });

  it('answers every job of a burst whose save fails, warns once, and saves a later job anew', async () => {
    const queue = await queueFactory();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakeDevice.storage.failNext('setItem');
    // The three jobs are created in one go and share one save, so the single failure set above
    // reaches all of them with one warning.
    const ids = await Promise.all(
      [1, 2, 3].map((n) => queue.createJob('import', { n }, {}, false)),
    );
    expect(ids).toEqual(queue.getJobs().map((job) => job.id));
    expect(warn).toHaveBeenCalledTimes(1);
    const later = await queue.createJob('import', {}, {}, false);
    // No timer has run: the later job's own save holds the whole list.
    const after = await restart();
    expect(after.getJobs().map((job) => job.id)).toEqual([...ids, later]);
  });

  it('brings a job that was running back as waiting, and runs it', async () => {
    const queue = await queueFactory();
    queue.addWorker('import', () => new Promise<WorkerResult>(() => undefined), {});
    // A timeout of 0 means no time limit in runAttempt, so the work that never settles keeps the
    // job active until the backup has stored it.
    const id = await queue.createJob('import', {}, { timeout: 0 });
    await jest.advanceTimersByTimeAsync(15000);
    expect(queue.getJobs()[0].active).toBe(true);

    const after = await restart();
    // decodeJobs clears the active flag on loading; left set, isCandidate would refuse the job and
    // the start below would not run it.
    expect(after.getJobs()).toEqual([expect.objectContaining({ id, active: false, failed: null })]);
    const ran: string[] = [];
    after.addWorker('import', async (jobId) => {
      ran.push(jobId);
      return { ok: true };
    });
    await after.start();
    expect(ran).toEqual([id]);
  });

  it('gives failed jobs one more attempt, once, with executeFailedJobsOnStart', async () => {
    const queue = await queueFactory();
    queue.addWorker('import', async () => ({ ok: false }));
    queue.createJob('import', {}, { attempts: 2 }, false);
    await queue.start();
    await jest.advanceTimersByTimeAsync(15000);

    resetQueueProcess();
    const after = await queueFactory(true);
    expect(after.getJobs()[0].failed).not.toBeNull();
    const runs = jest.fn(async () => ({ ok: false }));
    after.addWorker('import', runs);
    after.addWorker('other', async () => ({ ok: true }));
    after.createJob('other');
    await jest.advanceTimersByTimeAsync(0);
    // The failed job ran once more (its count goes on from 2), and failed again.
    expect(runs).toHaveBeenCalledTimes(1);
    const [job] = after.getJobs();
    expect(job.failed).not.toBeNull();
    expect(attemptsOf(job).failedAttempts).toBe(3);

    // Another run in the same process: the extra attempt is spent, so the count of calls stays at
    // 1.
    after.createJob('other');
    await jest.advanceTimersByTimeAsync(0);
    expect(runs).toHaveBeenCalledTimes(1);
  });
});
