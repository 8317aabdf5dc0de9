// Filtering and sorting of the Summary table, and the direction its count titles show.
import { arraysEqual } from '../shell/constants';
import type { TagSummaryEntry } from '../shell/navigatorTypes';

export type SortDirection = 'ascending' | 'descending';

export type SortState = { sortAscending: boolean; shouldSortCaptured: boolean };

type CountField = 'images_captured' | 'images_synced';

/** The entries whose name begins with `filter` (case-sensitive), in their received order. */
export function filterByPrefix<T extends { name: string }>(
  entries: readonly T[],
  filter: string,
): T[] {
  return entries.filter((entry) => entry.name.startsWith(filter));
}

function countOf(entry: TagSummaryEntry, field: CountField): number {
  const count = Number(entry[field]);
  return Number.isFinite(count) ? count : 0;
}

function byName(a: TagSummaryEntry, b: TagSummaryEntry): number {
  if (a.name === b.name) return 0;
  return a.name < b.name ? -1 : 1;
}

/**
 * A sorted copy on one count: "not ascending" puts the smallest count first, "ascending" the
 * largest first. Equal counts sort by name in both directions, so the two count orders come out
 * the same whenever the counts order the rows alike.
 */
export function sortOnCount(
  entries: readonly TagSummaryEntry[],
  field: CountField,
  sortAscending: boolean,
): TagSummaryEntry[] {
  const sign = sortAscending ? -1 : 1;
  return [...entries].sort(
    (a, b) => sign * (countOf(a, field) - countOf(b, field)) || byName(a, b),
  );
}

export function getSortedData(
  entries: readonly TagSummaryEntry[],
  { sortAscending, shouldSortCaptured }: SortState,
): { entities: TagSummaryEntry[]; sortEquivalent: boolean } {
  const captured = sortOnCount(entries, 'images_captured', sortAscending);
  const synced = sortOnCount(entries, 'images_synced', sortAscending);
  return {
    entities: shouldSortCaptured ? captured : synced,
    sortEquivalent: arraysEqual(synced, captured),
  };
}

/** The direction each count title shows. */
export function sortDirections(
  { sortAscending, shouldSortCaptured }: SortState,
  sortEquivalent: boolean,
): { captured: SortDirection; synced: SortDirection } {
  return {
    captured: sortAscending && (shouldSortCaptured || sortEquivalent) ? 'ascending' : 'descending',
    synced: sortAscending && (!shouldSortCaptured || sortEquivalent) ? 'ascending' : 'descending',
  };
}
