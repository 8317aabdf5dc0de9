/*
 * Exercises the job queue on a fake clock, from creating a job to its removal or final failure.
 * Most tests register a worker, create jobs with the run loop held back (fourth argument false),
 * start the loop, then check the job list, the order of events or the queue's status. The job list
 * and the workers belong to the process rather than to one queue, so they are reset before and
 * after each test. Timers fire only when a test advances the clock, which lets time limits be
 * checked to the millisecond.
 */
import type { Queue } from './Queue';
import { queueFactory, resetQueueProcess } from './queueFactory';
import type { AttemptRecord, Job, WorkerResult } from './types';

/**
 * The two functions that settle an attempt's promise, kept outside it so that a test can end each
 * attempt when and how it likes.
 */
type Pending = { id: string; finish: (result: WorkerResult) => void; fail: (error: Error) => void };

/** A worker whose attempts finish only when the test says so. */
function heldWorker() {
  const running: Pending[] = [];
  const started: string[] = [];
  const run = (id: string) =>
    new Promise<WorkerResult>((resolve, reject) => {
      // A promise's executor runs at once, so the id is noted in the same call that begins the
      // attempt.
      started.push(id);
      running.push({ id, finish: resolve, fail: reject });
    });
  const finishAll = (result: WorkerResult = { ok: true }) => {
    // Emptying the list first means that `running` afterwards holds only attempts begun since,
    // that is, those of the next batch.
    running.splice(0).forEach((attempt) => attempt.finish(result));
  };
  return { run, running, started, finishAll };
}

/**
 * Advancing by 0 ms lets waiting promise callbacks run, so the loop can move on, while the clock
 * stays where it is.
 */
const turns = () => jest.advanceTimersByTimeAsync(0);
const attemptsOf = (job: Job) => JSON.parse(job.data) as AttemptRecord;

let queue: Queue;

beforeEach(async () => {
  // Fake timers go in before the queue is made, so that timers set and times read while it loads
  // already use the fake clock.
  jest.useFakeTimers();
  resetQueueProcess();
  queue = await queueFactory();
});
afterEach(() => {
  // The reset comes before the real timers return, so that whatever it cancels is cancelled on the
  // clock that scheduled it.
  resetQueueProcess();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('createJob', () => {
  it('adds a waiting job with its payload and options', async () => {
    // `created` is read from `Date.now()`, so the clock is set to make the whole record
    // predictable.
    jest.setSystemTime(1625512053123);
    const id = await queue.createJob('import', { path: '/a.jpg' }, { priority: 3 }, false);
    expect(queue.getJobs()).toEqual([
      {
        id,
        name: 'import',
        payload: '{"path":"/a.jpg"}',
        data: '{"attempts":1}',
        priority: 3,
        active: false,
        timeout: 25000,
        created: 1625512053123,
        failed: null,
      },
    ]);
    // The pattern is a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it.each([
    [undefined, 1],
    [0, 1],
    [3, 3],
  ])('allows %s attempts as %i', (attempts, allowed) => {
    // No await is needed: the job enters the list before `createJob` returns, and the promise
    // stands only for the save. An `attempts` of 0 falls back to 1, as leaving it out does.
    queue.createJob('import', {}, { attempts }, false);
    expect(attemptsOf(queue.getJobs()[0]).attempts).toBe(allowed);
  });

  it.each([
    ['no name', '', {}, 'Job name must be supplied.'],
    ['an undefined name', undefined, {}, 'Job name must be supplied.'],
    ['no name and a bad option', '', { timeout: -1 }, 'Job name must be supplied.'],
    ['a negative time limit', 'import', { timeout: -1 }, 'Invalid job option.'],
    ['negative attempts', 'import', { attempts: -1 }, 'Invalid job option.'],
  ])('refuses a job with %s and adds nothing', async (_, name, options, message) => {
    // The name is checked before the options, so the row with both faults gets the name's message.
    // Both refusals come before the list is touched.
    await expect(queue.createJob(name as string, {}, options)).rejects.toThrow(message);
    expect(queue.getJobs()).toEqual([]);
  });

  it('starts the run loop unless told not to', async () => {
    const worker = heldWorker();
    queue.addWorker('import', worker.run);
    queue.createJob('import', {}, {}, false);
    await turns();
    expect(worker.started).toHaveLength(0);
    // This call starts the loop, which also finds the job held back above. The worker has the
    // default concurrency, so only one of the two jobs starts.
    queue.createJob('import');
    await turns();
    expect(queue.status).toBe('active');
    expect(worker.started).toHaveLength(1);
    // Two rounds, because each batch holds one job; the second begins only once the first has
    // settled.
    for (let batch = 0; batch < 2; batch += 1) {
      worker.finishAll();
      await turns();
    }
    expect(queue.status).toBe('inactive');
    expect(queue.getJobs()).toEqual([]);
  });
});

describe('the run loop', () => {
  it('runs jobs by priority, then oldest first, then in creation order', async () => {
    const order: string[] = [];
    queue.addWorker('import', async (_, payload: { label: string }) => {
      order.push(payload.label);
      return { ok: true };
    });
    // Sets the clock before each job to give it a chosen age. Creation order differs from the
    // expected order, so an unsorted list would fail the test.
    const create = (label: string, created: number, priority = 0) => {
      jest.setSystemTime(created);
      queue.createJob('import', { label }, { priority }, false);
    };
    create('newer', 3000);
    create('urgent', 9000, -1);
    create('older', 2000);
    create('later', 1000, 5);
    create('older twin', 2000);
    await queue.start();
    // The lower priority number goes first: -1 runs although it was created last by the clock, and
    // 5 runs last although it is the oldest. The two jobs of priority 0 created at 2000 tie, and
    // keep their creation order.
    expect(order).toEqual(['urgent', 'older', 'older twin', 'newer', 'later']);
  });

  it('runs 25 jobs at concurrency 10 in batches of 10, 10 and 5, each after the last settled', async () => {
    const worker = heldWorker();
    queue.addWorker('import', worker.run, { concurrency: 10 });
    for (let i = 0; i < 25; i += 1) queue.createJob('import', {}, {}, false);
    const loop = queue.start();
    const batchSizes: number[] = [];
    for (let batch = 0; batch < 3; batch += 1) {
      await turns();
      // `running` is emptied in every round, so its length here is the size of the batch just
      // begun.
      batchSizes.push(worker.running.length);
      // All but one finish (one of them failing): the next batch waits for the last.
      const [last, ...others] = worker.running.splice(0);
      others.forEach((attempt, index) =>
        index === 0 ? attempt.fail(new Error('disk full')) : attempt.finish({ ok: true }),
      );
      await turns();
      // With one attempt still open, the batch's pending count is 1, so the loop must not have
      // picked more jobs.
      expect(worker.running).toHaveLength(0);
      last.finish({ ok: true });
    }
    // The three failed jobs (one attempt each) stay in the list, failed.
    await expect(loop).resolves.toBe(true);
    expect(batchSizes).toEqual([10, 10, 5]);
    expect(worker.started).toHaveLength(25);
    expect(queue.getJobs().map((job) => attemptsOf(job).errors)).toEqual([
      ['disk full'],
      ['disk full'],
      ['disk full'],
    ]);
  });

  it('puts jobs of one name only in a batch', async () => {
    const worker = heldWorker();
    queue.addWorker('a', worker.run, { concurrency: 5 });
    queue.addWorker('b', worker.run, { concurrency: 5 });
    const [a1, b1, a2, b2] = await Promise.all(
      ['a', 'b', 'a', 'b'].map((name) => queue.createJob(name, {}, {}, false)),
    );
    void queue.start();
    await turns();
    // The first job in order sets the batch's name. Although the concurrency of 5 leaves room, b1
    // is passed over and a2 joins a1.
    expect(worker.started).toEqual([a1, a2]);
    worker.finishAll();
    await turns();
    expect(worker.started).toEqual([a1, a2, b1, b2]);
    worker.finishAll();
  });

  it('gives false for a start while a loop runs, and starts nothing', async () => {
    const worker = heldWorker();
    queue.addWorker('import', worker.run, { concurrency: 2 });
    queue.createJob('import', {}, {}, false);
    // `start` picks its first batch before it returns. The job created next therefore misses that
    // batch, even though the concurrency is 2.
    const loop = queue.start();
    queue.createJob('import', {}, {}, false);
    await expect(queue.start()).resolves.toBe(false);
    await turns();
    expect(worker.started).toHaveLength(1);
    // Two rounds again: the late job is run by the same loop in a second batch, and only then does
    // the first `start` give true.
    worker.finishAll();
    await turns();
    worker.finishAll();
    await expect(loop).resolves.toBe(true);
  });

  it('ends after the batch in progress when stopped', async () => {
    const worker = heldWorker();
    queue.addWorker('import', worker.run);
    queue.createJob('import', {}, {}, false);
    queue.createJob('import', {}, {}, false);
    const loop = queue.start();
    await turns();
    // Stopping only changes the status, which the loop checks between batches. The running attempt
    // still finishes and its job is removed, but the second job is not started.
    queue.stop();
    worker.finishAll();
    await loop;
    expect(worker.started).toHaveLength(1);
    expect(queue.getJobs()).toHaveLength(1);
    expect(queue.status).toBe('inactive');
  });

  it('runs under a lifespan only the jobs whose time limit fits in it', async () => {
    const ran: number[] = [];
    queue.addWorker('import', async (_, payload: { timeout: number }) => {
      ran.push(payload.timeout);
      return { ok: true };
    });
    [0, 1000, 20000].forEach((timeout) =>
      queue.createJob('import', { timeout }, { timeout }, false),
    );
    // Of the three limits, only 1000 fits in 10000 ms. 20000 is too long, and 0 means no limit at
    // all, so that job could outlast any lifespan.
    await queue.start(10000);
    expect(ran).toEqual([1000]);
  });

  // Without a worker the first job could never run; the queue must not stay "active" for good.
  it('stops with the queue inactive and the job waiting when a job name has no worker', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const id = await queue.createJob('ghost', {}, {}, false);
    await expect(queue.start()).resolves.toBe(true);
    expect(queue.status).toBe('inactive');
    expect(queue.getJobs()).toEqual([expect.objectContaining({ id, active: false, failed: null })]);
    expect(warn).toHaveBeenCalled();

    const run = jest.fn(async () => ({ ok: true }));
    queue.addWorker('ghost', run);
    // The earlier stop left the queue inactive, so this new job starts the loop again and the
    // waiting one runs with it: two calls in all.
    queue.createJob('ghost');
    await turns();
    expect(run).toHaveBeenCalledTimes(2);
    expect(queue.getJobs()).toEqual([]);
  });
});

describe('attempts and callbacks', () => {
  function recordingWorker(result: () => Promise<WorkerResult>) {
    // The worker and its callbacks write to one list, so a test can check their order relative to
    // each other. The list is returned while still empty and fills as the jobs run.
    const events: string[] = [];
    queue.addWorker(
      'import',
      async () => {
        events.push('run');
        return result();
      },
      {
        onStart: () => events.push('onStart'),
        onSuccess: () => events.push('onSuccess'),
        onFailure: (_, __, error) => events.push(`onFailure: ${error.message}`),
        onFailed: (_, __, error) => events.push(`onFailed: ${error.message}`),
        onComplete: () => events.push('onComplete'),
      },
    );
    return events;
  }

  it('removes a job that succeeds, then calls onSuccess and onComplete', async () => {
    const events = recordingWorker(async () => ({ ok: true }));
    queue.createJob('import', {}, {}, false);
    await queue.start();
    expect(events).toEqual(['onStart', 'run', 'onSuccess', 'onComplete']);
    expect(queue.getJobs()).toEqual([]);
  });

  it('runs a job of 3 attempts whose worker reports failure three times, then marks it failed', async () => {
    const events = recordingWorker(async () => ({ ok: false }));
    jest.setSystemTime(50000);
    queue.createJob('import', {}, { attempts: 3 }, false);
    await queue.start();
    // `onFailure` is called for the first and the last allowed failure only, so attempt 2 of 3
    // shows just its start and run. The third uses up the attempts, which adds `onFailed` and
    // `onComplete`.
    expect(events).toEqual([
      'onStart',
      'run',
      'onFailure: Execution failure',
      'onStart',
      'run',
      'onStart',
      'run',
      'onFailure: Execution failure',
      'onFailed: Execution failure',
      'onComplete',
    ]);
    const [job] = queue.getJobs();
    // The job stays in the list, and `failed` holds the time of the last failure; the clock has
    // not moved from 50000.
    expect(job).toMatchObject({ active: false, failed: 50000 });
    expect(attemptsOf(job)).toEqual({
      attempts: 3,
      failedAttempts: 3,
      errors: ['Execution failure', 'Execution failure', 'Execution failure'],
    });
  });

  it.each([
    ['a result without ok', {}],
    ['no result', undefined],
  ])('counts %s as a failure', async (_, result) => {
    recordingWorker(async () => result as WorkerResult);
    queue.createJob('import', {}, {}, false);
    await queue.start();
    expect(attemptsOf(queue.getJobs()[0]).errors).toEqual(['Execution failure']);
  });

  it.each([
    ['a time-out', 'TIMEOUT: Job id: x timed out in 1ms.'],
    ['a lost network', 'Network request failed'],
  ])('counts %s but calls back nothing beyond onStart', async (_, message) => {
    const events = recordingWorker(() => Promise.reject(new Error(message)));
    queue.createJob('import', {}, { attempts: 2 }, false);
    await queue.start();
    // The message is matched by the text it contains. Such failures still count towards the
    // allowed attempts, so the second uses them up, yet not even `onFailed` or `onComplete` is
    // called.
    expect(events).toEqual(['onStart', 'run', 'onStart', 'run']);
    expect(attemptsOf(queue.getJobs()[0]).errors).toEqual([message, message]);
  });

  it('fails every attempt that outlasts its time limit, with only onStart called', async () => {
    // This promise never settles, so only the time limit can end an attempt.
    const events = recordingWorker(() => new Promise<WorkerResult>(() => undefined));
    const id = await queue.createJob('import', {}, { attempts: 2, timeout: 1000 }, false);
    const loop = queue.start();
    await jest.advanceTimersByTimeAsync(999);
    expect(attemptsOf(queue.getJobs()[0]).failedAttempts).toBeUndefined();
    // The clock goes from 999 to 2000 ms: the first attempt expires at 1000, the second starts
    // then and expires at 2000.
    await jest.advanceTimersByTimeAsync(1001);
    await loop;
    const message = `TIMEOUT: Job id: ${id} timed out in 1000ms.`;
    expect(events).toEqual(['onStart', 'run', 'onStart', 'run']);
    expect(queue.getJobs()[0].failed).not.toBeNull();
    expect(attemptsOf(queue.getJobs()[0]).errors).toEqual([message, message]);
  });

  it('limits an attempt to 25 s unless told otherwise, and not at all with a limit of 0', async () => {
    recordingWorker(() => new Promise<WorkerResult>(() => undefined));
    queue.createJob('import', { limit: 'default' }, {}, false);
    // Priority 1 puts the unlimited job second, so it is still waiting while the default limit of
    // 25000 ms runs out.
    queue.createJob('import', { limit: 'none' }, { timeout: 0, priority: 1 }, false);
    void queue.start();
    await jest.advanceTimersByTimeAsync(24999);
    expect(queue.getJobs().map((job) => job.failed)).toEqual([null, null]);
    await jest.advanceTimersByTimeAsync(1);
    expect(queue.getJobs()[0].failed).not.toBeNull();
    // The unlimited job now runs, and is never timed out.
    await jest.advanceTimersByTimeAsync(3600000);
    expect(queue.getJobs()[1]).toMatchObject({ active: true, failed: null });
    expect(attemptsOf(queue.getJobs()[1]).errors).toBeUndefined();
  });

  it.each([
    ['succeeds', () => Promise.resolve({ ok: true })],
    ['reports failure', () => Promise.resolve({ ok: false })],
    ['raises', () => Promise.reject(new Error('late'))],
  ])('leaves the record alone when a worker %s after its time-out', async (_, outcome) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    let isWorkDone = false;
    const events = recordingWorker(async () => {
      // The work takes 3000 ms against a limit of 1000, so its outcome arrives 2000 ms after the
      // attempt was recorded as failed.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      isWorkDone = true;
      return outcome();
    });
    queue.createJob('import', {}, { timeout: 1000 }, false);
    const loop = queue.start();
    await jest.advanceTimersByTimeAsync(1000);
    await loop;
    // A deep copy is needed: the queue changes held records in place, so a plain reference could
    // change along with them and hide a difference.
    const afterTimeOut = structuredClone(queue.getJobs());
    await jest.advanceTimersByTimeAsync(5000);
    expect(isWorkDone).toBe(true);
    expect(queue.getJobs()).toEqual(afterTimeOut);
    expect(afterTimeOut).toHaveLength(1);
    expect(events).toEqual(['onStart', 'run']);
  });

  it('logs an attempt whose outcome cannot be recorded, and finishes the batch', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    queue.addWorker('import', async () => ({ ok: false }), { concurrency: 2 });
    const id = await queue.createJob('import', {}, {}, false);
    // A record the failure accounting cannot read (only a damaged list could hold one).
    queue.jobDB?.save({ ...queue.getJobs()[0], data: '{' });
    const other = await queue.createJob('import', {}, {}, false);
    await expect(queue.start()).resolves.toBe(true);
    expect(error).toHaveBeenCalledWith('A job attempt broke off:', expect.any(SyntaxError));
    // The damaged job is left as it was, without a failure time, because parsing its data raised
    // before anything was saved. Its neighbour in the batch is recorded as failed as usual.
    expect(queue.getJobs().map((job) => [job.id, job.failed === null])).toEqual([
      [id, true],
      [other, false],
    ]);
    expect(queue.status).toBe('inactive');
  });

  it('keeps the outcome of an attempt whose callbacks raise', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    queue.addWorker('import', async () => ({ ok: true }), {
      onStart: () => {
        throw new Error('broken onStart');
      },
      onSuccess: () => Promise.reject(new Error('broken onSuccess')),
    });
    queue.createJob('import', {}, {}, false);
    await queue.start();
    // Callbacks are not awaited by the loop, so the rejected `onSuccess` may need another turn
    // before its warning is logged.
    await turns();
    expect(queue.getJobs()).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

describe('flushQueue', () => {
  it('removes the jobs of one name, or every job', () => {
    ['a', 'b', 'a', 'c'].forEach((name) => queue.createJob(name, {}, {}, false));
    queue.flushQueue('a');
    expect(queue.getJobs().map((job) => job.name)).toEqual(['b', 'c']);
    queue.flushQueue();
    expect(queue.getJobs()).toEqual([]);
  });

  it('does not bring back a running job that is flushed and then fails', async () => {
    const worker = heldWorker();
    queue.addWorker('import', worker.run);
    queue.createJob('import', {}, {}, false);
    const loop = queue.start();
    await turns();
    // The attempt goes on after its job has left the list. Its failure is still passed to the
    // list's `save`, which must not add the job again.
    queue.flushQueue('import');
    worker.finishAll({ ok: false });
    await loop;
    expect(queue.getJobs()).toEqual([]);
  });
});
