// The GraphQL schema of the AppSync stand-in: the record types and inputs of the app's documents,
// with the type names the app's documents use (GetLocationsForUserInput has no "Position").
import { GraphQLError, GraphQLScalarType, Kind } from 'graphql';

export const TYPE_DEFS = /* GraphQL */ `
  """
  An image's upload flag. Accepts false/true and 0/1 (the app creates images with false and marks
  them uploaded with 1); always answered as a Boolean.
  """
  scalar SyncFlag

  type image {
    image_id: String!
    s3_key: String
    latitude: String
    longitude: String
    capture_time: String
    synced: SyncFlag
    geojson: String
    metadata: String
    camera_sn: String
    image_num: String
  }

  type tag {
    tag_id: String!
    user_id: String!
    parent_tag_id: String
    external_id: String
    type: String
    name: String
    super_type: String
    metadata: String
    associated_tags: String
  }

  type tagmap {
    tagmap_id: String!
    tag_id: String!
    image_id: String!
    hive_id: String
  }

  type mobileTagSummary {
    tag_id: String!
    name: String
    type: String
    super_type: String
    images_captured: Int!
    images_synced: Int!
    associated_tags: String
  }

  type user {
    user_id: String!
    user_type: String
    first_name: String
    last_name: String
    co_name: String
    acres: Float
    phone: String
    email: String
    city: String
    state: String
    street: String
    zip: Int
    country: String
    balance: Float
  }

  type userConfig {
    user_id: String!
    config_id: String!
    value: String
  }

  type frameStats {
    frame_average: Float
    frame_maximum: Float
    frame_minimum: Float
    frame_average_raw: Float
    frame_maximum_raw: Float
    frame_minimum_raw: Float
  }

  type frameDistribution {
    frame_count_inspector: Float
    predictions: Int
    latitude: Float
    longitude: Float
  }

  input CreateImageInput {
    image_id: String!
    s3_key: String
    latitude: String
    longitude: String
    capture_time: String
    synced: SyncFlag
    geojson: String
    metadata: String
    camera_sn: String
    image_num: String
  }

  input UpdateImageInput {
    image_id: String!
    synced: SyncFlag
    s3_key: String
    latitude: String
    longitude: String
    capture_time: String
    geojson: String
    metadata: String
    camera_sn: String
    image_num: String
  }

  input CreateTagMapInput {
    tagmap_id: String!
    tag_id: String!
    image_id: String!
    hive_id: String
  }

  input CreateTagInput {
    tag_id: String!
    user_id: String!
    parent_tag_id: String
    external_id: String
    type: String
    name: String
    super_type: String
    metadata: String
    associated_tags: String
  }

  input UpdateTagInput {
    tag_id: String!
    user_id: String!
    parent_tag_id: String
    external_id: String
    type: String
    name: String
    super_type: String
    metadata: String
    associated_tags: String
  }

  input CreateUserInput {
    user_id: String!
    user_type: String
    first_name: String
    last_name: String
    email: String
    co_name: String
    city: String
    state: String
    street: String
    zip: Int
    country: String
    phone: String
    acres: Float
    balance: Float
  }

  input MobileGetTagSummariesInput {
    tags: [String!]!
  }

  input GetUserConfigsInput {
    user_id: String!
  }

  "A box in degrees: longitudes rlon1 (west) to rlon2 (east), latitudes rlat1 (south) to rlat2 (north)."
  input GetLocationsForUserInput {
    rlon1: Float!
    rlon2: Float!
    rlat1: Float!
    rlat2: Float!
    user_id: String
  }

  input GetFrameStatsInput {
    tags: [String!]!
    start_date: String!
    end_date: String!
    tag_match_count: Int!
  }

  input GetFrameDistributionInput {
    tags: [String!]!
    start_date: String!
    end_date: String!
    tag_match_count: Int!
  }

  type Query {
    getTagsForUser(user_id: String!): [tag!]
    getUser(user_id: String!): user
    mobileGetTagSummaries(
      mobileGetTagSummariesInput: MobileGetTagSummariesInput!
    ): [mobileTagSummary!]
    getUserConfigs(getUserConfigsInput: GetUserConfigsInput!): [userConfig!]
    getLocationsForUserPosition(getLocationsForUserPositionInput: GetLocationsForUserInput!): [tag!]
    getFrameStats(getFrameStatsInput: GetFrameStatsInput!): frameStats
    getFrameDistribution(
      getFrameDistributionInput: GetFrameDistributionInput!
    ): [frameDistribution!]
  }

  type Mutation {
    createImage(createImageInput: CreateImageInput!): image
    updateImage(updateImageInput: UpdateImageInput!): image
    createTagMap(createTagMapInput: CreateTagMapInput!): tagmap
    createTag(createTagInput: CreateTagInput!): tag
    updateTag(updateTagInput: UpdateTagInput!): tag
    createUser(createUserInput: CreateUserInput!): user
  }
`;

function parseFlag(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (value === false || value === 0) return false;
  throw new GraphQLError('SyncFlag takes false, true, 0 or 1');
}

export const SyncFlag = new GraphQLScalarType({
  name: 'SyncFlag',
  serialize: (value) => Boolean(value),
  parseValue: parseFlag,
  parseLiteral(ast) {
    if (ast.kind === Kind.BOOLEAN) return ast.value;
    if (ast.kind === Kind.INT) return parseFlag(Number(ast.value));
    throw new GraphQLError('SyncFlag takes false, true, 0 or 1');
  },
});
