// A fake backend for the upload's unit tests that keeps its records as the stack keeps them: an
// image record sent again is updated (and keeps its upload flag), the "uploaded" mark needs the
// record, and every tag-map id the backend was sent is kept per image and tag, so a test can tell
// that each image is recorded, marked and tagged once. It can fail a share of the writes as a
// backend that may pass (an internal error of that write alone).
import { IMAGE_RECORD_FIELDS, tagRecord } from '../../backend/testing/backendTestKit';
import { FakeGraphQLServer } from '../../backend/testing/FakeGraphQLServer';

/** The backend's records, kept as the stack keeps them: a repeated write updates. */
export type BackendState = {
  images: Map<string, { s3_key: string; synced: boolean }>;
  /** Per "image tag", every tag-map id the backend was sent. */
  tagmaps: Map<string, Set<string>>;
};

export type StatefulBackendOptions = {
  /** The tags the user has. */
  tagIds: readonly string[];
  email: string;
  /** True for a write (by its one-write operation) to be answered with an internal error. */
  failWrite?: (operationName: string) => boolean;
};

/** The error a write failed on purpose is answered with: one the app may send again. */
export const INJECTED_WRITE_ERROR = 'Internal Server Error (injected)';

export function statefulBackend({ tagIds, email, failWrite }: StatefulBackendOptions) {
  const state: BackendState = { images: new Map(), tagmaps: new Map() };
  const faulty =
    (operationName: string, handler: (variables: Record<string, unknown>) => unknown) =>
    (variables: Record<string, unknown>) => {
      if (failWrite?.(operationName)) throw new Error(INJECTED_WRITE_ERROR);
      return handler(variables);
    };
  const server = new FakeGraphQLServer()
    .on(
      'CreateImage',
      faulty('CreateImage', ({ createImageInput }) => {
        const input = createImageInput as { image_id: string; s3_key: string };
        const existing = state.images.get(input.image_id);
        // Sent again, the record is updated and keeps its upload flag.
        state.images.set(input.image_id, {
          s3_key: input.s3_key,
          synced: existing?.synced ?? false,
        });
        return {
          createImage: {
            __typename: 'image',
            ...IMAGE_RECORD_FIELDS,
            ...input,
            synced: state.images.get(input.image_id)?.synced,
          },
        };
      }),
    )
    .on(
      'CreateTagMap',
      faulty('CreateTagMap', ({ createTagMapInput }) => {
        const input = createTagMapInput as { image_id: string; tag_id: string; tagmap_id: string };
        const pair = `${input.image_id} ${input.tag_id}`;
        state.tagmaps.set(pair, (state.tagmaps.get(pair) ?? new Set()).add(input.tagmap_id));
        return { createTagMap: { __typename: 'tagmap', hive_id: input.image_id, ...input } };
      }),
    )
    .on(
      'UpdateImage',
      faulty('UpdateImage', ({ updateImageInput }) => {
        const input = updateImageInput as { image_id: string; synced: number };
        const existing = state.images.get(input.image_id);
        if (!existing) throw new Error('No such image');
        existing.synced = Boolean(input.synced);
        return {
          updateImage: {
            __typename: 'image',
            ...IMAGE_RECORD_FIELDS,
            ...input,
            s3_key: existing.s3_key,
            synced: existing.synced,
          },
        };
      }),
    )
    .on('GetTagsForUser', () => ({
      getTagsForUser: tagIds.map((tag_id) => tagRecord(tag_id, email)),
    }))
    .on('MobileGetTagSummaries', () => ({ mobileGetTagSummaries: [] }));
  return { state, server };
}
