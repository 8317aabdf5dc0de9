// The tag lists the tabs show: each tag merged with its summary, split into Locations and
// Persons. Pure functions.
import type { Tag, TagSummary } from '../backend/records';

/** A tag as the lists hold it: its summary (or the tag with zero counts), `value` = `name`. */
export type TagEntry = (TagSummary | (Tag & ZeroCounts)) & { value: string };

type ZeroCounts = { avg_frame_count: number; images_captured: number; images_synced: number };

export type TagLists = {
  locations: TagEntry[];
  persons: TagEntry[];
  personDict: Record<string, TagEntry>;
};

/** Each tag, in tag order, replaced by its summary, or given zero counts when it has none. */
export function validateTagData(
  tags: readonly Tag[],
  summaries: readonly TagSummary[],
): (TagSummary | (Tag & ZeroCounts))[] {
  const byId = new Map(summaries.map((summary) => [summary.tag_id, summary]));
  return tags.map(
    (tag) =>
      byId.get(tag.tag_id) ?? { ...tag, avg_frame_count: 0, images_captured: 0, images_synced: 0 },
  );
}

/** Locations and Persons (Persons also by tag id); External tags are in neither list. */
export function splitTagLists(merged: readonly (TagSummary | (Tag & ZeroCounts))[]): TagLists {
  const lists: TagLists = { locations: [], persons: [], personDict: {} };
  for (const tag of merged) {
    const entry: TagEntry = { ...tag, value: tag.name };
    if (entry.super_type === 'Location') {
      lists.locations.push(entry);
    } else if (entry.super_type === 'Person') {
      lists.persons.push(entry);
      lists.personDict[entry.tag_id] = entry;
    }
  }
  return lists;
}
