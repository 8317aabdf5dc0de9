// The GraphQL documents the app sends to the backend. Only the variables change between requests.
import { type DocumentNode, gql } from '@apollo/client';

import { CREATE_USER_DOCUMENT, USER_FIELDS } from './userDocuments';

const IMAGE_FIELDS = `
    image_id
    s3_key
    latitude
    longitude
    capture_time
    synced
    geojson
    metadata
    camera_sn
    image_num`;

const TAG_FIELDS = `
    tag_id
    user_id
    parent_tag_id
    external_id
    type
    name
    super_type
    metadata
    associated_tags`;

const TAG_MAP_FIELDS = `
    tagmap_id
    tag_id
    image_id
    hive_id`;

const FRAME_STATS_FIELDS = `
    frame_average
    frame_maximum
    frame_minimum
    frame_average_raw
    frame_maximum_raw
    frame_minimum_raw`;

export const CREATE_IMAGE = gql`
  mutation CreateImage($createImageInput: CreateImageInput!) {
    createImage(createImageInput: $createImageInput) {${IMAGE_FIELDS}
    }
  }
`;

export const UPDATE_IMAGE = gql`
  mutation UpdateImage($updateImageInput: UpdateImageInput!) {
    updateImage(updateImageInput: $updateImageInput) {${IMAGE_FIELDS}
    }
  }
`;

export const CREATE_TAG_MAP = gql`
  mutation CreateTagMap($createTagMapInput: CreateTagMapInput!) {
    createTagMap(createTagMapInput: $createTagMapInput) {${TAG_MAP_FIELDS}
    }
  }
`;

/** The operation name of an image's records sent as one request. */
export const IMAGE_RECORDS_OPERATION = 'CreateImageRecords';

/** The variable and answer field of the tag map `index` in an image-records document. */
export function tagMapAlias(index: number): string {
  return `tagmap${index}`;
}

/**
 * Most writes one image-records document carries: the backend takes at most five top-level
 * fields a request (the image record and four tag maps).
 */
export const MAX_IMAGE_RECORD_FIELDS = 5;

const imageRecordsDocuments = new Map<string, DocumentNode>();

/**
 * One mutation with an image's writes as its fields, run by the backend one after the other: the
 * image record (`createImage`, when `withImage`) and `tagMaps` tag maps (`tagmap0`, ...), each
 * under its own variable. One round trip instead of one per record; the documents are made once
 * per shape.
 */
export function imageRecordsDocument(withImage: boolean, tagMaps: number): DocumentNode {
  const shape = `${withImage ? 1 : 0}:${tagMaps}`;
  const known = imageRecordsDocuments.get(shape);
  if (known) return known;
  const variables: string[] = [];
  const fields: string[] = [];
  if (withImage) {
    variables.push('$createImageInput: CreateImageInput!');
    fields.push(`    createImage(createImageInput: $createImageInput) {${IMAGE_FIELDS}\n    }`);
  }
  for (let index = 0; index < tagMaps; index += 1) {
    const alias = tagMapAlias(index);
    variables.push(`$${alias}: CreateTagMapInput!`);
    fields.push(
      `    ${alias}: createTagMap(createTagMapInput: $${alias}) {${TAG_MAP_FIELDS}\n    }`,
    );
  }
  const document = gql(
    `mutation ${IMAGE_RECORDS_OPERATION}(${variables.join(', ')}) {\n${fields.join('\n')}\n  }`,
  );
  imageRecordsDocuments.set(shape, document);
  return document;
}

export const CREATE_TAG = gql`
  mutation CreateTag($createTagInput: CreateTagInput!) {
    createTag(createTagInput: $createTagInput) {${TAG_FIELDS}
    }
  }
`;

export const UPDATE_TAG = gql`
  mutation UpdateTag($updateTagInput: UpdateTagInput!) {
    updateTag(updateTagInput: $updateTagInput) {${TAG_FIELDS}
    }
  }
`;

export const CREATE_USER = gql(CREATE_USER_DOCUMENT);

export const GET_TAGS_FOR_USER = gql`
  query GetTagsForUser($user_id: String!) {
    getTagsForUser(user_id: $user_id) {${TAG_FIELDS}
    }
  }
`;

export const GET_USER = gql`
  query GetUser($user_id: String!) {
    getUser(user_id: $user_id) {${USER_FIELDS}
    }
  }
`;

export const MOBILE_GET_TAG_SUMMARIES = gql`
  query MobileGetTagSummaries($mobileGetTagSummariesInput: MobileGetTagSummariesInput!) {
    mobileGetTagSummaries(mobileGetTagSummariesInput: $mobileGetTagSummariesInput) {
      tag_id
      name
      type
      super_type
      images_captured
      images_synced
      associated_tags
    }
  }
`;

export const GET_USER_CONFIGS = gql`
  query GetUserConfigs($getUserConfigsInput: GetUserConfigsInput!) {
    getUserConfigs(getUserConfigsInput: $getUserConfigsInput) {
      user_id
      config_id
      value
    }
  }
`;

// The variable's type name has no "Position" in it: that is the backend's name for it.
export const GET_LOCATIONS_FOR_USER_POSITION = gql`
  query GetLocationsForUserPosition($getLocationsForUserPositionInput: GetLocationsForUserInput!) {
    getLocationsForUserPosition(getLocationsForUserPositionInput: $getLocationsForUserPositionInput) {${TAG_FIELDS}
    }
  }
`;

export const GET_FRAME_STATS = gql`
  query GetFrameStats($getFrameStatsInput: GetFrameStatsInput!) {
    getFrameStats(getFrameStatsInput: $getFrameStatsInput) {${FRAME_STATS_FIELDS}
    }
  }
`;

export const GET_FRAME_DISTRIBUTION = gql`
  query GetFrameDistribution($getFrameDistributionInput: GetFrameDistributionInput!) {
    getFrameDistribution(getFrameDistributionInput: $getFrameDistributionInput) {
      frame_count_inspector
      predictions
      latitude
      longitude
    }
  }
`;

/** Every document the app sends, by operation name. */
export const OPERATIONS = {
  CreateImage: CREATE_IMAGE,
  UpdateImage: UPDATE_IMAGE,
  CreateTagMap: CREATE_TAG_MAP,
  CreateTag: CREATE_TAG,
  UpdateTag: UPDATE_TAG,
  CreateUser: CREATE_USER,
  GetTagsForUser: GET_TAGS_FOR_USER,
  GetUser: GET_USER,
  MobileGetTagSummaries: MOBILE_GET_TAG_SUMMARIES,
  GetUserConfigs: GET_USER_CONFIGS,
  GetLocationsForUserPosition: GET_LOCATIONS_FOR_USER_POSITION,
  GetFrameStats: GET_FRAME_STATS,
  GetFrameDistribution: GET_FRAME_DISTRIBUTION,
} as const;

export type OperationName = keyof typeof OPERATIONS;
