// The per-image job of a network camera import, and the process's one queue that runs it. The
// worker is registered once per process; each panel that opens takes over as the receiver of its
// results, so a panel opened again reuses the queue and the worker instead of building another
// job list over the same storage key.
//
// The worker is safe to run again after the app was killed part-way, and never stores a task for
// a file it does not hold. A move whose destination already holds the file counts as done; when
// the file task is stored too, the image is finished and nothing is stored or counted again (a
// rerun would otherwise give the image a second record). A job whose file is at neither name has
// been finished before and its image has since gone up (or was deleted): it is done, with no new
// task. The queue may start a new job before the job list holding it is in storage (a save still
// on its way): the worker waits for that save, so no image is ever marked imported by a job a
// restart would forget.
import { files } from '../platform/files';
import { TaskDao } from '../storage/TaskDao';
import { ImageDao } from '../upload/ImageDao';
import type { Queue } from '../upload/queue/Queue';
import { queueFactory } from '../upload/queue/queueFactory';
import type { WorkerResult } from '../upload/queue/types';

export const TASK_QUEUE_NAME = 'receive-capture-event-network-cam';
export const IMPORT_JOB_OPTIONS = { timeout: 30000, attempts: 3 } as const;
export const IMPORT_CONCURRENCY = 10;

export type ImportPayload = {
  /** The camera's file name (its last path segment), as copied into the document directory. */
  fileName: string;
  timestamp: number;
  size: number;
  /** The document directory joined with the generated file name. */
  destinationPath: string;
};

/** Who hears of each image: the camera screen's capture handler and the open panel. */
export type ImportReceiver = {
  /**
   * Turns the image into a file task; false or a rejection when it could not. `release` marks the
   * image as not imported (the next import offers it again), `keep` as imported again: for an
   * image that waits for the inspector's answer before it is stored or dropped.
   */
  receiveCaptureEvent(
    path: string,
    timestamp: number,
    release: () => Promise<void>,
    keep: () => Promise<void>,
  ): Promise<boolean | void>;
  onImageImported(payload: ImportPayload): void;
  /**
   * A job found its image at neither name: an earlier run finished it and it has left the phone
   * since (uploaded, or deleted). Nothing was stored; should the camera send the image again (it
   * does only when its marker says "not imported", as for an image given back), it is a new one.
   */
  onImageGone(payload: ImportPayload): void;
  onImageFailed(payload: ImportPayload, error: unknown): void;
};

export type ImportWorkerDeps = {
  files: Pick<typeof files, 'documentDirectory' | 'exists' | 'move' | 'delete'>;
  markers: Pick<ImageDao, 'recordImageImported' | 'recordImageImportFailure'>;
  tasks: Pick<TaskDao, 'hasFileTask'>;
};

/** Where a job finds its image: at its own name (moved now or before), or at neither name. */
type Placement = 'placed' | 'gone';

let receiver: ImportReceiver | null = null;
let markers: ImageDao | null = null;
let processQueue: Promise<Queue> | null = null;
/** The save of each new job still on its way, by the job's destination path. */
const jobSaves = new Map<string, Promise<unknown>>();

/**
 * Makes the job of one imported image. Settles once the job list holding it is in storage; until
 * then the worker leaves the image alone, should the queue have started the job already.
 */
export function createImportJob(queue: Queue, payload: ImportPayload): Promise<string> {
  const { destinationPath } = payload;
  // In place before the job exists: the queue may run it before createJob returns.
  let settle: () => void = () => undefined;
  const saved = new Promise<void>((resolve) => {
    settle = resolve;
  });
  jobSaves.set(destinationPath, saved);
  const made = queue.createJob(TASK_QUEUE_NAME, payload, IMPORT_JOB_OPTIONS);
  void made
    .catch(() => undefined)
    .then(() => {
      if (jobSaves.get(destinationPath) === saved) jobSaves.delete(destinationPath);
      settle();
    });
  return made;
}

/** The latest panel to open receives the results; a closed one stays until another opens. */
export function setImportReceiver(next: ImportReceiver): void {
  receiver = next;
}

/** The process's queue with the import worker registered on it, made on first use. */
export function importQueue(): Promise<Queue> {
  if (processQueue === null) {
    const made = queueFactory().then((queue) => {
      queue.addWorker(
        TASK_QUEUE_NAME,
        (_id, payload: ImportPayload) => processImportEvent(payload),
        { concurrency: IMPORT_CONCURRENCY },
      );
      return queue;
    });
    processQueue = made;
    // A queue that could not load is tried again by the next panel.
    made.catch(() => {
      if (processQueue === made) processQueue = null;
    });
  }
  return processQueue;
}

/** Tests only, with resetQueueProcess: the next importQueue builds and registers afresh. */
export function forgetImportQueue(): void {
  processQueue = null;
  receiver = null;
  jobSaves.clear();
}

function defaultDeps(): ImportWorkerDeps {
  markers ??= new ImageDao();
  return { files, markers, tasks: new TaskDao() };
}

/**
 * Puts the image at its own name. A destination that holds it already was reached by a run before
 * a restart; the copy left at the camera's name is the same image and goes. Fails when the file
 * system cannot tell or the move fails.
 */
async function placeImage(
  deps: ImportWorkerDeps,
  source: string,
  destinationPath: string,
): Promise<Placement> {
  if (await deps.files.exists(destinationPath)) {
    if (source !== destinationPath) {
      await deps.files.delete(source).catch((error: unknown) => {
        console.warn(`The camera's copy ${source} of an imported image stays: ${String(error)}`);
      });
    }
    return 'placed';
  }
  if (!(await deps.files.exists(source))) return 'gone';
  await deps.files.move(source, destinationPath);
  return 'placed';
}

/**
 * One image: move it to its own name, mark it imported, hand it to the capture handler. A rerun
 * (the app was killed before the job's end reached storage) finishes what the first run left and
 * stores nothing twice: an image whose file task is stored already, or whose file is gone (it has
 * been uploaded since, or deleted), is done without a new task, so it is neither recorded nor
 * counted again.
 */
export async function processImportEvent(
  payload: ImportPayload,
  deps: ImportWorkerDeps = defaultDeps(),
  target: ImportReceiver | null = receiver,
): Promise<WorkerResult> {
  if (target === null) throw new Error('No camera screen has opened to receive the image.');
  const { fileName, timestamp, size, destinationPath } = payload;
  await jobSaves.get(destinationPath);
  const source = deps.files.documentDirectory + fileName;
  const markImported = async () => {
    try {
      await deps.markers.recordImageImported(fileName, timestamp, size);
    } catch {
      console.error(`Error recording file: ${fileName}`);
    }
  };
  const fail = async (error: unknown): Promise<WorkerResult> => {
    console.error(error);
    try {
      await deps.markers.recordImageImportFailure(fileName, timestamp, size);
    } catch {
      console.error(`Error recording file: ${fileName}`);
    }
    target.onImageFailed(payload, error);
    return { ok: false };
  };

  let isStored: boolean;
  try {
    const placement = await placeImage(deps, source, destinationPath);
    if (placement === 'gone') {
      // An earlier run finished it, and the image has left the phone since.
      console.warn(`${destinationPath} is no longer on the phone: its import was finished before`);
      target.onImageGone(payload);
      return { ok: true };
    }
    isStored = await deps.tasks.hasFileTask(destinationPath);
  } catch (error) {
    // Nothing is stored for a file the worker cannot account for; the next import offers the
    // image again from the camera.
    return fail(new Error(`Error moving file: ${String(error)}`));
  }
  await markImported();
  if (isStored) {
    target.onImageImported(payload);
    return { ok: true };
  }
  try {
    const release = () => deps.markers.recordImageImportFailure(fileName, timestamp, size);
    const keep = () => deps.markers.recordImageImported(fileName, timestamp, size);
    const result = await target.receiveCaptureEvent(destinationPath, timestamp, release, keep);
    if (result === false) throw new Error(`${destinationPath} was not stored for upload`);
  } catch (error) {
    return fail(error);
  }
  target.onImageImported(payload);
  return { ok: true };
}
