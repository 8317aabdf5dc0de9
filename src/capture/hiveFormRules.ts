// The research hive forms' rules, kept pure so they test without a screen: which boxes each form
// shows for a hive size, and what each edit of a form does to the camera screen's values. Every
// change gives new records and leaves the ones handed in as they were, so the screen's state only
// ever changes through setState.
import {
  type ContactSensorBox,
  createManualInspectorData,
  type FrameCountBox,
  type HiveBoxes,
  type ManualInspectorData,
  type ManualInspectorSide,
} from '../shell/constants';
import type { HiveBox } from './MetaValidator';

/** The entry a form edits: the left hive, or the right one in two-hive mode. */
export type HiveSide = 'left' | 'right';

/** The text fields of one side that are stored as typed. */
export type SideTextField = 'tag' | 'notes' | 'beeWeight' | 'foragerCount' | 'detailedFramecount';

const TOP_BOTTOM: readonly HiveBox[] = ['top', 'bottom'];
const ALL_BOXES: readonly HiveBox[] = ['top', 'middle', 'bottom'];
const BOTTOM_ONLY: readonly HiveBox[] = ['bottom'];

/** Hive sizes that show all three frame-count boxes; every other size shows top and bottom. */
const THREE_FRAME_COUNT_BOXES = new Set([
  '3 Shallows',
  'Tripple Deep',
  '2-deep-1-shallow',
  'Other',
]);

/** The frame-count boxes `HivePages` shows for a hive size, top first. */
export function frameCountBoxes(hiveSize: string): readonly HiveBox[] {
  if (hiveSize === 'Single-deep') return BOTTOM_ONLY;
  return THREE_FRAME_COUNT_BOXES.has(hiveSize) ? ALL_BOXES : TOP_BOTTOM;
}

/** The contact-sensor boxes `FrameCountModal` shows for a hive size, top first. */
export function contactSensorBoxes(hiveSize: string): readonly HiveBox[] {
  // The size name of one and a half stories starts with a blank, as the option list has it.
  if (hiveSize === 'Double-deep' || hiveSize === ' Story & 1/2') return TOP_BOTTOM;
  if (hiveSize === '3 Shallows') return ALL_BOXES;
  return BOTTOM_ONLY;
}

function withSide(
  data: ManualInspectorData,
  hive: HiveSide,
  change: Partial<ManualInspectorSide>,
): ManualInspectorData {
  return { ...data, [hive]: { ...data[hive], ...change } };
}

/** One side's tag, notes, bee weight, forager count or detailed frame count, as typed. */
export function setSideText(
  data: ManualInspectorData,
  hive: HiveSide,
  field: SideTextField,
  text: string,
): ManualInspectorData {
  return withSide(data, hive, { [field]: text });
}

/** One side's frame counts, replaced by the copy a form hands in. */
export function replaceFrameCounts(
  data: ManualInspectorData,
  hive: HiveSide,
  frameCounts: HiveBoxes<FrameCountBox>,
): ManualInspectorData {
  return withSide(data, hive, { frameCounts });
}

/** One side's contact-sensor temperatures, replaced by the copy a form hands in. */
export function replaceContactSensorTemps(
  data: ManualInspectorData,
  hive: HiveSide,
  contactSensorTemps: HiveBoxes<ContactSensorBox>,
): ManualInspectorData {
  return withSide(data, hive, { contactSensorTemps });
}

/** A copy of the frame counts with one entry of one box replaced. */
export function withFrameCount(
  frameCounts: HiveBoxes<FrameCountBox>,
  box: HiveBox,
  entry: keyof FrameCountBox,
  text: string,
): HiveBoxes<FrameCountBox> {
  return { ...frameCounts, [box]: { ...frameCounts[box], [entry]: text } };
}

/** A copy of the temperatures with one reading of one box replaced. */
export function withSensorTemp(
  temps: HiveBoxes<ContactSensorBox>,
  box: HiveBox,
  position: keyof ContactSensorBox,
  text: string,
): HiveBoxes<ContactSensorBox> {
  return { ...temps, [box]: { ...temps[box], [position]: text } };
}

export type ResearchSizeChange = { manualInspectorData: ManualInspectorData; frameSize: string };

/**
 * A side's new hive size: a nuc holds five frames, and leaving a nuc turns five frames into eight;
 * other frame sizes stay as chosen.
 */
export function researchHiveSizeChange(
  data: ManualInspectorData,
  hive: HiveSide,
  hiveSize: string,
  frameSize: string,
): ResearchSizeChange {
  let nextFrameSize = frameSize;
  if (hiveSize === 'Nuc') nextFrameSize = '5-frame';
  else if (frameSize === '5-frame') nextFrameSize = '8-frame';
  return { manualInspectorData: withSide(data, hive, { hiveSize }), frameSize: nextFrameSize };
}

/** The shared hive type, then the side's size reset to the type's own default (size rule included). */
export function researchHiveTypeChange(
  data: ManualInspectorData,
  hive: HiveSide,
  hiveType: string,
  frameSize: string,
): ResearchSizeChange & { hiveType: string } {
  const size = hiveType === 'Layens' ? 'Layens-deep' : 'Double-deep';
  return { hiveType, ...researchHiveSizeChange(data, hive, size, frameSize) };
}

/** One side back to the initial form's side; the other side stays. */
export function resetSide(data: ManualInspectorData, hive: HiveSide): ManualInspectorData {
  return { ...data, [hive]: createManualInspectorData()[hive] };
}
