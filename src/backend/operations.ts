// The GraphQL documents the app sends to the backend. Only the variables change between requests.
import { gql } from '@apollo/client';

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
    createTagMap(createTagMapInput: $createTagMapInput) {
      tagmap_id
      tag_id
      image_id
      hive_id
    }
  }
`;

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
