// Which finished images count for the running import. An image of this import counts when its
// job finishes. A job left waiting from before (the app was closed mid-import) for an image the
// camera sends again does the work itself, so no second job imports the image again; it counts
// once the camera has sent the image, whichever of the two happens first.
import type { Job } from '../upload/queue/types';
import type { ImportPayload } from './importWorker';

type CameraImage = { fileName: string; timestamp: number; size: number };

/** Identifies a camera image across imports, as its marker does. */
const imageKey = (image: CameraImage) => `${image.fileName}\n${image.timestamp}\n${image.size}`;

export type Delivery =
  /** A new image: make its job. */
  | { kind: 'new' }
  /** A waiting job takes it; start the queue. */
  | { kind: 'leftover'; destinationPath: string }
  /** A waiting job has already finished it: count it now; the new copy is not needed. */
  | { kind: 'finished'; destinationPath: string };

export class ImportTally {
  private counted = new Set<string>();
  private leftovers = new Map<string, ImportPayload>();
  private finishedLeftovers = new Set<string>();
  private deliveredLeftovers = new Set<string>();

  /** A new import, with the jobs of `jobName` still waiting in the queue. */
  begin(jobs: readonly Job[], jobName: string): void {
    this.counted = new Set();
    this.leftovers = new Map();
    this.finishedLeftovers = new Set();
    this.deliveredLeftovers = new Set();
    for (const job of jobs) {
      if (job.name !== jobName || job.failed !== null) continue;
      const payload = JSON.parse(job.payload) as ImportPayload;
      this.leftovers.set(imageKey(payload), payload);
    }
  }

  get hasLeftovers(): boolean {
    return this.leftovers.size > 0;
  }

  /** The camera has sent an image. */
  delivered(image: CameraImage): Delivery {
    const key = imageKey(image);
    const leftover = this.leftovers.get(key);
    if (!leftover) return { kind: 'new' };
    this.leftovers.delete(key);
    const { destinationPath } = leftover;
    if (this.finishedLeftovers.has(destinationPath)) return { kind: 'finished', destinationPath };
    this.counted.add(destinationPath);
    this.deliveredLeftovers.add(destinationPath);
    return { kind: 'leftover', destinationPath };
  }

  /**
   * Whether the camera sent this leftover job's image again while the job ran: the new copy at the
   * camera's name may still be there after the job moved the old one.
   */
  wasSentAgain(destinationPath: string): boolean {
    return this.deliveredLeftovers.has(destinationPath);
  }

  /** A job was made for an image of this import. */
  expect(destinationPath: string): void {
    this.counted.add(destinationPath);
  }

  /**
   * A job found its image gone (finished before, and off the phone since): a leftover is no
   * longer waiting for the camera's copy, which would be a new image. True when the image counted
   * for this import all the same, so that the import can still end.
   */
  gone(payload: ImportPayload): boolean {
    const key = imageKey(payload);
    if (this.leftovers.get(key)?.destinationPath === payload.destinationPath) {
      this.leftovers.delete(key);
    }
    return this.counted.has(payload.destinationPath);
  }

  /** A job finished; true when it counts for this import now. */
  finished(payload: ImportPayload): boolean {
    if (this.counted.has(payload.destinationPath)) return true;
    if (this.leftovers.has(imageKey(payload))) this.finishedLeftovers.add(payload.destinationPath);
    return false;
  }
}
