/*
 * Checks how tags are merged with their summaries and then split into the lists by super type. The
 * merged result of validateTagData is the input of splitTagLists, so the second test runs both
 * steps, with no summaries at all.
 */
import type { Tag, TagSummary } from '../backend/records';
import { splitTagLists, validateTagData } from './tagLists';

const tag = (tag_id: string, super_type: string): Tag => ({
  tag_id,
  user_id: 'inspector@example.com',
  parent_tag_id: '',
  external_id: null,
  type: 'Orchard',
  name: `Name ${tag_id}`,
  super_type,
  metadata: null,
  associated_tags: null,
});

/**
 * Synced is one less than captured, so swapping the two counts would show up in the expected rows.
 */
const summary = (tag_id: string, super_type: string, captured: number): TagSummary => ({
  tag_id,
  name: `Name ${tag_id}`,
  type: 'Orchard',
  super_type,
  images_captured: captured,
  images_synced: captured - 1,
  associated_tags: null,
});

describe('the tag lists', () => {
  const tags = [
    tag('loc-1', 'Location'),
    tag('per-1', 'Person'),
    tag('ext-1', 'External'),
    tag('loc-2', 'Location'),
  ];

  it('takes each tag summary, or the tag with zero counts, in tag order', () => {
    // The summaries come in the opposite order to their tags and cover only two of the four, so
    // the result shows that order follows the tags and that gaps are filled with zeros.
    const merged = validateTagData(tags, [
      summary('loc-2', 'Location', 4),
      summary('per-1', 'Person', 2),
    ]);
    expect(
      merged.map((entry) => [entry.tag_id, entry.images_captured, entry.images_synced]),
    ).toEqual([
      ['loc-1', 0, 0],
      ['per-1', 2, 1],
      ['ext-1', 0, 0],
      ['loc-2', 4, 3],
    ]);
    // An entry without a summary keeps the tag's own fields, such as parent_tag_id, beside the
    // zero counts.
    expect(merged[0]).toMatchObject({ avg_frame_count: 0, parent_tag_id: '' });
  });

  it('lists Locations and Persons with their names as values, leaving External tags out', () => {
    const lists = splitTagLists(validateTagData(tags, []));
    expect(lists.locations.map((entry) => [entry.tag_id, entry.value])).toEqual([
      ['loc-1', 'Name loc-1'],
      ['loc-2', 'Name loc-2'],
    ]);
    expect(lists.persons.map((entry) => entry.tag_id)).toEqual(['per-1']);
    expect(lists.personDict).toEqual({ 'per-1': lists.persons[0] });
  });
});
