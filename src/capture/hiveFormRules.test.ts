/*
 * Pins the rules behind the hive form: which boxes a hive size shows, how size and type changes
 * alter the frame size, and how edits build new records. The functions are called directly on data
 * from `createManualInspectorData`, with no screen rendered. Where an edit is tested, the input is
 * checked afterwards too, because callers must be able to rely on it staying unchanged.
 */
import { createManualInspectorData, MANUAL_INSPECTOR_DATA_INITIAL } from '../shell/constants';
import {
  contactSensorBoxes,
  frameCountBoxes,
  replaceContactSensorTemps,
  researchHiveSizeChange,
  researchHiveTypeChange,
  resetSide,
  setSideText,
  withFrameCount,
  withSensorTemp,
} from './hiveFormRules';

describe('boxes by hive size', () => {
  // Frame counts and contact sensors are separate rules: "Tripple Deep" has three boxes for counts
  // but only the bottom one for sensors. Sizes are matched by their exact text, so the spellings
  // here have to stay as they are. `%j` prints the names as JSON, which keeps a leading blank
  // visible in the test title.
  it.each([
    ['Single-deep', ['bottom'], ['bottom']],
    ['Double-deep', ['top', 'bottom'], ['top', 'bottom']],
    ['3 Shallows', ['top', 'middle', 'bottom'], ['top', 'middle', 'bottom']],
    ['Tripple Deep', ['top', 'middle', 'bottom'], ['bottom']],
    ['2-deep-1-shallow', ['top', 'middle', 'bottom'], ['bottom']],
    ['Other', ['top', 'middle', 'bottom'], ['bottom']],
    [' Story & 1/2', ['top', 'bottom'], ['top', 'bottom']],
    // Without its leading blank the name is some other size.
    ['Story & 1/2', ['top', 'bottom'], ['bottom']],
    ['Nuc', ['top', 'bottom'], ['bottom']],
    ['Layens-deep', ['top', 'bottom'], ['bottom']],
  ])('%j: frame counts %j, contact sensors %j', (size, frames, sensors) => {
    expect(frameCountBoxes(size)).toEqual(frames);
    expect(contactSensorBoxes(size)).toEqual(sensors);
  });
});

describe('the research size and type rules', () => {
  // A nuc forces five frames whatever was set before. Any other size here turns five frames into
  // eight and leaves eight or ten alone.
  it.each([
    ['Nuc', '10-frame', '5-frame'],
    ['Nuc', '8-frame', '5-frame'],
    ['Double-deep', '5-frame', '8-frame'],
    ['Single-deep', '5-frame', '8-frame'],
    ['Double-deep', '10-frame', '10-frame'],
    ['Single-deep', '8-frame', '8-frame'],
  ])('size %s with frame size %s gives frame size %s', (size, frameSize, expected) => {
    const change = researchHiveSizeChange(createManualInspectorData(), 'left', size, frameSize);
    expect(change.frameSize).toBe(expected);
    expect(change.manualInspectorData.left.hiveSize).toBe(size);
  });

  it.each([
    ['Layens', 'Layens-deep'],
    ['Warre', 'Double-deep'],
    ['Langstroth', 'Double-deep'],
  ])('type %s on the right resets only the right size, to %s', (type, size) => {
    // Both sides start with sizes that differ from the expected results, so an untouched left and
    // a reset right can be told apart.
    const data = createManualInspectorData();
    data.left.hiveSize = '3 Shallows';
    data.right.hiveSize = 'Nuc';
    const change = researchHiveTypeChange(data, 'right', type, '5-frame');
    expect(change.hiveType).toBe(type);
    expect(change.manualInspectorData.right.hiveSize).toBe(size);
    expect(change.manualInspectorData.left.hiveSize).toBe('3 Shallows');
    // Leaving the nuc: five frames become eight.
    expect(change.frameSize).toBe('8-frame');
    // The change comes back as a new record; the one passed in still holds the old size.
    expect(data.right.hiveSize).toBe('Nuc');
  });
});

describe('edits', () => {
  it('change only the one value, in new records, leaving the ones handed in alone', () => {
    const data = createManualInspectorData();
    const tagged = setSideText(data, 'right', 'tag', 'R7');
    expect(tagged.right.tag).toBe('R7');
    // `toBe` checks identity: the side that was not edited is carried over as the same object, not
    // copied.
    expect(tagged.left).toBe(data.left);
    expect(data.right.tag).toBe('');

    const counts = withFrameCount(data.left.frameCounts, 'middle', 'grader2', 'N');
    // The two neighbouring fields stay empty, so the edit merges into the box and does not replace
    // it.
    expect(counts.middle).toEqual({ grader1: '', grader2: 'N', detailedFramecount: '' });
    expect(counts.top).toBe(data.left.frameCounts.top);
    expect(data.left.frameCounts.middle.grader2).toBe('');

    const temps = withSensorTemp(data.right.contactSensorTemps, 'top', 'Q5', '31.5');
    // Built on `tagged`, not on `data`, so the tag set earlier has to survive the new
    // temperatures.
    const withTemps = replaceContactSensorTemps(tagged, 'right', temps);
    expect(withTemps.right.contactSensorTemps.top.Q5).toBe('31.5');
    expect(withTemps.right.tag).toBe('R7');
    expect(withTemps.left.contactSensorTemps).toEqual(data.left.contactSensorTemps);
  });

  it('a reset of one side gives it a fresh initial side and keeps the other', () => {
    // Each side gets its own edit first; otherwise a reset that cleared both sides, or neither,
    // could pass unnoticed.
    let data = setSideText(createManualInspectorData(), 'left', 'tag', 'L1');
    data = setSideText(data, 'right', 'notes', 'queenless');
    const reset = resetSide(data, 'left');
    expect(reset.left).toEqual(MANUAL_INSPECTOR_DATA_INITIAL.left);
    // The new side must be open to writing, so handing out a frozen initial object would not do
    // even though its content is equal.
    expect(Object.isFrozen(reset.left)).toBe(false);
    expect(reset.right.notes).toBe('queenless');
  });
});
