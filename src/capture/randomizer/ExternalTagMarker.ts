// Records a barcode drop in the backend as the user's External tag for the scanned code: created
// at the first confirmation, updated (metadata only) at every later one and at the finish. Offline
// the backend client holds the write in its outbox and answers with the tag as it will be, so the
// drop's captures carry it; the tag and its tag maps go out in order when the network returns.
import { GraphQLHelper } from '../../backend/GraphQLHelper';
import type { Tag } from '../../backend/records';

export type ExternalTagQueries = Pick<GraphQLHelper, 'getTagsForUser' | 'createTag' | 'updateTag'>;

export const EXTERNAL_TAG_TYPE = 'External';
export const EXTERNAL_TAG_NAME_PREFIX = 'external-id-';

/** What the drop's tag records: the two counts, and for audit the sides drawn and when. */
export type DropRecord = {
  palletsAtDrop: number;
  palletsGraded: number;
  sidesByGrader: readonly (readonly number[])[];
  /** When the sides were drawn, as ISO text. */
  drawnAt: string;
};

export type MarkRequest = DropRecord & { email: string; code: string };

/** The tag's metadata text; `pallets_at_drop` and `pallets_graded` lead, as readers expect. */
export function externalTagMetadata(record: DropRecord): string {
  return JSON.stringify({
    pallets_at_drop: record.palletsAtDrop,
    pallets_graded: record.palletsGraded,
    sides_by_grader: record.sidesByGrader,
    drawn_at: record.drawnAt,
  });
}

/** The user's tag for the scanned code: among the tags with an `external_id`, the one equal to it. */
export function findExternalTag(tags: readonly Tag[], code: string): Tag | null {
  return tags.find((tag) => Boolean(tag.external_id) && tag.external_id === code) ?? null;
}

export class ExternalTagMarker {
  /**
   * The tags this marker wrote, by user and code. The backend's list is asked first; this only
   * stands in when that list cannot have it yet (offline, with no tag list cached for the user),
   * so that confirming the same drop twice offline updates one tag instead of making a second.
   */
  private readonly written = new Map<string, Tag>();

  constructor(private readonly tags: ExternalTagQueries = new GraphQLHelper()) {}

  /** The created or updated tag, or null when the backend took neither. */
  async mark(request: MarkRequest): Promise<Tag | null> {
    const key = JSON.stringify([request.email, request.code]);
    const listed = findExternalTag(await this.tags.getTagsForUser(request.email), request.code);
    const existing = listed ?? this.written.get(key) ?? null;
    const metadata = externalTagMetadata(request);
    const result = existing
      ? await this.tags.updateTag({ ...existing, metadata })
      : await this.tags.createTag({
          user_id: request.email,
          external_id: request.code,
          parent_tag_id: '',
          name: `${EXTERNAL_TAG_NAME_PREFIX}${request.code}`,
          type: EXTERNAL_TAG_TYPE,
          super_type: EXTERNAL_TAG_TYPE,
          metadata,
        });
    if (!result) return null;
    const tag = tagFields(result);
    this.written.set(key, tag);
    return tag;
  }
}

/** The nine fields of a tag record, without the client's type name, as captures carry it. */
function tagFields(tag: Tag): Tag {
  return {
    tag_id: tag.tag_id,
    user_id: tag.user_id,
    parent_tag_id: tag.parent_tag_id,
    external_id: tag.external_id,
    type: tag.type,
    name: tag.name,
    super_type: tag.super_type,
    metadata: tag.metadata,
    associated_tags: tag.associated_tags ?? null,
  };
}
