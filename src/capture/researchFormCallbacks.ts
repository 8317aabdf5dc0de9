// The camera screen's setters for the research hive forms, made once per screen so the forms get
// the same functions at every redraw. Each one changes the screen's state through `update`, from
// the state as it is when the change applies.
import type { ContactSensorBox, FrameCountBox, HiveBoxes } from '../shell/constants';
import type { CameraScreenState } from './cameraScreenTypes';
import {
  type HiveSide,
  replaceContactSensorTemps,
  replaceFrameCounts,
  researchHiveSizeChange,
  researchHiveTypeChange,
  resetSide,
  setSideText,
  type SideTextField,
} from './hiveFormRules';

/**
 * The only screen fields these callbacks may alter; a change that returns another one fails type
 * checking where it is written as a literal.
 */
type Change = Pick<CameraScreenState, 'manualInspectorData' | 'frameSize' | 'hiveType'>;

/**
 * Takes a function of the state rather than finished values, so two edits in quick succession
 * build on each other instead of the second undoing the first.
 */
export type StateUpdate = (change: (state: CameraScreenState) => Partial<Change>) => void;

export type ResearchFormCallbacks = {
  tagCallback: (hive: HiveSide, text: string) => void;
  beeWeightCallback: (hive: HiveSide, text: string) => void;
  foragerCallback: (hive: HiveSide, text: string) => void;
  detailedFramecountCallback: (hive: HiveSide, text: string) => void;
  notesCallback: (hive: HiveSide, text: string) => void;
  frameCountsCallback: (hive: HiveSide, frameCounts: HiveBoxes<FrameCountBox>) => void;
  contactSensorCallback: (hive: HiveSide, temps: HiveBoxes<ContactSensorBox>) => void;
  hiveTypeCallback: (hive: HiveSide, hiveType: string) => void;
  hiveSizeCallback: (hive: HiveSide, hiveSize: string) => void;
  resetSideCallback: (hive: HiveSide) => void;
};

/**
 * Call it once and keep the result, since each call creates new functions.
 */
export function makeResearchFormCallbacks(update: StateUpdate): ResearchFormCallbacks {
  // Fixes the field first and returns the setter for it: `text('notes')` gives a function that
  // needs only the hive side and the new text.
  const text = (field: SideTextField) => (hive: HiveSide, value: string) =>
    update((state) => ({
      manualInspectorData: setSideText(state.manualInspectorData, hive, field, value),
    }));
  return {
    tagCallback: text('tag'),
    beeWeightCallback: text('beeWeight'),
    foragerCallback: text('foragerCount'),
    detailedFramecountCallback: text('detailedFramecount'),
    notesCallback: text('notes'),
    // The box counts given replace those of one side through `replaceFrameCounts`, so the caller
    // passes the full set and not just the edited box.
    frameCountsCallback: (hive, frameCounts) =>
      update((state) => ({
        manualInspectorData: replaceFrameCounts(state.manualInspectorData, hive, frameCounts),
      })),
    contactSensorCallback: (hive, temps) =>
      update((state) => ({
        manualInspectorData: replaceContactSensorTemps(state.manualInspectorData, hive, temps),
      })),
    // The rule's result is used whole as the change, not wrapped in `manualInspectorData`, so it
    // can alter `frameSize` or `hiveType` too. It also needs the current `frameSize`, read when
    // the change applies. The size setter below follows the same pattern.
    hiveTypeCallback: (hive, hiveType) =>
      update((state) =>
        researchHiveTypeChange(state.manualInspectorData, hive, hiveType, state.frameSize),
      ),
    hiveSizeCallback: (hive, hiveSize) =>
      update((state) =>
        researchHiveSizeChange(state.manualInspectorData, hive, hiveSize, state.frameSize),
      ),
    resetSideCallback: (hive) =>
      update((state) => ({ manualInspectorData: resetSide(state.manualInspectorData, hive) })),
  };
}
