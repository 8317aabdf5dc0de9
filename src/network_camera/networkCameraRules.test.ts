import {
  generatedFileName,
  importProgress,
  parseSerialNumber,
  syncAction,
  type SyncInputs,
} from './networkCameraRules';

describe('parseSerialNumber', () => {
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
  ])('reads %p as %p', (deviceID, serial) => {
    expect(parseSerialNumber(deviceID)).toBe(serial);
  });
});

describe('generatedFileName', () => {
  // Local time: the name carries the phone's own clock, as the inspector reads it.
  const now = new Date(2024, 4, 1, 9, 5, 7);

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

  it('gives a name whose third "_"-field is the serial', () => {
    const name = generatedFileName('IR000042.jpg', parseSerialNumber('T2 - ABC123.x@h'), now);
    expect(name.split('.')[0].split('_')[2]).toBe('ABC123');
  });
});

describe('importProgress', () => {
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
