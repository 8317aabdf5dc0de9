/*
 * Checks how the next batch is chosen from a list of jobs and how a list is recognised as already
 * ordered. Jobs are plain objects, and the concurrency lookup is a small function over a table, so
 * neither a queue nor timers are needed. pickBatch has one path for sorted lists and one for lists
 * in any order, and several tests go through both.
 */
import { isInQueueOrder, pickBatch } from './jobOrder';
import type { Job } from './types';

/**
 * Gives each job its own id, so that picked jobs can be told apart when a test names none.
 */
let serial = 0;
function job(fields: Partial<Job> = {}): Job {
  serial += 1;
  return {
    id: `job-${serial}`,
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

const ids = (jobs: readonly Job[]) => jobs.map((picked) => picked.id);
/**
 * Raises for a name outside the table, as the real worker lookup does. A test that leaves a name
 * out therefore also proves that pickBatch never asked for it.
 */
const concurrency = (limits: Record<string, number>) => (name: string) => {
  if (!(name in limits)) throw new Error(`Job ${name} does not have a worker assigned to it.`);
  return limits[name];
};

describe('pickBatch', () => {
  it.each([
    [
      'lower priority first',
      [
        { id: 'late', priority: 5 },
        { id: 'soon', priority: 0 },
      ],
      'soon',
    ],
    [
      'oldest first',
      [
        { id: 'new', created: 2000 },
        { id: 'old', created: 1000 },
      ],
      'old',
    ],
    [
      'priority before age',
      [
        { id: 'old', priority: 1, created: 1 },
        { id: 'new', created: 9 },
      ],
      'new',
    ],
    ['ties in list order', [{ id: 'first' }, { id: 'second' }], 'first'],
  ])('%s', (_, fields, expected) => {
    const jobs = fields.map((f) => job(f));
    // The first three lists are out of order and take the full scan; the tie is in order and is
    // read from the front.
    expect(ids(pickBatch(jobs, 0, () => 1, isInQueueOrder(jobs)))).toEqual([expected]);
  });

  it('takes the first jobs in order of the first job name only, up to its concurrency', () => {
    const jobs = [
      job({ id: 'a3', name: 'a', created: 30 }),
      job({ id: 'b1', name: 'b', created: 5 }),
      job({ id: 'a1', name: 'a', created: 10 }),
      job({ id: 'a2', name: 'a', created: 10 }),
      job({ id: 'a0', name: 'a', priority: -1, created: 40 }),
    ];
    // a3 is picked early and then pushed out when a0 arrives as a fourth. a0 leads by its priority
    // of -1 despite being the newest, and a1 and a2 tie, so they keep list order.
    expect(ids(pickBatch(jobs, 0, concurrency({ a: 3, b: 5 })))).toEqual(['a0', 'a1', 'a2']);
  });

  // A list in queue order is read from its front; both ways must pick the same.
  it.each([true, false])('skips running and failed jobs (list known sorted: %s)', (isSorted) => {
    // All six share priority and creation time, so the list really is in queue order, as passing
    // true for isSorted requires.
    const jobs = [
      job({ id: 'running', active: true }),
      job({ id: 'failed', failed: 5000 }),
      job({ id: 'other', name: 'other' }),
      job({ id: 'w1' }),
      job({ id: 'w2' }),
      job({ id: 'w3' }),
    ];
    expect(ids(pickBatch(jobs, 0, concurrency({ import: 2, other: 1 }), isSorted))).toEqual([
      'other',
    ]);
    // With this job running, the first candidate is w1, and its concurrency of 2 leaves w3 out.
    jobs[2].active = true;
    expect(ids(pickBatch(jobs, 0, concurrency({ import: 2 }), isSorted))).toEqual(['w1', 'w2']);
  });

  it('raises for a first job whose name has no worker, and picks nothing', () => {
    const jobs = [job({ name: 'ghost' }), job()];
    // The lookup for the first candidate raises before any job is collected, so the importable
    // second job is not picked in its place.
    expect(() => pickBatch(jobs, 0, concurrency({ import: 1 }), true)).toThrow(
      'Job ghost does not have a worker assigned to it.',
    );
    expect(jobs.some((held) => held.active)).toBe(false);
  });

  it('gives nothing for an empty list', () => {
    expect(pickBatch([], 0, concurrency({}))).toEqual([]);
  });

  describe('under a remaining lifespan', () => {
    it.each([
      // remaining, time limit, admitted
      [0, 0, true],
      [0, 999999, true],
      [10000, 0, false],
      [10000, 9500, true],
      [10000, 9501, false],
      [501, 1, true],
      [500, 1, false],
      [-1, 1, false],
    ])('remaining %i ms, limit %i ms: admitted %s', (remaining, timeout, isAdmitted) => {
      // With 10000 ms remaining the bound is 9501 and the limit must be below it: 9500 passes,
      // 9501 does not. With 501 the bound is 2, and with 500 it is 0, which admits nothing. A
      // remaining time of 0 means no lifespan at all.
      const jobs = [job({ id: 'x', timeout })];
      expect(ids(pickBatch(jobs, remaining, () => 1))).toEqual(isAdmitted ? ['x'] : []);
    });

    it('chooses the name among admitted jobs only', () => {
      // A job without a time limit is never admitted under a lifespan, so the name slow is not
      // looked up, though it comes first.
      const jobs = [job({ name: 'slow', timeout: 0 }), job({ id: 'quick', timeout: 100 })];
      expect(ids(pickBatch(jobs, 5000, concurrency({ import: 1 })))).toEqual(['quick']);
    });
  });
});

describe('isInQueueOrder', () => {
  it.each([
    [[], true],
    [[{ created: 1 }, { created: 1 }, { created: 2 }], true],
    [
      [
        { priority: 0, created: 5 },
        { priority: 1, created: 1 },
      ],
      true,
    ],
    [[{ created: 2 }, { created: 1 }], false],
    [[{ priority: 1 }, { priority: 0 }], false],
  ])('%j: %s', (fields, expected) => {
    // Only a neighbour that sorts strictly earlier breaks the order, so equal jobs pass, and an
    // empty list has no pair to compare.
    expect(isInQueueOrder(fields.map((f) => job(f)))).toBe(expected);
  });
});
