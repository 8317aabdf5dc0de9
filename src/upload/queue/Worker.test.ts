/*
 * Exercises the worker registry, single attempts and lifecycle callbacks through the public
 * methods of Worker. Registrations live in a map shared by the whole process, so the map is
 * emptied before each test, and a test registers its worker before running a job. Attempts run on
 * fake timers, which lets a test move past a time limit without waiting. Failures come back in two
 * ways, and the assertions follow that split: some methods throw at the call, while executeJob
 * turns errors into a rejected promise.
 */
import type { Job } from './types';
import { forgetWorkers, Worker } from './Worker';

/**
 * An attempt reads only id, name, payload and timeout; the other fields are there to complete the
 * type.
 */
function job(fields: Partial<Job> = {}): Job {
  return {
    id: 'job-1',
    name: 'import',
    payload: '{"path":"/a.jpg"}',
    data: '{"attempts":1}',
    priority: 0,
    active: true,
    timeout: 1000,
    created: 1000,
    failed: null,
    ...fields,
  };
}

beforeEach(() => {
  forgetWorkers();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Worker', () => {
  it.each([
    ['no name', '', async () => ({ ok: true })],
    ['no function', 'import', undefined],
  ])('refuses a registration with %s', (_, name, run) => {
    // The cast lets undefined past the type check, so the runtime check is what refuses it, before
    // anything is stored in the registry.
    expect(() => new Worker().addWorker(name, run as never)).toThrow(
      'Job name and associated worker function must be supplied.',
    );
  });

  it('shares registrations between instances, a later one replacing the earlier', async () => {
    new Worker().addWorker('import', async () => ({ ok: false }), { concurrency: 4 });
    // Without options the concurrency falls back to 1. The later entry replaces the earlier one
    // whole, so the 4 registered above does not survive.
    new Worker().addWorker('import', async () => ({ ok: true, moved: 1 }));
    const worker = new Worker();
    expect(worker.getConcurrency('import')).toBe(1);
    await expect(worker.executeJob(job())).resolves.toEqual({ ok: true, moved: 1 });
  });

  it('raises for a job name without a worker', async () => {
    const worker = new Worker();
    expect(() => worker.getConcurrency('ghost')).toThrow(
      'Job ghost does not have a worker assigned to it.',
    );
    // The same lookup error that getConcurrency throws directly arrives here as a rejection,
    // because runAttempt catches it and hands it to its end callback.
    await expect(worker.executeJob(job({ name: 'ghost' }))).rejects.toThrow(
      'Job ghost does not have a worker assigned to it.',
    );
  });

  describe('executeJob', () => {
    it('hands the worker the job id and the parsed payload', async () => {
      const worker = new Worker();
      worker.addWorker('import', async (id, payload) => ({ ok: true, id, payload }));
      await expect(worker.executeJob(job())).resolves.toEqual({
        ok: true,
        id: 'job-1',
        payload: { path: '/a.jpg' },
      });
    });

    it.each([
      ['a raised error', () => Promise.reject(new Error('disk full'))],
      [
        'an error thrown at once',
        () => {
          // Raised before any promise exists, so it is the try block in runAttempt that catches
          // it, and no time limit is started.
          throw new Error('disk full');
        },
      ],
    ])('passes on %s', async (_, run) => {
      const worker = new Worker();
      worker.addWorker('import', run);
      await expect(worker.executeJob(job())).rejects.toThrow('disk full');
    });

    it('fails an attempt that outlasts its time limit, while the work itself goes on', async () => {
      const worker = new Worker();
      let isDone = false;
      worker.addWorker('import', async () => {
        await new Promise((resolve) => setTimeout(resolve, 5000));
        isDone = true;
        return { ok: true };
      });
      const attempt = worker.executeJob(job({ id: 'j-9', timeout: 1500 }));
      // The rejection is expected before the clock moves. Otherwise the attempt would reject while
      // time advances with no handler attached, which Node reports as an unhandled rejection.
      const outcome = expect(attempt).rejects.toThrow('TIMEOUT: Job id: j-9 timed out in 1500ms.');
      await jest.advanceTimersByTimeAsync(1500);
      await outcome;
      // 1500 + 3500 = 5000 ms, when the worker's own timer fires. Its result is dropped, since the
      // attempt has already ended.
      await jest.advanceTimersByTimeAsync(3500);
      expect(isDone).toBe(true);
    });

    it('puts no limit on an attempt whose time limit is 0', async () => {
      const worker = new Worker();
      worker.addWorker('import', async () => {
        await new Promise((resolve) => setTimeout(resolve, 600000));
        return { ok: true };
      });
      // A timeout of 0 fails the check for a positive limit, so the only timer here is the
      // worker's own.
      const attempt = worker.executeJob(job({ timeout: 0 }));
      await jest.advanceTimersByTimeAsync(600000);
      await expect(attempt).resolves.toEqual({ ok: true });
    });

    it('clears the time limit when the worker finishes first', async () => {
      const worker = new Worker();
      worker.addWorker('import', async () => ({ ok: true }));
      await worker.executeJob(job({ timeout: 25000 }));
      // This limit is alone in its group, so settling it takes the pending count from 1 to 0 and
      // clears the shared timer.
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  describe('executeJobLifecycleCallback', () => {
    it('raises for a name that is not a lifecycle callback', () => {
      // The name is checked before any promise is made, so the error is thrown at the call and
      // needs a wrapping function.
      expect(() =>
        new Worker().executeJobLifecycleCallback('onFinish', 'import', 'job-1', {}),
      ).toThrow('Invalid job lifecycle callback name.');
    });

    it('calls the callback with the job id, payload and error', async () => {
      const worker = new Worker();
      const seen: unknown[] = [];
      worker.addWorker('import', async () => ({ ok: true }), {
        onFailure: (id, payload, error) => seen.push(id, payload, error.message),
        onSuccess: (id, payload) => seen.push(id, payload),
      });
      await worker.executeJobLifecycleCallback(
        'onFailure',
        'import',
        'j',
        { a: 1 },
        new Error('x'),
      );
      await worker.executeJobLifecycleCallback('onSuccess', 'import', 'k', { b: 2 });
      // No onStart was registered, so this call resolves without adding anything to the list.
      await worker.executeJobLifecycleCallback('onStart', 'import', 'l', {});
      expect(seen).toEqual(['j', { a: 1 }, 'x', 'k', { b: 2 }]);
    });

    it.each([
      [
        'throws',
        () => {
          throw new Error('callback broke');
        },
      ],
      ['rejects', () => Promise.reject(new Error('callback broke'))],
    ])('logs a callback that %s and settles normally', async (_, onStart) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const worker = new Worker();
      worker.addWorker('import', async () => ({ ok: true }), { onStart });
      // A throw is caught around the call and a rejection by the handler on its promise. Both are
      // logged the same way, and the returned promise still resolves.
      await expect(
        worker.executeJobLifecycleCallback('onStart', 'import', 'job-1', {}),
      ).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledWith(
        expect.stringContaining('onStart'),
        expect.objectContaining({ message: 'callback broke' }),
      );
    });
  });
});
