/*
 * Runs the panel's pure rules over tables of inputs and expected results, with no panel, camera or
 * queue behind them. The time is handed to generatedFileName as an argument, so one fixed date
 * gives exact names to compare. The names it builds are also passed through the upload's key
 * functions and read back, which ties the order of the "_" fields here to what the upload expects.
 */
import { companyFolder, objectKeyFor, objectNameFor, parseKeyComponent } from '../upload/objectKey';
import {
  generatedFileName,
  importProgress,
  MAX_SERIAL_LENGTH,
  parseSerialNumber,
  syncAction,
  type SyncInputs,
} from './networkCameraRules';

describe('parseSerialNumber', () => {
  // In the last row the two control characters go, but the printable "[2J" that followed the
  // escape character stays, so the result is "AB[2J12".
  it.each([
    ['HexCam T2 - ABC123.local@192.168.1.20', 'ABC123'],
    // The last " - " counts: a model name may hold one itself.
    ['Ir - Cam - XY-9 - QRS77.wifi@10.0.0.1', 'QRS77'],
    ['ABC123@192.168.1.20', 'ABC123'],
    ['ABC123.local', 'ABC123'],
    ['ABC123', 'ABC123'],
    ['', 'network'],
    [null, 'network'],
    [undefined, 'network'],
    // The id is the camera's own text: no control character, and a bounded length.
    ['T2 - AB\u0000\u001b[2J12.wifi@h', 'AB[2J12'],
  ])('reads %j as %j', (deviceID, serial) => {
    expect(parseSerialNumber(deviceID)).toBe(serial);
  });

  it('keeps at most MAX_SERIAL_LENGTH characters of a serial', () => {
    // The limit applies to the serial after it is cut out of the id, so "T2 - " and ".wifi@h" take
    // up none of the 32 characters.
    expect(parseSerialNumber(`T2 - ${'9'.repeat(5000)}.wifi@h`)).toBe(
      '9'.repeat(MAX_SERIAL_LENGTH),
    );
  });
});

describe('generatedFileName', () => {
  // Local time: the name carries the phone's own clock, as the inspector reads it.
  const now = new Date(2024, 4, 1, 9, 5, 7);

  // JavaScript counts months from 0, so month 4 is May and the names carry 0501. In the last row
  // each of the four characters in "/../" turns into one "-", and so does the "_".
  it.each([
    ['IR000042.jpg', 'ABC123', 'IR000042_20240501090507_ABC123.jpg'],
    // Only the last path segment of the camera's name, up to its first dot.
    ['DCIM/100/IR000042.thermal.JPG', 'ABC123', 'IR000042_20240501090507_ABC123.jpg'],
    // No camera has connected yet.
    ['IR000042.jpg', null, 'IR000042_20240501090507_network_cam.jpg'],
    // A "_" in the camera's name would move the serial out of the third field.
    ['IR_0042.jpg', 'ABC123', 'IR-0042_20240501090507_ABC123.jpg'],
    // The id is the camera's own text: no folder, no extra field.
    ['IR000042.jpg', 'AB/../C_1', 'IR000042_20240501090507_AB----C-1.jpg'],
  ])('names %p from camera %p as %p', (cameraName, deviceID, name) => {
    expect(generatedFileName(cameraName, deviceID, now)).toBe(name);
  });

  const HOSTILE_NAMES = [
    '%2e%2e%2f%2e%2e%2fetc%2fpasswd.jpg',
    'IR\u0000\u0007\u001b[31m0001.jpg',
    'Orchard #4?x=1.jpg',
    `${'A'.repeat(5000)}.jpg`,
    'DCIM\\..\\..\\IR_0007.jpg',
  ];
  // The last id holds nothing but control characters: once they are removed no text is left, and
  // the name falls back to NO_DEVICE_ID.
  const HOSTILE_IDS = [
    `NC%2F%2e%2e%2F\u0007${'9'.repeat(3000)}`,
    '../..\u0000/C_1%00',
    '\u0001\u0002',
  ];

  it('names the images of a camera with hostile names and id in safe characters, within an object key far under 1,024 bytes', () => {
    for (const cameraName of HOSTILE_NAMES) {
      for (const deviceID of HOSTILE_IDS) {
        const name = generatedFileName(cameraName, deviceID, now);
        // Neither character class admits "_", so the fields cannot shift. The optional "_cam" is
        // there because NO_DEVICE_ID, "network_cam", holds a "_" itself.
        expect(name).toMatch(/^[A-Za-z0-9-]+_20240501090507_[A-Za-z0-9-]+(_cam)?\.jpg$/);
        // A name that decodes to itself holds no percent escape that could turn into "/" or ".."
        // later.
        expect(decodeURIComponent(name)).toBe(name);
        const key = objectKeyFor(
          companyFolder('Wide Field Apiaries', null),
          objectNameFor(name, '6f1d2c3b-4a59-4e87-9c0d-1b2a3c4d5e6f'),
        );
        // Measured in UTF-8 bytes, as the key limit is, not in characters.
        expect(new TextEncoder().encode(key).length).toBeLessThan(200);
        // Reading the date back out of the key shows that no camera name or id pushed it into
        // another field.
        expect(parseKeyComponent(key, 'DT_STR')).toBe('20240501090507');
      }
    }
  });

  it('gives a name whose third "_"-field is the serial', () => {
    const name = generatedFileName('IR000042.jpg', parseSerialNumber('T2 - ABC123.x@h'), now);
    expect(name.split('.')[0].split('_')[2]).toBe('ABC123');
  });
});

describe('importProgress', () => {
  // Rounding is downwards: 2 of 3 is 66.67 per cent and gives 0.66, so the bar reaches 1 only when
  // the last image is in. The 0 of 0 row guards against a division by zero.
  it.each([
    [0, 0, 0],
    [0, 3, 0],
    [1, 3, 0.33],
    [2, 3, 0.66],
    [3, 3, 1],
  ])('%i of %i gives %p', (imported, toImport, progress) => {
    expect(importProgress(imported, toImport)).toBe(progress);
  });
});

describe('syncAction', () => {
  const ready: SyncInputs = {
    isReady: true,
    isImporting: false,
    isCameraConnected: true,
    allPermissionsGranted: true,
    hasLocation: true,
    hasPerson: true,
    isDataCollectionMode: false,
  };

  // Each row changes only the inputs it names, on top of `ready`. The rows with two changes fix
  // the order of the checks: a lost camera is reported before missing tags, while research mode
  // looks at the tags and not at the camera.
  it.each<[string, Partial<SyncInputs>, string]>([
    ['everything set', {}, 'openHiveDetails'],
    ['an import running', { isImporting: true }, 'none'],
    ['no Person', { hasPerson: false }, 'missingTags'],
    ['no Location', { hasLocation: false }, 'missingTags'],
    ['a permission missing', { allPermissionsGranted: false }, 'askPermissions'],
    ['no camera', { isCameraConnected: false }, 'cameraNotDetected'],
    [
      'no camera and no Person',
      { isCameraConnected: false, hasPerson: false },
      'cameraNotDetected',
    ],
    ['the queue still loading', { isReady: false }, 'none'],
    ['research mode', { isDataCollectionMode: true }, 'importAtOnce'],
    [
      'research mode without a camera',
      { isDataCollectionMode: true, isCameraConnected: false },
      'importAtOnce',
    ],
    [
      'research mode without a Person',
      { isDataCollectionMode: true, hasPerson: false },
      'missingTags',
    ],
  ])('with %s: %s', (_, change, action) => {
    expect(syncAction({ ...ready, ...change })).toBe(action);
  });
});
