// Checks the hand-entered research hive data before a research record is stored: the hive tags,
// the frame counts by day and the contact-sensor temperatures by night, each only for the boxes
// that the hive size counts. Stateless; the rules are the pure functions beside the class.
import type {
  ContactSensorBox,
  FrameCountBox,
  HiveBoxes,
  ManualInspectorData,
} from '../shell/constants';
import { FRAME_COUNT_ENTRIES, type HIVE_BOXES, SENSOR_POSITIONS } from './captureRecord';

export type HiveBox = (typeof HIVE_BOXES)[number];

/** Empty, digits, digits with a point and one digit, or a point and one digit. */
export const NUMBER_PATTERN = /^(\d+)?([.]?\d{1,1})?$/;

/** Frame counts above this are refused by day (the message's 20 is what inspectors are told). */
export const MAX_FRAME_COUNT = 30;

export const VALIDATION_MESSAGES = {
  tags: 'You must enter a tag.',
  frameCounts: 'Frame counts must be between 0 and 20, or N for n/a',
  temperatures: 'Contact sensor temps must be >= 0',
} as const;

/** The boxes whose values count for a hive size: top for two boxes or three shallows, middle for three shallows, bottom always. */
export function countingBoxes(hiveSize: string): HiveBox[] {
  const boxes: HiveBox[] = [];
  if (hiveSize === 'Double-deep' || hiveSize === '3 Shallows') boxes.push('top');
  if (hiveSize === '3 Shallows') boxes.push('middle');
  boxes.push('bottom');
  return boxes;
}

export function shouldProcessTags(
  multiHiveEnabled: boolean,
  leftTag: string,
  rightTag: string,
  _captureTime?: string,
): boolean {
  return multiHiveEnabled ? leftTag !== '' && rightTag !== '' : leftTag !== '' || rightTag !== '';
}

/** The counting boxes' frame counts, box by box, each as grader1, grader2, detailedFramecount. */
export function determineFramesToValidate(
  frameCounts: HiveBoxes<FrameCountBox>,
  hiveSize: string,
): string[] {
  return countingBoxes(hiveSize).flatMap((box) =>
    FRAME_COUNT_ENTRIES.map((entry) => frameCounts[box][entry]),
  );
}

/** The six readings of each counting box (by the screen's hive size) of both sides. */
export function determineTempsToValidate(
  left: HiveBoxes<ContactSensorBox>,
  right: HiveBoxes<ContactSensorBox>,
  hiveSize: string,
): string[] {
  const boxes = countingBoxes(hiveSize);
  return [left, right].flatMap((side) =>
    boxes.flatMap((box) => SENSOR_POSITIONS.map((position) => side[box][position])),
  );
}

/** List positions (counted from 1) never checked: the first three boxes' detailed frame counts. */
const UNCHECKED_POSITIONS = new Set([3, 6, 9]);

function isFrameCountValid(value: string): boolean {
  if (value === 'N') return true;
  if (value === '' || !NUMBER_PATTERN.test(value) || !/^\d/.test(value)) return false;
  const whole = parseInt(value, 10);
  return whole >= 0 && whole <= MAX_FRAME_COUNT;
}

/** By night every frame count passes; by day each checked value must be "N" or 0 to 30. */
export function validateFrameCounts(captureTime: string, values: readonly string[]): boolean {
  if (captureTime === 'Night') return true;
  return values.every(
    (value, index) => UNCHECKED_POSITIONS.has(index + 1) || isFrameCountValid(value),
  );
}

export function shouldProcessFrameCounts(
  multiHiveEnabled: boolean,
  captureTime: string,
  leftFrameCounts: HiveBoxes<FrameCountBox>,
  rightFrameCounts: HiveBoxes<FrameCountBox>,
  leftHiveSize: string,
  rightHiveSize: string,
): boolean {
  const values = determineFramesToValidate(leftFrameCounts, leftHiveSize);
  if (multiHiveEnabled) values.push(...determineFramesToValidate(rightFrameCounts, rightHiveSize));
  return validateFrameCounts(captureTime, values);
}

/** By day every temperature passes; by night each must be empty or a number of at least 0. */
export function shouldProcessContactSensorTemps(
  captureTime: string,
  leftTemps: HiveBoxes<ContactSensorBox>,
  rightTemps: HiveBoxes<ContactSensorBox>,
  hiveSize: string,
  pattern: RegExp = NUMBER_PATTERN,
): boolean {
  if (captureTime === 'Day') return true;
  return determineTempsToValidate(leftTemps, rightTemps, hiveSize).every(
    (value) => value === '' || (pattern.test(value) && Number(value) >= 0),
  );
}

export type ResearchFormInput = {
  multiHiveEnabled: boolean;
  captureTime: string;
  manualInspectorData: ManualInspectorData;
  /** The screen's own production hive size, by which the temperatures' boxes are chosen. */
  hiveSize: string;
};

/**
 * The message for a research form, '' when it passes all three checks. First match wins: tags,
 * then frame counts by day, then temperatures by night.
 */
export function researchFormError(
  input: ResearchFormInput,
  validator = new MetaValidator(),
): string {
  const { left, right } = input.manualInspectorData;
  const tagsOk = validator.shouldProcessTags(
    input.multiHiveEnabled,
    left.tag,
    right.tag,
    input.captureTime,
  );
  const framesOk = validator.shouldProcessFrameCounts(
    input.multiHiveEnabled,
    input.captureTime,
    left.frameCounts,
    right.frameCounts,
    left.hiveSize,
    right.hiveSize,
  );
  const tempsOk = validator.shouldProcessContactSensorTemps(
    input.captureTime,
    left.contactSensorTemps,
    right.contactSensorTemps,
    input.hiveSize,
    validator.regularExpression,
  );
  if (!tagsOk) return VALIDATION_MESSAGES.tags;
  if (!framesOk && input.captureTime === 'Day') return VALIDATION_MESSAGES.frameCounts;
  if (!tempsOk && input.captureTime === 'Night') return VALIDATION_MESSAGES.temperatures;
  return '';
}

export class MetaValidator {
  readonly regularExpression = NUMBER_PATTERN;

  shouldProcessTags(
    multiHiveEnabled: boolean,
    leftTag: string,
    rightTag: string,
    captureTime?: string,
  ): boolean {
    return shouldProcessTags(multiHiveEnabled, leftTag, rightTag, captureTime);
  }

  shouldProcessFrameCounts(
    multiHiveEnabled: boolean,
    captureTime: string,
    leftFrameCounts: HiveBoxes<FrameCountBox>,
    rightFrameCounts: HiveBoxes<FrameCountBox>,
    leftHiveSize: string,
    rightHiveSize: string,
  ): boolean {
    return shouldProcessFrameCounts(
      multiHiveEnabled,
      captureTime,
      leftFrameCounts,
      rightFrameCounts,
      leftHiveSize,
      rightHiveSize,
    );
  }

  shouldProcessContactSensorTemps(
    captureTime: string,
    leftTemps: HiveBoxes<ContactSensorBox>,
    rightTemps: HiveBoxes<ContactSensorBox>,
    hiveSize: string,
    pattern: RegExp = this.regularExpression,
  ): boolean {
    return shouldProcessContactSensorTemps(captureTime, leftTemps, rightTemps, hiveSize, pattern);
  }

  determineFramesToValidate(frameCounts: HiveBoxes<FrameCountBox>, hiveSize: string): string[] {
    return determineFramesToValidate(frameCounts, hiveSize);
  }

  determineTempsToValidate(
    leftTemps: HiveBoxes<ContactSensorBox>,
    rightTemps: HiveBoxes<ContactSensorBox>,
    hiveSize: string,
  ): string[] {
    return determineTempsToValidate(leftTemps, rightTemps, hiveSize);
  }

  validateFrameCounts(captureTime: string, values: readonly string[]): boolean {
    return validateFrameCounts(captureTime, values);
  }
}
