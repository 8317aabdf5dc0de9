/*
 * Runs the job list against an in-memory storage and a fake clock, so the 15 s backup cycle can be
 * stepped through exactly. The first group starts the list with init and then looks at the stored
 * text, which changes only when a save runs. The second group never calls init: it works on the
 * list in memory and its queue-order flag, with no timers involved.
 */
import { MemoryStorage } from '../../platform/testing/MemoryStorage';
import { JobDB } from './JobDB';
import { encodeJobs } from './storedJobs';
import type { Job } from './types';

/**
 * Written out rather than taken from JobDB, so changing the storage key there fails these tests
 * instead of silently losing sight of lists already stored.
 */
const KEY = '@queue:Job';

function job(id: string, fields: Partial<Job> = {}): Job {
  return {
    id,
    name: 'import',
    payload: '{}',
    data: '{"attempts":1}',
    priority: 0,
    active: false,
    timeout: 25000,
    created: 1000,
    failed: null,
    ...fields,
  };
}

/**
 * Undefined when nothing is stored, which keeps "never saved" apart from a saved empty list.
 */
const storedIds = (storage: MemoryStorage) =>
  (JSON.parse(storage.entries.get(KEY) ?? 'null') as Job[] | null)?.map((held) => held.id);

let storage: MemoryStorage;
let jobDB: JobDB;

beforeEach(() => {
  // The fake clock has to be in place before init sets its first backup timer.
  jest.useFakeTimers();
  storage = new MemoryStorage();
  jobDB = new JobDB(storage);
});
afterEach(() => {
  // Comes before the real timers return, while the clock that made the pending timer can still
  // clear it.
  jobDB.stopBackups();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('JobDB', () => {
  describe('init and the backup cycle', () => {
    it('loads the stored list and saves it at once', async () => {
      // Job a is stored as active but is expected back as inactive, both in memory and in the list
      // saved straight after loading.
      storage.entries.set(KEY, encodeJobs([job('a', { active: true }), job('b')]));
      await jobDB.init();
      expect(jobDB.objects()).toEqual([job('a'), job('b')]);
      expect(JSON.parse(storage.entries.get(KEY) ?? '')).toEqual([job('a'), job('b')]);
    });

    it('keeps a stored list with unusable parts aside before the usable jobs are saved over it', async () => {
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Strips the brackets from the encoded list and puts a second entry beside job a that has
      // only an id, giving one usable and one unusable record in valid JSON.
      const damaged = `[${encodeJobs([job('a')]).slice(1, -1)},{"id":"b"}]`;
      storage.entries.set(KEY, damaged);
      await jobDB.init();
      expect(storedIds(storage)).toEqual(['a']);
      expect(storage.entries.get(JobDB.UNREADABLE_KEY)).toBe(damaged);
    });

    it('starts empty when nothing is stored, and stores the empty list', async () => {
      await jobDB.init();
      expect(jobDB.objects()).toEqual([]);
      expect(storedIds(storage)).toEqual([]);
    });

    it('stores changes at the next save, 15 s later, and again every 15 s', async () => {
      await jobDB.init();
      jobDB.create(job('a'));
      // The async form also lets the pending promises settle. The next timer is set only after a
      // save has finished, so the cycle would stall without that.
      await jest.advanceTimersByTimeAsync(14999);
      expect(storedIds(storage)).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(storedIds(storage)).toEqual(['a']);
      jobDB.deleteAll();
      await jest.advanceTimersByTimeAsync(15000);
      expect(storedIds(storage)).toEqual([]);
    });

    it('keeps the cycle going after a failed save', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      await jobDB.init();
      jobDB.create(job('a'));
      // Set after init, so the failure hits the 15 s save. The stored list stays empty until the
      // 30 s save writes the job, which memory held all along.
      storage.failNext('setItem');
      await jest.advanceTimersByTimeAsync(15000);
      expect(storedIds(storage)).toEqual([]);
      expect(warn).toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(15000);
      expect(storedIds(storage)).toEqual(['a']);
    });

    it('keeps a single cycle when a save is asked for in between', async () => {
      await jobDB.init();
      await jobDB._backup();
      // Both init and the direct call schedule a backup; the later one clears the earlier timer,
      // or two would be counted.
      expect(jest.getTimerCount()).toBe(1);
    });

    // Starting empty would write the empty list over the stored one at the first save.
    it('fails, and leaves the stored list alone, when the stored list cannot be read', async () => {
      storage.entries.set(KEY, encodeJobs([job('a')]));
      storage.failNext('getItem');
      await expect(jobDB.init()).rejects.toThrow();
      // Spans four backup intervals, to show that a failed init leaves no cycle running.
      await jest.advanceTimersByTimeAsync(60000);
      expect(storedIds(storage)).toEqual(['a']);
    });

    it('leaves out stored entries that are not job records, and says so', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      storage.entries.set(KEY, JSON.stringify([{ id: 'broken' }, job('a')]));
      await jobDB.init();
      expect(jobDB.objects().map((held) => held.id)).toEqual(['a']);
      expect(warn).toHaveBeenCalledTimes(1);
    });
  });

  describe('the list', () => {
    it('does not add a job whose id is already held', () => {
      jobDB.create(job('a', { name: 'first' }));
      jobDB.create(job('a', { name: 'second' }));
      expect(jobDB.objects()).toEqual([job('a', { name: 'first' })]);
    });

    it('replaces a held job in its place, and does not bring back a deleted one', () => {
      ['a', 'b', 'c'].forEach((id) => jobDB.create(job(id)));
      jobDB.save(job('b', { active: true }));
      jobDB.delete(job('c'));
      // Saving is not adding: c is no longer held, so the call does nothing. Job b keeps its
      // middle place because setting an existing Map key does not move it.
      jobDB.save(job('c'));
      expect(jobDB.objects()).toEqual([job('a'), job('b', { active: true })]);
    });

    it('gives a copy of the list', () => {
      jobDB.create(job('a'));
      jobDB.objects().pop();
      expect(jobDB.objects()).toHaveLength(1);
    });

    // Checks both ways the flag is kept: create compares each new job with the last one added,
    // while saveAll goes over the whole list again.
    it.each([
      ['created in order', [job('a', { created: 1 }), job('b', { created: 2 })], true],
      ['created out of order', [job('a', { created: 2 }), job('b', { created: 1 })], false],
    ])('knows whether a list %s is in queue order', (_, jobs, isSorted) => {
      jobs.forEach((held) => jobDB.create(held));
      expect(jobDB.isInQueueOrder()).toBe(isSorted);
      jobDB.saveAll(jobs);
      expect(jobDB.isInQueueOrder()).toBe(isSorted);
    });

    it('notices when a saved job changes the order', () => {
      jobDB.create(job('a', { priority: 0 }));
      jobDB.create(job('b', { priority: 0 }));
      // Both jobs have the same created time, so priority alone decides. Raising a to 5 means it
      // no longer belongs ahead of b, though its place in the list has not changed.
      jobDB.save(job('a', { priority: 5 }));
      expect(jobDB.isInQueueOrder()).toBe(false);
    });
  });
});
