// How the app gets its job queue. The queue classes take their storage from here, so that a
// script can build a queue over another storage without loading the device one.
//
// The job list and the workers belong to the process, not to a queue. Tests start each case from
// a fresh process with resetQueueProcess(), which is also how they simulate a restart: the
// in-memory state goes, the storage stays.
import { storage } from '../../platform/storage';
import type { KeyValueStorage } from '../../platform/storage/types';
import { Queue } from './Queue';

export { resetQueueProcess } from './Queue';

/**
 * A queue that is ready to use: its job list loaded and the periodic save started. Every queue
 * of the process shares one job list and one worker registry.
 */
export async function queueFactory(
  executeFailedJobsOnStart = false,
  backend: KeyValueStorage = storage,
): Promise<Queue> {
  const queue = new Queue(backend, executeFailedJobsOnStart);
  await queue.init();
  return queue;
}
