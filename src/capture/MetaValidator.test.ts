/*
 * Pins down the rules that decide whether a research record may be stored, mostly through tables
 * of input and expected result. The first group tests the separate checks for tags, frame counts
 * and temperatures, calling some as plain functions and some through the class that forwards to
 * them. The second group tests how those checks combine into one message. Tests that need valid
 * frame counts start from a freshly built form and spoil chosen values, so a refusal can be traced
 * to that edit.
 */
import { createManualInspectorData, type ManualInspectorData } from '../shell/constants';
import {
  countingBoxes,
  determineFramesToValidate,
  MetaValidator,
  researchFormError,
  shouldProcessContactSensorTemps,
  shouldProcessFrameCounts,
  shouldProcessTags,
  validateFrameCounts,
} from './MetaValidator';

/**
 * One instance can serve all tests: its only field is the number pattern, and that expression has
 * no global flag, so `test` carries no position from one call to the next.
 */
const validator = new MetaValidator();

/** A form whose counting frame counts (bottom box, and top for two boxes) are all valid. */
function validDayForm(): ManualInspectorData {
  const data = createManualInspectorData();
  // Just the left tag is set. That satisfies one-hive mode but not two-hive mode, which the last
  // test in the file depends on.
  data.left.tag = 'A1';
  // All three boxes on both sides are filled, so a test can pick any size or mode without an empty
  // grader entry causing the failure.
  for (const side of [data.left, data.right]) {
    for (const box of ['top', 'middle', 'bottom'] as const) {
      // A new object for each box keeps an edit to one box from showing up in another. The
      // detailed count can stay empty because it is third in its box, a position the check skips.
      side.frameCounts[box] = { grader1: '8', grader2: '9', detailedFramecount: '' };
    }
  }
  // The hive sizes stay as created; tests that care pass a size themselves or set one.
  return data;
}

// Two-hive mode needs both tags, while one-hive mode accepts a tag on either side, even if only
// the right one is filled.
describe('MetaValidator', () => {
  it.each([
    [false, 'A1', '', true],
    [false, '', 'B1', true],
    [false, '', '', false],
    [true, 'A1', 'B1', true],
    [true, 'A1', '', false],
    [true, '', 'B1', false],
  ])('two-hive %p with tags %p and %p: acceptable %p', (multi, left, right, ok) => {
    // The two calls use different capture times on purpose of coverage: the tag result must be the
    // same by day and by night.
    expect(shouldProcessTags(multi, left, right, 'Day')).toBe(ok);
    expect(validator.shouldProcessTags(multi, left, right, 'Night')).toBe(ok);
  });

  it.each([
    ['Double-deep', ['top', 'bottom']],
    ['3 Shallows', ['top', 'middle', 'bottom']],
    ['Single-deep', ['bottom']],
    ['Tripple Deep', ['bottom']],
    ['2-deep-1-shallow', ['bottom']],
    ['Nuc', ['bottom']],
    ['Other', ['bottom']],
    [' Story & 1/2', ['bottom']],
  ])('counts the boxes of %p: %p', (size, boxes) => {
    // `toEqual` also compares the order. Top, middle, bottom matters because the frame count check
    // works with positions in the list built from these boxes.
    expect(countingBoxes(size)).toEqual(boxes);
  });

  it.each([
    ['31', false],
    ['30', true],
    ['30.5', true],
    ['0', true],
    ['N', true],
    ['n', false],
    ['', false],
    ['.5', false],
    ['-1', false],
    ['5.25', false],
    ['abc', false],
  ])('by day a grader1 of %p passes: %p', (value, ok) => {
    const data = validDayForm();
    // With "Double-deep" the top box fills positions 1 to 3, so this value is number 4 and is
    // checked. '30.5' passes because `parseInt` cuts it to 30; '.5' fits the number pattern but is
    // refused for not starting with a digit; '5.25' has one decimal too many.
    data.left.frameCounts.bottom.grader1 = value;
    const { left, right } = data;
    expect(
      shouldProcessFrameCounts(
        false,
        'Day',
        left.frameCounts,
        right.frameCounts,
        'Double-deep',
        'Double-deep',
      ),
    ).toBe(ok);
    // By night no frame count is looked at.
    expect(
      shouldProcessFrameCounts(
        false,
        'Night',
        left.frameCounts,
        right.frameCounts,
        'Double-deep',
        'Double-deep',
      ),
    ).toBe(true);
  });

  it('never checks the values at list positions 3, 6 and 9', () => {
    // Each box gives three values with the detailed count last, so three boxes put those counts at
    // 3, 6 and 9. The skipping ends there: the 'x' at position 10 in the next call is refused.
    expect(validateFrameCounts('Day', ['1', '2', 'x', '4', '5', 'x', '7', '8', 'x'])).toBe(true);
    expect(validateFrameCounts('Day', ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'x'])).toBe(
      false,
    );
  });

  it('checks only the bottom box of a "Tripple Deep" hive, though the form shows three', () => {
    const data = validDayForm();
    data.left.hiveSize = 'Tripple Deep';
    data.left.frameCounts.top.grader1 = '99';
    data.left.frameCounts.middle.grader2 = '';
    const { left, right } = data;
    // The '99' and the empty grader entry would both fail if they were listed. Only the bottom
    // box's three values are, and 8 and 9 are in range.
    expect(determineFramesToValidate(left.frameCounts, 'Tripple Deep')).toEqual(['8', '9', '']);
    expect(
      shouldProcessFrameCounts(
        false,
        'Day',
        left.frameCounts,
        right.frameCounts,
        left.hiveSize,
        right.hiveSize,
      ),
    ).toBe(true);
  });

  it('checks the right side only in two-hive mode, by its own size', () => {
    const data = validDayForm();
    // Both right-side values are out of range, but in one-hive mode the right side's values never
    // join the list.
    data.right.frameCounts.bottom.grader2 = '31';
    data.right.frameCounts.top.grader1 = '31';
    const { left, right } = data;
    expect(
      shouldProcessFrameCounts(
        false,
        'Day',
        left.frameCounts,
        right.frameCounts,
        'Double-deep',
        'Double-deep',
      ),
    ).toBe(true);
    // Now the right side's values follow the left side's six, which puts its top grader1 at
    // position 7 and its bottom grader2 at 11. Both are checked positions, and both hold 31.
    expect(
      shouldProcessFrameCounts(
        true,
        'Day',
        left.frameCounts,
        right.frameCounts,
        'Double-deep',
        'Double-deep',
      ),
    ).toBe(false);
    // Only the bottom count is repaired. The top box still holds 31, so the pass depends on the
    // right side's own "Single-deep" leaving that box out.
    data.right.frameCounts.bottom.grader2 = '3';
    expect(
      shouldProcessFrameCounts(
        true,
        'Day',
        left.frameCounts,
        right.frameCounts,
        'Double-deep',
        'Single-deep',
      ),
    ).toBe(true);
  });

  it.each([
    ['-2', false],
    ['', true],
    ['0', true],
    ['36.6', true],
    ['36.66', false],
    ['warm', false],
  ])('by night a temperature of %p passes: %p', (value, ok) => {
    const data = createManualInspectorData();
    // The right side is edited because the temperature check takes no two-hive flag and reads both
    // sides every time. Unlike a frame count, an empty reading passes.
    data.right.contactSensorTemps.bottom.Q4 = value;
    const { left, right } = data;
    expect(
      shouldProcessContactSensorTemps(
        'Night',
        left.contactSensorTemps,
        right.contactSensorTemps,
        'Double-deep',
      ),
    ).toBe(ok);
    expect(
      validator.shouldProcessContactSensorTemps(
        'Day',
        left.contactSensorTemps,
        right.contactSensorTemps,
        'Double-deep',
      ),
    ).toBe(true);
  });

  it('checks the temperatures of the boxes that the screen’s hive size counts', () => {
    const data = createManualInspectorData();
    // The bad reading sits in the top box, which "Single-deep" leaves out and "Double-deep"
    // includes. One size argument covers both sides here, whereas frame counts use a size for each
    // side.
    data.left.contactSensorTemps.top.Q1 = '-2';
    const { left, right } = data;
    expect(
      validator.shouldProcessContactSensorTemps(
        'Night',
        left.contactSensorTemps,
        right.contactSensorTemps,
        'Single-deep',
      ),
    ).toBe(true);
    expect(
      validator.shouldProcessContactSensorTemps(
        'Night',
        left.contactSensorTemps,
        right.contactSensorTemps,
        'Double-deep',
      ),
    ).toBe(false);
  });
});

// An empty string means the form passes. When several checks fail, the order is tags, frame
// counts, temperatures, and just the first message is returned.
describe('researchFormError', () => {
  it.each([
    ['a valid day form', 'Day', () => {}, ''],
    ['no tag', 'Day', (d: ManualInspectorData) => (d.left.tag = ''), 'You must enter a tag.'],
    [
      'no tag and a bad count: the tag first',
      'Day',
      (d: ManualInspectorData) => {
        // Both faults are set together, so the expected message proves the order and not merely
        // that a tag is required.
        d.left.tag = '';
        d.left.frameCounts.bottom.grader1 = '31';
      },
      'You must enter a tag.',
    ],
    [
      'a count of 31 by day',
      'Day',
      (d: ManualInspectorData) => (d.left.frameCounts.bottom.grader1 = '31'),
      'Frame counts must be between 0 and 20, or N for n/a',
    ],
    [
      'a temperature of -2 by night',
      'Night',
      (d: ManualInspectorData) => (d.left.contactSensorTemps.bottom.Q2 = '-2'),
      'Contact sensor temps must be >= 0',
    ],
    [
      'a temperature of -2 by day',
      'Day',
      (d: ManualInspectorData) => (d.left.contactSensorTemps.bottom.Q2 = '-2'),
      '',
    ],
  ])('%s gives %p', (_case, captureTime, edit, message) => {
    // Built anew for each row, since `edit` changes the form in place. The rows spoil the bottom
    // box because it counts for every hive size.
    const data = validDayForm();
    edit(data);
    expect(
      researchFormError({
        multiHiveEnabled: false,
        captureTime,
        manualInspectorData: data,
        hiveSize: 'Double-deep',
      }),
    ).toBe(message);
  });

  it('refuses two-hive mode with only the left tag', () => {
    const data = validDayForm();
    expect(
      researchFormError({
        multiHiveEnabled: true,
        captureTime: 'Night',
        manualInspectorData: data,
        hiveSize: 'Double-deep',
      }),
    ).toBe('You must enter a tag.');
  });
});
