/*
 * Checks the sorting and prefix filter of the summary table, together with the direction shown on
 * its two count titles. Each sorting case passes a list and a state through getSortedData, then
 * hands the resulting equivalence flag to sortDirections, so the row order and the titles are
 * tested as one chain.
 */
import type { TagSummaryEntry } from '../shell/navigatorTypes';
import { filterByPrefix, getSortedData, sortDirections, type SortState } from './summarySort';

const tag = (name: string, captured: number, synced: number): TagSummaryEntry => ({
  tag_id: `tag-${name}`,
  name,
  images_captured: captured,
  images_synced: synced,
});

/**
 * The two counts rank these rows differently: captured is 5, 3, 5 and synced is 1, 3, 0. Sorting
 * on one must therefore not mark the other title as ascending. The tie at 5 captured also
 * exercises the order by name.
 */
const MIXED = [tag('Orchard 2', 5, 1), tag('Orchard 1', 3, 3), tag('West Block', 5, 0)];
/**
 * Captured equals synced in every row, so both sorts give the same order. B and C tie at 2 and
 * stay in name order in both directions, which is why the ascending result is B, C, A and not C,
 * B, A.
 */
const ALIKE = [tag('B', 2, 2), tag('A', 1, 1), tag('C', 2, 2)];

const names = (entries: TagSummaryEntry[]) => entries.map((entry) => entry.name);

describe('sorting', () => {
  it.each<[string, TagSummaryEntry[], SortState, string[], boolean, string, string]>([
    [
      'first display',
      MIXED,
      { sortAscending: false, shouldSortCaptured: true },
      ['Orchard 1', 'Orchard 2', 'West Block'],
      false,
      'descending',
      'descending',
    ],
    [
      '"Captured" pressed',
      MIXED,
      { sortAscending: true, shouldSortCaptured: true },
      ['Orchard 2', 'West Block', 'Orchard 1'],
      false,
      'ascending',
      'descending',
    ],
    [
      '"Uploaded" pressed',
      MIXED,
      { sortAscending: true, shouldSortCaptured: false },
      ['Orchard 1', 'Orchard 2', 'West Block'],
      false,
      'descending',
      'ascending',
    ],
    [
      '"Uploaded" pressed twice',
      MIXED,
      { sortAscending: false, shouldSortCaptured: false },
      ['West Block', 'Orchard 2', 'Orchard 1'],
      false,
      'descending',
      'descending',
    ],
    [
      'alike counts, first display',
      ALIKE,
      { sortAscending: false, shouldSortCaptured: true },
      ['A', 'B', 'C'],
      true,
      'descending',
      'descending',
    ],
    [
      'alike counts, "Captured" pressed',
      ALIKE,
      { sortAscending: true, shouldSortCaptured: true },
      ['B', 'C', 'A'],
      true,
      'ascending',
      'ascending',
    ],
    [
      'alike counts, "Uploaded" pressed',
      ALIKE,
      { sortAscending: true, shouldSortCaptured: false },
      ['B', 'C', 'A'],
      true,
      'ascending',
      'ascending',
    ],
  ])('%s', (_case, entries, state, order, equivalent, captured, synced) => {
    const { entities, sortEquivalent } = getSortedData(entries, state);
    expect(names(entities)).toEqual(order);
    expect(sortEquivalent).toBe(equivalent);
    // When the orders agree, an ascending sort on either count marks both titles ascending; when
    // they differ, only the pressed one.
    expect(sortDirections(state, sortEquivalent)).toEqual({ captured, synced });
  });

  it('leaves the received list as it was', () => {
    // The copy keeps MIXED as an independent reference. Passing MIXED itself would compare the
    // list with itself, and a sort in place would go unnoticed.
    const entries = [...MIXED];
    getSortedData(entries, { sortAscending: true, shouldSortCaptured: true });
    expect(entries).toEqual(MIXED);
  });
});

describe('filtering', () => {
  // The match is on the start of the name and respects case: "Block" misses "West Block", and
  // "orchard" finds nothing.
  it.each([
    ['', ['Orchard 2', 'Orchard 1', 'West Block']],
    ['Orchard', ['Orchard 2', 'Orchard 1']],
    ['orchard', []],
    ['Orchard 1', ['Orchard 1']],
    ['Block', []],
  ])('"%s" keeps %p', (filter, kept) => {
    expect(names(filterByPrefix(MIXED, filter))).toEqual(kept);
  });
});
