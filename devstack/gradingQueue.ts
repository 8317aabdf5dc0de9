// Runs the grader on each object that lands in the analysis bucket, one at a time, and keeps a
// prediction per image for its owner. The grading itself (a JPEG decode of a tenth of a second)
// runs in a thread of its own, so it never delays the stack's answers to S3 and GraphQL.
import type { Db } from './db';
import type { FrameEstimate } from './grader';
import type { ObjectCreated, ObjectStore } from './objectStore';
import { type Grade, WorkerGrader } from './workerGrader';

const MAX_IMAGE_ID = 256;

/** A metadata value as the app sends non-ASCII text: one RFC 2047 encoded word (UTF-8, base64). */
function decodeWord(value: string | undefined): string | undefined {
  const word = /^=\?UTF-8\?B\?([A-Za-z0-9+/]*={0,2})\?=$/i.exec(value ?? '');
  return word ? Buffer.from(word[1], 'base64').toString('utf8') : value;
}

/** Keeps (or replaces) the prediction of one graded image for its owner. */
export function recordPrediction(
  db: Db,
  {
    userId,
    imageId,
    bucket,
    key,
    estimate,
    gradedAt = Date.now(),
  }: {
    userId: string;
    imageId: string;
    bucket: string;
    key: string;
    estimate: Pick<FrameEstimate, 'frameCount' | 'frameCountRaw' | 'warmFraction'>;
    gradedAt?: number;
  },
): void {
  db.prepare(
    `INSERT INTO predictions (user_id, image_id, bucket, s3_key, frame_count, frame_count_raw, warm_fraction, graded_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, image_id) DO UPDATE SET bucket = excluded.bucket, s3_key = excluded.s3_key,
       frame_count = excluded.frame_count, frame_count_raw = excluded.frame_count_raw,
       warm_fraction = excluded.warm_fraction, graded_at = excluded.graded_at`,
  ).run(
    userId,
    imageId,
    bucket,
    key,
    estimate.frameCount,
    estimate.frameCountRaw,
    estimate.warmFraction,
    gradedAt,
  );
}

export class GradingQueue {
  private tail: Promise<void> = Promise.resolve();
  private readonly db: Db;
  private readonly store: ObjectStore;
  private readonly analysisBucket: string;
  private readonly log: (line: string) => void;
  private readonly estimate: Grade;

  constructor(options: {
    db: Db;
    store: ObjectStore;
    analysisBucket: string;
    log: (line: string) => void;
    /** How an image is graded; by default in the grader's thread. */
    grade?: Grade;
  }) {
    this.estimate = options.grade ?? new WorkerGrader().grade;
    this.db = options.db;
    this.store = options.store;
    this.analysisBucket = options.analysisBucket;
    this.log = options.log;
  }

  enqueue(event: ObjectCreated): void {
    if (event.bucket !== this.analysisBucket) return;
    this.tail = this.tail
      .then(() => this.grade(event))
      .catch((error: Error) => {
        this.log(`grader: ${event.key} could not be graded: ${error.message}`);
      });
  }

  /** Resolves once every object handed in so far has been graded (or given up on). */
  whenIdle(): Promise<void> {
    return this.tail;
  }

  private async grade({ bucket, key, userId }: ObjectCreated): Promise<void> {
    // A record too large for the image's metadata arrives first as a JSON object beside it; the
    // image that follows it is what is graded.
    if (key.endsWith('.json')) return;
    const object = await this.store.readObject(bucket, key);
    if (!object) return;
    const imageId = await this.imageIdOf(bucket, object.metadata, userId);
    if (typeof imageId !== 'string' || imageId === '' || imageId.length > MAX_IMAGE_ID) {
      this.log(`grader: ${key} has no image_id in its metadata; not graded`);
      return;
    }
    const estimate = await this.estimate(object.body);
    recordPrediction(this.db, { userId, imageId, bucket, key, estimate });
  }

  /** The image's id: from its metadata, or from the record object that metadata names (one of the
   * same user's objects). */
  private async imageIdOf(
    bucket: string,
    metadata: Record<string, string>,
    userId: string,
  ): Promise<string | undefined> {
    const own = metadata['x-amz-meta-image_id'];
    if (own) return own;
    const recordKey = decodeWord(metadata['x-amz-meta-record_object']);
    if (!recordKey) return undefined;
    const record = await this.store.readOwnObject(bucket, recordKey, userId);
    if (!record) return undefined;
    try {
      const parsed: unknown = JSON.parse(record.body.toString('utf8'));
      const id = (parsed as Record<string, unknown> | null)?.image_id;
      return typeof id === 'string' ? id : undefined;
    } catch {
      return undefined;
    }
  }
}
