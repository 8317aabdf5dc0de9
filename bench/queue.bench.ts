// 1,000 no-op jobs through the job queue at concurrency 10, against p-queue running 1,000 no-op
// tasks at concurrency 10 in the same process. Run: npx tsx bench/queue.bench.ts (or npm run bench --
// queue). Plain Node: Jest cannot load p-queue (ESM only).
// @bench-runner node
//
// The queue is built as queueFactory builds it (a Queue, then init), over an in-memory storage:
// this runs in plain Node, where the device storage is not wanted. A round's time runs from the
// first createJob to the end of the run loop, and from the first add to onIdle for p-queue. The
// jobs that ended are saved out of the stored list just after the loop (checked, not timed).
import type PQueue from 'p-queue';

import { MemoryStorage } from '../src/platform/testing/MemoryStorage';
import { JobDB } from '../src/upload/queue/JobDB';
import { Queue, resetQueueProcess } from '../src/upload/queue/Queue';
import { reportRounds } from './measure';

const JOBS = 1000;
const CONCURRENCY = 10;
const WARM_UP_ROUNDS = 30;
const ROUNDS = Number(process.env.ROUNDS ?? 40);
const TARGET = 3;

async function timeQueue(): Promise<number> {
  // Each round starts from a fresh process state, as after a restart.
  resetQueueProcess();
  const storage = new MemoryStorage();
  const queue = new Queue(storage);
  await queue.init();
  queue.addWorker('noop', async () => ({ ok: true }), { concurrency: CONCURRENCY });
  const started = process.hrtime.bigint();
  for (let i = 0; i < JOBS; i += 1) queue.createJob('noop', {}, {}, false);
  await queue.start();
  const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
  if (queue.getJobs().length !== 0) throw new Error('the queue left jobs behind');
  // Outside the timing: the jobs that ended leave the stored list too, a moment after the loop.
  await new Promise((resolve) => setTimeout(resolve, 5));
  if (storage.entries.get(JobDB.STORAGE_KEY) !== '[]') {
    throw new Error('the stored job list still holds jobs that ended');
  }
  return elapsed;
}

async function timePQueue(PQueueClass: typeof PQueue): Promise<number> {
  const queue = new PQueueClass({ concurrency: CONCURRENCY });
  let done = 0;
  const started = process.hrtime.bigint();
  for (let i = 0; i < JOBS; i += 1) {
    void queue.add(async () => {
      done += 1;
      return { ok: true };
    });
  }
  await queue.onIdle();
  const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
  if (done !== JOBS) throw new Error('p-queue left tasks behind');
  return elapsed;
}

async function main(): Promise<void> {
  // p-queue ships as ESM only.
  const { default: PQueueClass } = await import('p-queue');
  for (let round = 0; round < WARM_UP_ROUNDS; round += 1) {
    await timeQueue();
    await timePQueue(PQueueClass);
  }

  const queueTimes: number[] = [];
  const pQueueTimes: number[] = [];
  for (let round = 1; round <= ROUNDS; round += 1) {
    // Alternate which goes first, so neither always inherits the other's garbage.
    if (round % 2 === 1) {
      queueTimes.push(await timeQueue());
      pQueueTimes.push(await timePQueue(PQueueClass));
    } else {
      pQueueTimes.push(await timePQueue(PQueueClass));
      queueTimes.push(await timeQueue());
    }
  }
  // Medians: a single lucky round of either side would move a best-of ratio a long way here.
  reportRounds(
    `${JOBS} no-op jobs at concurrency ${CONCURRENCY}, queue vs p-queue`,
    queueTimes,
    pQueueTimes,
    TARGET,
    2,
  );
  resetQueueProcess();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
