/*
 * Checks the Camera screen's pure decision functions against tables of inputs and expected
 * results, without rendering anything or sharing state between rows. Most of the functions come
 * from cameraRules; the battery colour and the missing tag kind live beside the components that
 * use them. Row values fill the placeholders in the test names in order, so moving a column means
 * rewording its title too.
 */
import { batteryColor } from './CameraHeader';
import {
  connectionChange,
  flirHiveSizeChange,
  hiveTypeChange,
  initialCaptureTime,
  isHiveSizeValid,
  isUploadCase,
} from './cameraRules';
import { missingSelectionKind } from './dialogs/NoSelectionErrorDialog';

describe('hive details', () => {
  it.each([
    ['Layens', 'Layens-deep', ['Layens-deep']],
    ['Warre', 'Double-deep', null],
  ])('hive type %s sets size %s and filters the list', (type, size, only) => {
    const change = hiveTypeChange(type);
    expect(change.hiveSize).toBe(size);
    const values = change.hiveSizeOptions.map((entry) => entry.value);
    // A null list stands for a type without a fixed set; then only the absence of the Layens size
    // is checked.
    if (only) expect(values).toEqual(only);
    else expect(values).not.toContain('Layens-deep');
  });

  // Only a nuc overrides the frame size; Single-deep keeps even 5-frame.
  it.each([
    ['Nuc', '10-frame', '5-frame'],
    ['Single-deep', '5-frame', '5-frame'],
    ['Double-deep', '8-frame', '8-frame'],
  ])('hive size %s with frame size %s gives %s', (size, frame, expected) => {
    expect(flirHiveSizeChange(size, frame)).toEqual({ hiveSize: size, frameSize: expected });
  });

  it.each([
    ['Other', '', false],
    ['Other', 'Warre box', true],
    ['Double-deep', '', true],
  ])('size %s with text "%s" is valid: %s', (size, other, valid) => {
    expect(isHiveSizeValid(size, other)).toBe(valid);
  });
});

describe('day and night', () => {
  it.each([
    [true, 'Night', false],
    [false, 'Day', true],
  ])('connected %s: %s, guide shown %s', (connected, captureTime, guide) => {
    expect(connectionChange(connected)).toEqual({
      cameraConnected: connected,
      captureTime,
      cameraDetectionViewVisible: guide,
    });
  });

  it.each([
    [true, false, 'Day'],
    [true, true, 'Night'],
    [false, false, 'Night'],
  ])('research %s, network camera %s start at %s', (research, networkCamera, time) => {
    expect(initialCaptureTime(research, networkCamera)).toBe(time);
  });

  // The first row is the upload case; each later row flips one input and loses it.
  it.each([
    [false, true, 'Day', true],
    [true, true, 'Day', false],
    [false, false, 'Day', false],
    [false, true, 'Night', false],
  ])('connected %s, research %s, %s: upload case %s', (connected, research, time, upload) => {
    expect(isUploadCase(connected, research, time)).toBe(upload);
  });
});

describe('battery colour', () => {
  // Lower bounds are inclusive: 0.75 is still green, 0.74 yellow. A level above 1 gets the lowest
  // colour.
  it.each([
    [1, '#76FF03'],
    [0.75, '#76FF03'],
    [0.74, '#FFEB3B'],
    [0.5, '#FFEB3B'],
    [0.25, '#FF9800'],
    [0.2, '#F44336'],
    [1.2, '#F44336'],
  ])('level %s is %s', (level, colour) => {
    expect(batteryColor(level)).toBe(colour);
  });
});

describe('the missing tag kind', () => {
  // The person a grower lacks is a beekeeper, and the other way round.
  it.each([
    [false, false, 'Grower', 'location and beekeeper'],
    [false, true, 'Grower', 'location'],
    [true, false, 'Beekeeper', 'grower'],
    [true, true, 'Broker', ''],
  ])('location %s, person %s, user %s: "%s"', (location, person, userType, kind) => {
    expect(missingSelectionKind(location, person, userType)).toBe(kind);
  });
});
