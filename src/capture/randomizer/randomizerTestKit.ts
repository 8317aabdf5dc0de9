// For the randomizer's tests: a backend that keeps the user's tags as the real one does (created,
// updated in place, listed per user), over the fake GraphQL server.
import type { Tag } from '../../backend/records';
import type { FakeGraphQLServer } from '../../backend/testing/FakeGraphQLServer';

export type ServedTags = {
  tags: Tag[];
  /** The External tags of the user, by `external_id`. */
  externalTags(): Tag[];
};

export function serveTags(server: FakeGraphQLServer, initial: Tag[] = []): ServedTags {
  const served: ServedTags = {
    tags: [...initial],
    externalTags: () => served.tags.filter((tag) => tag.super_type === 'External'),
  };
  const typed = (tag: Tag) => ({ __typename: 'tag', ...tag });
  server.on('GetTagsForUser', ({ user_id }) => ({
    getTagsForUser: served.tags.filter((tag) => tag.user_id === user_id).map(typed),
  }));
  server.on('CreateTag', ({ createTagInput }) => {
    const tag = { associated_tags: null, ...(createTagInput as Omit<Tag, 'associated_tags'>) };
    served.tags = [...served.tags.filter((known) => known.tag_id !== tag.tag_id), tag];
    return { createTag: typed(tag) };
  });
  server.on('UpdateTag', ({ updateTagInput }) => {
    const tag = updateTagInput as Tag;
    if (!served.tags.some((known) => known.tag_id === tag.tag_id)) {
      throw new Error(`No tag ${tag.tag_id}`);
    }
    served.tags = served.tags.map((known) => (known.tag_id === tag.tag_id ? tag : known));
    return { updateTag: typed(tag) };
  });
  return served;
}
