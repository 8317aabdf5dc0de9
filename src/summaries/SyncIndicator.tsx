// How many images are still waiting on this phone for upload: for one tag (per-tag mode, in a
// table row) or for a whole bucket (total mode). The counts come from one shared reading of the
// stored tasks per bucket (`pendingTaskCounts`), taken when the first indicator of the bucket
// shows and again every 20 seconds while any does: a table of 5,000 rows reads the tasks once, not
// once per row, and a row draws again only when its own count changes.
import React, { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import { timers } from '../platform/timers';
import type { StopTimer } from '../platform/timers/types';
import { ACTION } from '../shell/constants';
import { normalize } from '../shell/device';
import { TaskDao } from '../storage/TaskDao';
import { LightText, MediumText } from '../ui/text';

export type SyncIndicatorProps = {
  tag: { tag_id: string };
  /** true: only tasks carrying this tag; false: every task of the bucket. */
  checkTags: boolean;
  bucket: string;
};

/** The pending upload tasks of `bucket`, locked ones included; with `tagId`, only those carrying it. */
export async function countPendingTasks(
  taskDao: TaskDao,
  bucket: string,
  tagId: string | null,
): Promise<number> {
  const counts = countsOf(await taskDao.getAllTasks({ action: ACTION.UPLOAD, bucket }, true));
  return tagId === null ? counts.total : (counts.byTag.get(tagId) ?? 0);
}

/** One reading of a bucket's pending tasks: all of them, and how many carry each tag. */
export type PendingCounts = { total: number; byTag: ReadonlyMap<string, number> };

function countsOf(tasks: readonly (readonly [string, { tags?: unknown }])[]): PendingCounts {
  const byTag = new Map<string, number>();
  for (const [, record] of tasks) {
    const tags = typeof record.tags === 'string' ? record.tags.split(',') : [];
    // A tag listed twice on one task counts the task once.
    for (const tagId of new Set(tags)) {
      if (tagId !== '') byTag.set(tagId, (byTag.get(tagId) ?? 0) + 1);
    }
  }
  return { total: tasks.length, byTag };
}

type BucketWatch = {
  listeners: Set<() => void>;
  counts: PendingCounts | null;
  stop: StopTimer;
};

/**
 * The shared readings, one per bucket while some indicator of it is shown: read when the first
 * subscribes, every CHECK_UNSYNCED_INTERVAL after, and no more once the last has gone.
 */
export class PendingTaskCounts {
  private readonly watches = new Map<string, BucketWatch>();
  private dao: TaskDao | null = null;

  constructor(private readonly makeTaskDao: () => TaskDao = () => new TaskDao()) {}

  subscribe(bucket: string, listener: () => void): () => void {
    let watch = this.watches.get(bucket);
    if (!watch) {
      const created: BucketWatch = {
        listeners: new Set(),
        counts: null,
        stop: timers.setRepeating(
          () => void this.read(bucket, created),
          SyncIndicator.CHECK_UNSYNCED_INTERVAL,
        ),
      };
      watch = created;
      this.watches.set(bucket, created);
      void this.read(bucket, created);
    }
    watch.listeners.add(listener);
    const current = watch;
    return () => {
      current.listeners.delete(listener);
      if (current.listeners.size === 0 && this.watches.get(bucket) === current) {
        current.stop();
        this.watches.delete(bucket);
      }
    };
  }

  /** The last reading of `bucket`, or null before the first has come. */
  snapshot(bucket: string): PendingCounts | null {
    return this.watches.get(bucket)?.counts ?? null;
  }

  private async read(bucket: string, watch: BucketWatch): Promise<void> {
    this.dao ??= this.makeTaskDao();
    const tasks = await this.dao.getAllTasks({ action: ACTION.UPLOAD, bucket }, true);
    // Closed while reading: nobody listens any more.
    if (this.watches.get(bucket) !== watch) return;
    watch.counts = countsOf(tasks);
    for (const listener of [...watch.listeners]) listener();
  }
}

/** The app's one set of shared readings. */
export const pendingTaskCounts = new PendingTaskCounts();

/** The pending count of one tag (or of the bucket, `tagId` null); false before the first reading. */
function usePendingCount(bucket: string, tagId: string | null): number | false {
  const subscribe = useCallback(
    (listener: () => void) => pendingTaskCounts.subscribe(bucket, listener),
    [bucket],
  );
  const read = () => {
    const counts = pendingTaskCounts.snapshot(bucket);
    if (!counts) return false;
    return tagId === null ? counts.total : (counts.byTag.get(tagId) ?? 0);
  };
  return useSyncExternalStore(subscribe, read, read);
}

function SyncIndicatorView({ tag, checkTags, bucket }: SyncIndicatorProps) {
  const count = usePendingCount(bucket, checkTags ? tag.tag_id : null) || 0;
  const testID = `syncing_${tag.tag_id}`;
  if (checkTags) {
    if (count === 0) return null;
    return (
      <LightText style={[styles.perTag, styles.pending]} testID={testID}>
        {` Uploading (${count})`}
      </LightText>
    );
  }
  return count > 0 ? (
    <MediumText style={[styles.total, styles.pending]} testID={testID}>
      {`Uploading (${count})`}
    </MediumText>
  ) : (
    <MediumText style={[styles.total, styles.completed]} testID={testID}>
      Completed
    </MediumText>
  );
}

const SyncIndicator = Object.assign(React.memo(SyncIndicatorView), {
  /** How often the shared readings are taken again. */
  CHECK_UNSYNCED_INTERVAL: 20000,
});

export default SyncIndicator;

const styles = StyleSheet.create({
  perTag: { fontSize: normalize(11) },
  total: { fontSize: normalize(15) },
  pending: { color: '#FF5252' },
  completed: { color: '#69F0AE' },
});
