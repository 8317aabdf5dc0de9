// The capture record: the flat set of named values that travels with each image, built from the
// Camera screen's state. Two variants: the production record (analysis bucket) for every image
// outside research mode, and the research record (data-collection bucket) for hand-entered hive
// data. Pure builders: ids, clock, bucket and position are handed in. Fields that are none are
// left out, since the file task store would not keep them anyway; the key order is the record's.
import { v4 as uuidv4 } from 'uuid';

import { computeDegrees, computeDirection } from '../locations/CompassHelper';
import type { PositionFixLike } from '../locations/GeoHelper';
import { buildLocationForest, findNodeInForest, getAncestors } from '../locations/locationForest';
import {
  ACTION,
  type ContactSensorBox,
  type FrameCountBox,
  type HiveBoxes,
  type ManualInspectorData,
  type ManualInspectorSide,
} from '../shell/constants';
import { formatCaptureDate, formatFlirCreationDate } from './dateTexts';
import { buildHiveId } from './hiveIds';

/** A tag as the capture record carries it; the whole record is kept in `relatedTags`. */
export type RelatedTag = {
  tag_id: string;
  name?: string;
  type?: string | null;
  super_type?: string;
  parent_tag_id?: string | null;
  [field: string]: unknown;
};

/** A capture record: field names to values, in the record's order; absent fields are none. */
export type CaptureRecord = Record<string, unknown>;

/** The forecast's current conditions as the data manager holds them, or null. */
export type WeatherRecord = Readonly<Record<string, unknown>> | null | undefined;

export type CaptureUser = {
  name: string;
  email: string;
  companyName: string;
  photographerID: string;
};

export const HIVE_BOXES = ['top', 'middle', 'bottom'] as const;
export const FRAME_COUNT_ENTRIES = ['grader1', 'grader2', 'detailedFramecount'] as const;
export const SENSOR_POSITIONS = ['Q1', 'Q2', 'Q3', 'Q4', 'Q5', 'Q6'] as const;
export const HIVE_SIDES = ['left', 'right'] as const;

/** A new image id: "image-" and a version 4 UUID. */
export function newImageId(): string {
  return `image-${uuidv4()}`;
}

/** The last path segment of a picture's path, or '' when it has none that names a file. */
export function fileNameOf(path: string | null | undefined): string {
  const name = (path ?? '').slice((path ?? '').lastIndexOf('/') + 1);
  return name === '.' || name === '..' ? '' : name;
}

/**
 * Where the screen shows a saved picture from: the document directory joined with the file name
 * alone, so no path handed in by a camera can point elsewhere; '' when there is no name.
 */
export function documentPathOf(path: string | null | undefined, documentDirectory: string): string {
  const name = fileNameOf(path);
  return name === '' ? '' : `${documentDirectory}${name}`;
}

/**
 * The related tags of a capture: the location, the person, the external tag when there is one,
 * then the location's ancestors nearest first. Empty when the location is in none of the trees
 * built from `locationTags` (a Location whose parent is not in the list is a root).
 */
export function getRelatedTags(
  location: RelatedTag | null | undefined,
  person: RelatedTag | null | undefined,
  externalTag: RelatedTag | null | undefined,
  locationTags: readonly RelatedTag[],
): RelatedTag[] {
  if (!location) return [];
  const node = findNodeInForest(buildLocationForest(locationTags), location.tag_id);
  if (!node) return [];
  const related: RelatedTag[] = [location];
  if (person) related.push(person);
  if (externalTag) related.push(externalTag);
  for (const ancestor of getAncestors(node)) related.push(ancestor.tag);
  return related;
}

/** `relatedTags`: each related tag's id mapped to its whole record, as JSON. */
export function relatedTagsJson(related: readonly RelatedTag[]): string {
  const byId: Record<string, RelatedTag> = {};
  for (const tag of related) byId[tag.tag_id] = tag;
  return JSON.stringify(byId);
}

function numberOrNone(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function textOrNone(text: string | null | undefined): string | undefined {
  return text ? text : undefined;
}

/** A decimal number typed as text; none when empty. */
function decimalOrNone(text: string | null | undefined): number | undefined {
  return text ? parseFloat(text) : undefined;
}

/** The record's five weather fields from the forecast's current conditions; none when absent. */
export function weatherFields(weather: WeatherRecord): CaptureRecord {
  return {
    ambient_temperature: numberOrNone(weather?.temperature),
    dew_point: numberOrNone(weather?.dewPoint),
    heat_index: numberOrNone(weather?.apparentTemperature),
    wind_speed: numberOrNone(weather?.windSpeed),
    relative_humidity: numberOrNone(weather?.humidity),
  };
}

function withoutNone(record: CaptureRecord): CaptureRecord {
  const kept: CaptureRecord = {};
  for (const [field, value] of Object.entries(record)) {
    if (value !== undefined && value !== null) kept[field] = value;
  }
  return kept;
}

export type ProductionRecordInput = {
  /** The analysis bucket's name. */
  bucket: string;
  relatedTags: readonly RelatedTag[];
  allTagIDs: readonly string[];
  hiveType: string;
  hiveSize: string;
  hiveSizeOther: string;
  palletSize: string;
  hiveMaterial: string;
  frameSize: string;
  /** The creation date handed in with the image (network camera); none for the thermal camera. */
  creationDate?: Date | null;
  position: PositionFixLike | null;
  compassAngle: number;
  user: CaptureUser;
  weatherData: WeatherRecord;
  imageId: string;
  now: Date;
};

/** The production record, field by field in its order. */
export function buildProductionRecord(input: ProductionRecordInput): CaptureRecord {
  const coords = input.position?.coords;
  const compassDegrees = computeDegrees(input.compassAngle);
  return withoutNone({
    bucket: input.bucket,
    action: ACTION.UPLOAD,
    tags: input.relatedTags.map((tag) => tag.tag_id),
    relatedTags: relatedTagsJson(input.relatedTags),
    allTagIDs: [...input.allTagIDs],
    image_id: input.imageId,
    hive_type: input.hiveType,
    hive_size: input.hiveSize === 'Other' ? input.hiveSizeOther : input.hiveSize,
    pallet_size: input.palletSize === 'None' ? undefined : input.palletSize,
    hive_material: input.hiveMaterial,
    frame_size: input.frameSize,
    flir_creation_date: formatFlirCreationDate(input.creationDate, input.now),
    latitude: coords ? coords.latitude : 0,
    longitude: coords ? coords.longitude : 0,
    accuracy: coords ? coords.accuracy : 0,
    timestamp: input.now.getTime(),
    name: input.user.name,
    email: input.user.email,
    companyName: input.user.companyName,
    compassDegrees,
    compassDirection: computeDirection(compassDegrees),
    ...weatherFields(input.weatherData),
    photographerID: input.user.photographerID,
  });
}

/**
 * The left side's frame counts as fields "frameCount_{box}_{entry}": "N" and empty are none,
 * other text its decimal value.
 */
export function parseFrameCounts(side: {
  frameCounts: HiveBoxes<FrameCountBox>;
}): Record<string, number | undefined> {
  const fields: Record<string, number | undefined> = {};
  for (const box of HIVE_BOXES) {
    for (const entry of FRAME_COUNT_ENTRIES) {
      const text = side.frameCounts[box][entry];
      fields[`frameCount_${box}_${entry}`] = text === 'N' ? undefined : decimalOrNone(text);
    }
  }
  return fields;
}

/** Both sides' sensor readings as fields "contactSensorTemp_{side}_{box}_{position}". */
export function parseSensorTemps(sides: {
  left: { contactSensorTemps: HiveBoxes<ContactSensorBox> };
  right: { contactSensorTemps: HiveBoxes<ContactSensorBox> };
}): Record<string, number | undefined> {
  const fields: Record<string, number | undefined> = {};
  for (const side of HIVE_SIDES) {
    for (const box of HIVE_BOXES) {
      for (const position of SENSOR_POSITIONS) {
        fields[`contactSensorTemp_${side}_${box}_${position}`] = decimalOrNone(
          sides[side].contactSensorTemps[box][position],
        );
      }
    }
  }
  return fields;
}

export type ResearchShape = 'single' | 'pair' | 'none';

/**
 * Single: thermal camera, or network camera with two-hive mode off and a left tag. Pair: network
 * camera, two-hive mode and both tags. Otherwise no hive-specific fields at all.
 */
export function researchShape(
  isNetworkCamera: boolean,
  multiHiveEnabled: boolean,
  data: ManualInspectorData,
): ResearchShape {
  if (!isNetworkCamera) return 'single';
  if (!multiHiveEnabled) return data.left.tag !== '' ? 'single' : 'none';
  return data.left.tag !== '' && data.right.tag !== '' ? 'pair' : 'none';
}

export type ResearchRecordInput = {
  /** The data-collection bucket's name. */
  bucket: string;
  manualInspectorData: ManualInspectorData;
  hiveType: string;
  hiveMaterial: string;
  palletSize: string;
  frameSize: string;
  captureTime: string;
  multiHiveEnabled: boolean;
  isNetworkCamera: boolean;
  dateOverride: Date | null;
  relatedTags: readonly RelatedTag[];
  position: PositionFixLike | null;
  compassAngle: number;
  user: CaptureUser;
  weatherData: WeatherRecord;
  imageId: string;
  now: Date;
};

function sideOrNone<T>(shape: ResearchShape, wanted: ResearchShape, value: T): T | undefined {
  return shape === wanted ? value : undefined;
}

function leadingWholeNumber(text: string): number | undefined {
  return text ? parseInt(text, 10) : undefined;
}

/** The research record, field by field in its order (`buildDataCollectionMetadata`). */
export function buildDataCollectionMetadata(input: ResearchRecordInput): CaptureRecord {
  const data = input.manualInspectorData;
  const left: ManualInspectorSide = data.left;
  const right: ManualInspectorSide = data.right;
  const compassDegrees = computeDegrees(input.compassAngle);
  const hiveIdLeft = buildHiveId(left.tag, input.user.companyName, input.now);
  const hiveIdRight = buildHiveId(right.tag, input.user.companyName, input.now);
  const shape = researchShape(input.isNetworkCamera, input.multiHiveEnabled, data);
  const single = <T>(value: T) => sideOrNone(shape, 'single', value);
  const pair = <T>(value: T) => sideOrNone(shape, 'pair', value);
  const coords = input.position?.coords;
  return withoutNone({
    bucket: input.bucket,
    action: ACTION.UPLOAD,
    ...parseFrameCounts(left),
    ...parseSensorTemps(data),
    foragerCount: leadingWholeNumber(left.foragerCount),
    beeWeight: decimalOrNone(left.beeWeight),
    hive_material: input.hiveMaterial,
    detailedFrameCount: textOrNone(left.detailedFramecount),
    pallet_size: input.palletSize,
    frame_size: input.frameSize,
    hive_type: input.hiveType,
    hive_size: single(textOrNone(left.hiveSize)),
    hive_size_left: pair(textOrNone(left.hiveSize)),
    hive_size_right: pair(textOrNone(right.hiveSize)),
    tag: single(textOrNone(left.tag)),
    tags: input.relatedTags.map((tag) => tag.tag_id),
    tag_left: pair(textOrNone(left.tag)),
    tag_right: pair(textOrNone(right.tag)),
    photographer_id: input.user.photographerID,
    dateOverride: input.dateOverride ?? undefined,
    notes: single(textOrNone(left.notes)),
    notes_left: pair(textOrNone(left.notes)),
    notes_right: pair(textOrNone(right.notes)),
    email: input.user.email,
    image_id: input.imageId,
    hive_id: single(hiveIdLeft),
    hive_id_left: pair(hiveIdLeft),
    hive_id_right: pair(hiveIdRight),
    name: input.user.name,
    captureTime: input.captureTime,
    timestamp: input.now.getTime(),
    captureDate: formatCaptureDate(input.now),
    companyName: input.user.companyName,
    latitude: coords?.latitude,
    longitude: coords?.longitude,
    accuracy: coords?.accuracy,
    compassDirection: computeDirection(compassDegrees),
    compassDegrees,
    ...weatherFields(input.weatherData),
    photographerID: input.user.photographerID,
  });
}
