// The backend records as the app selects them, and the inputs it sends.

export type Tag = {
  tag_id: string;
  user_id: string;
  parent_tag_id: string;
  external_id: string | null;
  type: string;
  name: string;
  super_type: string;
  metadata: string | null;
  associated_tags: string | null;
};

/** The nine fields of a tag record and nothing else (no client type name, no list `value`). */
export function tagFields(tag: Tag): Tag {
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

/** A tag as lists show it: `value` is the tag's `name`. */
export type ListedTag = Tag & { value: string };

export type TagSummary = {
  tag_id: string;
  name: string;
  type: string;
  super_type: string;
  images_captured: number;
  images_synced: number;
  associated_tags: string | null;
};

export type ImageRecord = {
  image_id: string;
  s3_key: string;
  latitude: string;
  longitude: string;
  capture_time: string;
  synced: boolean | number;
  geojson: string;
  metadata: string;
  camera_sn: string | null;
  image_num: string | null;
};

/** The fields the upload gives for a new image record; it is always created not yet synced. */
export type NewImage = Omit<ImageRecord, 'synced'>;

export type TagMap = {
  tagmap_id: string;
  tag_id: string;
  image_id: string;
  hive_id: string;
};

export type BackendUser = {
  user_id: string;
  user_type: string;
  first_name: string;
  last_name: string;
  co_name: string;
  acres: number;
  phone: string;
  email: string;
  city: string;
  state: string;
  street: string;
  zip: number;
  country: string;
  balance: number;
};

export type UserConfig = {
  user_id: string;
  config_id: string;
  /** JSON text of the configuration value. */
  value: string;
};

export type FrameStats = {
  frame_average: number;
  frame_maximum: number;
  frame_minimum: number;
  frame_average_raw: number;
  frame_maximum_raw: number;
  frame_minimum_raw: number;
};

export type FrameDistributionRow = {
  frame_count_inspector: number;
  predictions: number;
  latitude: number | null;
  longitude: number | null;
};

/** The fields `createTag` takes; the tag id is made on the phone. */
export type NewTag = Pick<
  Tag,
  'user_id' | 'parent_tag_id' | 'external_id' | 'name' | 'type' | 'super_type' | 'metadata'
>;

export type Position = { lat: number; lon: number; acc: number };

/** The box sent to find the Location tags around a position: west, east, south and north edges. */
export type LocationBox = { rlon1: number; rlon2: number; rlat1: number; rlat2: number };
