// The import job across a crash: whichever step the app was killed after, running the job again
// leaves the image at its own name, marked imported, with exactly one file task.
import { waitFor } from '@testing-library/react-native';

import { fakeDevice } from '../platform/testing/fakeDevice';
import { TaskDao } from '../storage/TaskDao';
import { importHash } from '../upload/importHash';
import { resetQueueProcess } from '../upload/queue/queueFactory';
import {
  createImportJob,
  forgetImportQueue,
  IMPORT_JOB_OPTIONS,
  type ImportPayload,
  importQueue,
  type ImportReceiver,
  processImportEvent,
  setImportReceiver,
  TASK_QUEUE_NAME,
} from './importWorker';

const DOCS = fakeDevice.files.documentDirectory;
const PAYLOAD: ImportPayload = {
  fileName: 'IR000042.jpg',
  timestamp: 1714550000000,
  size: 4,
  destinationPath: `${DOCS}IR000042_20240501090507_ABC123.jpg`,
};
const SOURCE = DOCS + PAYLOAD.fileName;
/**
 * `importHash` takes the size before the timestamp, while the worker's marker calls pass the
 * timestamp first. Both are numbers, so the compiler would not notice a swap.
 */
const MARKER = importHash(PAYLOAD.fileName, PAYLOAD.size, PAYLOAD.timestamp);
/**
 * Four bytes, to agree with the payload's `size`.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/** A capture handler that stores a file task, as the camera screen does. */
function screen(overrides: Partial<ImportReceiver> = {}) {
  const taskDao = new TaskDao();
  const receiver = {
    receiveCaptureEvent: jest.fn(async (path: string, timestamp: number) => {
      // The task is keyed by the image's path, so storing it twice leaves one key. The handler
      // resolves to undefined, which the worker counts as success: only `false` or a rejection
      // fails the job.
      await taskDao.storeFileTask(path, { action: 'UPLOAD', timestamp: String(timestamp) });
    }),
    onImageImported: jest.fn(),
    onImageFailed: jest.fn(),
    ...overrides,
  };
  return receiver;
}

/**
 * File tasks are keyed by their image's path, so the document directory prefix separates them from
 * the marker and the job list in the same storage.
 */
const taskKeys = async () =>
  (await fakeDevice.storage.getAllKeys()).filter((key) => key.startsWith(DOCS));

beforeEach(() => {
  resetQueueProcess();
  forgetImportQueue();
  // Every test starts with the image at the camera's name, as if just copied into the document
  // directory.
  fakeDevice.files.contents.set(SOURCE, JPEG);
  // Keeps the worker's expected error logs out of the output, and lets a test assert on what was
  // logged.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  resetQueueProcess();
  forgetImportQueue();
  // One test switches to fake timers; the others wait on real ones.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The end state each successful run must reach, whatever came before it. Comparing the whole key
 * list, not just looking for the path, makes a second task fail the check too.
 */
async function expectImportedOnce(): Promise<void> {
  expect(fakeDevice.files.contents.has(SOURCE)).toBe(false);
  expect(fakeDevice.files.contents.get(PAYLOAD.destinationPath)).toEqual(JPEG);
  expect(fakeDevice.storage.entries.get(MARKER)).toBe('true');
  expect(await taskKeys()).toEqual([PAYLOAD.destinationPath]);
}

describe('processImportEvent', () => {
  it('moves the image to its own name, marks it imported and hands it on', async () => {
    const receiver = screen();
    // `undefined` selects the default files and markers; the receiver is passed directly, so the
    // one set for the whole process plays no part.
    await expect(processImportEvent(PAYLOAD, undefined, receiver)).resolves.toEqual({ ok: true });
    await expectImportedOnce();
    expect(receiver.receiveCaptureEvent).toHaveBeenCalledWith(
      PAYLOAD.destinationPath,
      PAYLOAD.timestamp,
      expect.any(Function),
      expect.any(Function),
    );
    // The screen is handed how to mark the image as not imported again, and as imported.
    const [[, , release, keep]] = jest.mocked(receiver.receiveCaptureEvent).mock.calls;
    // Both callbacks still work after the job has finished: each writes the marker again for the
    // same image, first "false", then "true".
    await release();
    expect(fakeDevice.storage.entries.get(MARKER)).toBe('false');
    await keep();
    expect(fakeDevice.storage.entries.get(MARKER)).toBe('true');
    expect(receiver.onImageImported).toHaveBeenCalledWith(PAYLOAD);
  });

  // What each crash leaves behind, then the same job run again.
  it.each<[string, () => Promise<void>]>([
    [
      'after the move',
      async () => {
        await fakeDevice.files.move(SOURCE, PAYLOAD.destinationPath);
      },
    ],
    [
      'after the move, with the camera having copied the image again',
      async () => {
        await fakeDevice.files.move(SOURCE, PAYLOAD.destinationPath);
        // The destination already holds the image, so the second run must delete this new copy
        // instead of moving it; `expectImportedOnce` checks that the source is gone.
        fakeDevice.files.contents.set(SOURCE, JPEG);
      },
    ],
    [
      'after the marker',
      async () => {
        await fakeDevice.files.move(SOURCE, PAYLOAD.destinationPath);
        await fakeDevice.storage.setItem(MARKER, 'true');
      },
    ],
    [
      'after the file task (the job was not yet removed from storage)',
      async () => {
        // A complete run with its own receiver, so the call count below covers the second run
        // only.
        await processImportEvent(PAYLOAD, undefined, screen());
      },
    ],
  ])('killed %s, a second run finishes the import once', async (_, crash) => {
    await crash();
    const receiver = screen();
    await expect(processImportEvent(PAYLOAD, undefined, receiver)).resolves.toEqual({ ok: true });
    await expectImportedOnce();
    expect(receiver.onImageImported).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['rejects', async () => Promise.reject(new Error('storage full'))],
    ['says it stored nothing', async () => false],
  ])('marks the image "false" and fails the job when the capture handler %s', async (_, handle) => {
    const receiver = screen({ receiveCaptureEvent: jest.fn(handle) });
    await expect(processImportEvent(PAYLOAD, undefined, receiver)).resolves.toEqual({ ok: false });
    // The worker writes "true" before it calls the handler, so "false" here shows that the failure
    // path overwrote the marker and the next import will offer the image again.
    expect(fakeDevice.storage.entries.get(MARKER)).toBe('false');
    expect(receiver.onImageFailed).toHaveBeenCalledTimes(1);
    expect(receiver.onImageImported).not.toHaveBeenCalled();
  });

  it('goes on when the move fails, as the capture handler still decides', async () => {
    fakeDevice.files.failNext('move');
    const receiver = screen();
    // The worker logs the move's error and carries on; only the capture handler's outcome can turn
    // `ok` to false.
    await expect(processImportEvent(PAYLOAD, undefined, receiver)).resolves.toEqual({ ok: true });
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^Error moving file: /));
    expect(fakeDevice.storage.entries.get(MARKER)).toBe('true');
  });
});

describe('the import queue of the process', () => {
  it('is built and given its worker once, however often a panel asks', async () => {
    // The second call comes before the first has resolved. Both get one queue because
    // `importQueue` stores its promise at once, not when the queue has loaded.
    const [first, second] = await Promise.all([importQueue(), importQueue()]);
    expect(second).toBe(first);
    expect(await importQueue()).toBe(first);
  });

  it('marks no image imported before the job list holding its job is in storage', async () => {
    const receiver = screen();
    setImportReceiver(receiver);
    const queue = await importQueue();
    // A save of the job list that is still on its way (a backup, say) holds the new job's save.
    const storage = fakeDevice.storage;
    // Taken before the spy replaces the method; calling `storage.setItem` inside the mock would
    // call the mock again.
    const setItem = storage.setItem.bind(storage);
    let releaseSave = () => undefined as void;
    const held = new Promise<void>((resolve) => {
      releaseSave = resolve;
    });
    jest.spyOn(storage, 'setItem').mockImplementation(async (key, value) => {
      // Only the job list's key is held back. A marker write would still go through, so its
      // absence below proves that the worker is waiting, not that storage is blocked.
      if (key === '@queue:Job') await held;
      return setItem(key, value);
    });
    const jobsBefore = storage.entries.get('@queue:Job');
    // Not awaited yet: this promise settles only after the held save, which the test itself
    // releases further down.
    const made = createImportJob(queue, PAYLOAD);
    // The queue has started the job; a crash now must leave the image unmarked on the camera.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(storage.entries.get('@queue:Job')).toBe(jobsBefore);
    expect(storage.entries.has(MARKER)).toBe(false);
    expect(fakeDevice.files.contents.has(SOURCE)).toBe(true);

    releaseSave();
    await made;
    // `made` settles when the job is saved, which is what lets the worker go on; the import itself
    // ends some time later, so the test polls for it.
    await waitFor(() => expect(receiver.onImageImported).toHaveBeenCalledTimes(1));
    await expectImportedOnce();
  });

  it('finishes an image whose job was running when the app was killed, after a restart', async () => {
    // Fake timers: the killed attempt's time limit must not outlive the test.
    jest.useFakeTimers();
    // The capture handler never answers: the app is killed while the job waits on it.
    setImportReceiver(screen({ receiveCaptureEvent: () => new Promise(() => undefined) }));
    const queue = await importQueue();
    // Made directly on the queue, so there is no pending save registered for the worker to wait
    // on.
    await queue.createJob(TASK_QUEUE_NAME, PAYLOAD, IMPORT_JOB_OPTIONS);
    // Advancing by 0 ms lets the job run up to the handler without coming near its 30000 ms time
    // limit.
    await jest.advanceTimersByTimeAsync(0);
    // The state the crash leaves: marked imported, yet without a file task. Only the job still in
    // storage can finish this image.
    expect(fakeDevice.storage.entries.get(MARKER)).toBe('true');
    expect(await taskKeys()).toEqual([]);

    // Stands for the restart: the queue, receiver and pending saves in memory are dropped, while
    // the fake device's storage and files remain.
    resetQueueProcess();
    forgetImportQueue();
    const receiver = screen();
    setImportReceiver(receiver);
    const after = await importQueue();
    // The interrupted job must load as neither active nor failed, or it would not be picked up
    // again.
    expect(after.getJobs()).toEqual([expect.objectContaining({ active: false, failed: null })]);
    await after.start();
    await expectImportedOnce();
    // A finished job leaves the list, so another restart would not repeat it.
    expect(after.getJobs()).toEqual([]);
  });
});
