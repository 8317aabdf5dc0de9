// The pure rules behind GraphQLHelper: the search box around a position and the changes that
// mutations make to cached lists before and after the backend answers.
import type { LocationBox, Position, Tag, TagSummary } from './records';

/** Metres in one degree of latitude. */
export const METRES_PER_DEGREE = 111111;

/** The box of `acc` metres around the position; its longitude span widens with the latitude. */
export function locationBox({ lat, lon, acc }: Position): LocationBox {
  const lonSpan = acc / Math.abs(METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
  const latSpan = acc / METRES_PER_DEGREE;
  return { rlon1: lon - lonSpan, rlon2: lon + lonSpan, rlat1: lat - latSpan, rlat2: lat + latSpan };
}

/** The list with any tag of the same id dropped and `tag` appended at the end. */
export function withTagReplaced<T extends Pick<Tag, 'tag_id'>>(list: readonly T[], tag: T): T[] {
  return [...list.filter((entry) => entry.tag_id !== tag.tag_id), tag];
}

export type CachedSummary = TagSummary & { __typename: 'mobileTagSummary' };

/**
 * The cached summaries after one more tag map for `tag`: a tag without a summary gets one with one
 * image captured and none synced; an existing one counts the image only when the phone was offline
 * (online, the backend's counts arrive with the next summary fetch).
 */
export function withTagmapCounted<T extends Pick<TagSummary, 'tag_id' | 'images_captured'>>(
  summaries: readonly T[],
  tag: Pick<Tag, 'tag_id' | 'name' | 'type' | 'super_type'>,
  wasOnline: boolean,
): (T | CachedSummary)[] {
  const existing = summaries.find((summary) => summary.tag_id === tag.tag_id);
  if (!existing) {
    return [
      ...summaries,
      {
        __typename: 'mobileTagSummary',
        tag_id: tag.tag_id,
        name: tag.name,
        type: tag.type,
        super_type: tag.super_type,
        images_captured: 1,
        images_synced: 0,
        associated_tags: null,
      },
    ];
  }
  if (wasOnline) return [...summaries];
  return summaries.map((summary) =>
    summary === existing ? { ...summary, images_captured: summary.images_captured + 1 } : summary,
  );
}

const pad = (value: number) => String(value).padStart(2, '0');

/** Local time as "YYYY MM DD hh:mm:ss" with a 12-hour hour and no AM/PM marker. */
export function formatCaptureTime(date: Date): string {
  const hour = date.getHours() % 12 || 12;
  return (
    `${date.getFullYear()} ${pad(date.getMonth() + 1)} ${pad(date.getDate())} ` +
    `${pad(hour)}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}
