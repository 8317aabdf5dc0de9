// Hive grades from the backend's frame statistics: the grade counts of a frame distribution and
// the average frame strength as the Home tab shows it. Pure functions.
import type { FrameDistributionRow, FrameStats } from '../backend/records';
import {
  DEFAULT_HIVE_THRESHOLDS,
  HIVE_THRESHOLD_CONFIG_ID,
  type HiveThresholds,
} from '../shell/constants';

export type FrameCountDict = {
  totalCount: number;
  gtStrong: number;
  averageBetween: number;
  ltWeak: number;
};

/** The user configuration: each entry's `config_id` mapped to its parsed `value`. */
export type UserConfigDict = Record<string, unknown>;

function limit(value: unknown, fallback: number): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : fallback;
}

/** The user's grade thresholds, or the defaults without a hive-threshold entry. */
export function thresholdsFrom(userConfig: UserConfigDict): HiveThresholds {
  const entry = userConfig[HIVE_THRESHOLD_CONFIG_ID];
  if (!entry || typeof entry !== 'object') return { ...DEFAULT_HIVE_THRESHOLDS };
  const { strong, weak } = entry as Record<string, unknown>;
  return {
    strong: limit(strong, DEFAULT_HIVE_THRESHOLDS.strong),
    weak: limit(weak, DEFAULT_HIVE_THRESHOLDS.weak),
  };
}

/**
 * Counts graded images by the inspector-scale frame count of each distribution row: at or above
 * `strong` strong, else at or below `weak` weak, else average.
 */
export function gradeCounts(
  rows: readonly FrameDistributionRow[],
  { strong, weak }: HiveThresholds,
): FrameCountDict {
  const counts: FrameCountDict = { totalCount: 0, gtStrong: 0, averageBetween: 0, ltWeak: 0 };
  for (const row of rows) {
    const predictions = Number(row.predictions) || 0;
    counts.totalCount += predictions;
    const frames = row.frame_count_inspector;
    if (frames >= strong) counts.gtStrong += predictions;
    else if (frames <= weak) counts.ltWeak += predictions;
    else counts.averageBetween += predictions;
  }
  return counts;
}

/** The average frame strength with one decimal, or null when there is none (or it is 0). */
export function averageFrameText(stats: FrameStats | null): string | null {
  const average = stats?.frame_average;
  if (typeof average !== 'number' || !Number.isFinite(average) || average === 0) return null;
  return average.toFixed(1);
}

/** The configuration dictionary of the entries; a later entry wins. Invalid JSON throws. */
export function configDictFrom(
  entries: readonly { config_id: string; value: string }[] | null,
): UserConfigDict {
  const dict: UserConfigDict = {};
  for (const entry of entries ?? []) dict[entry.config_id] = JSON.parse(entry.value) as unknown;
  return dict;
}
