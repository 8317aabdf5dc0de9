// How many images are still waiting on this phone for upload: for one tag (per-tag mode, in a
// table row) or for a whole bucket (total mode). Counts afresh every 20 seconds.
import React from 'react';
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

/**
 * False until the first count arrives; render treats it as 0.
 */
type SyncIndicatorState = { syncCount: number | false };

/** The pending upload tasks of `bucket`, locked ones included; with `tagId`, only those carrying it. */
export async function countPendingTasks(
  taskDao: TaskDao,
  bucket: string,
  tagId: string | null,
): Promise<number> {
  const tasks = await taskDao.getAllTasks({ action: ACTION.UPLOAD, bucket }, true);
  // Without a tag the length of the fetched list is the answer, and no record is looked at.
  if (tagId === null) return tasks.length;
  return tasks.filter(([, record]) => (record.tags ?? '').includes(tagId)).length;
}

/**
 * Mounting starts one count at once and a repeating timer for the later ones; each result goes
 * into syncCount, from which render picks the text.
 */
export default class SyncIndicator extends React.Component<SyncIndicatorProps, SyncIndicatorState> {
  static readonly CHECK_UNSYNCED_INTERVAL = 20000;

  state: SyncIndicatorState = { syncCount: false };

  /**
   * Counting is asynchronous and cannot be cancelled, so a result may arrive after unmounting.
   * Both places that set state check this flag first.
   */
  mounted = false;
  taskDao = new TaskDao();
  stopTimer: StopTimer | null = null;

  /**
   * The timer fires only after a full interval, so the first count is started separately. The
   * timer does not wait for that count to finish.
   */
  componentDidMount(): void {
    this.mounted = true;
    const firstCount = this.checkForUnsyncedImages(this.props.tag, this.props.bucket);
    this.setCheckForUnsyncedImagesInterval();
    void firstCount.then((syncCount) => {
      if (this.mounted) this.setState({ syncCount });
    });
  }

  /**
   * Stopping the timer prevents further counts, while clearing the flag drops the result of one
   * already under way.
   */
  componentWillUnmount(): void {
    this.mounted = false;
    this.stopTimer?.();
    this.stopTimer = null;
  }

  /**
   * The mode is decided here: null in place of the tag id makes countPendingTasks count the whole
   * bucket.
   */
  checkForUnsyncedImages(tag: { tag_id: string }, bucket: string): Promise<number> {
    return countPendingTasks(this.taskDao, bucket, this.props.checkTags ? tag.tag_id : null);
  }

  /**
   * Props are read at each tick, so a changed tag or bucket shows up with the next count, up to 20
   * seconds later. Only one stop function is kept, so this must run once per mount.
   */
  setCheckForUnsyncedImagesInterval(): void {
    this.stopTimer = timers.setRepeating(() => {
      void this.checkForUnsyncedImages(this.props.tag, this.props.bucket).then((syncCount) => {
        if (this.mounted) this.setState({ syncCount });
      });
    }, SyncIndicator.CHECK_UNSYNCED_INTERVAL);
  }

  /**
   * At zero the two modes differ: per-tag mode draws nothing, total mode draws Completed.
   */
  render() {
    const count = this.state.syncCount || 0;
    const testID = `syncing_${this.props.tag.tag_id}`;
    if (this.props.checkTags) {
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
}

const styles = StyleSheet.create({
  perTag: { fontSize: normalize(11) },
  total: { fontSize: normalize(15) },
  pending: { color: '#FF5252' },
  completed: { color: '#69F0AE' },
});
