// The network camera panel's decision rules, kept pure so they test without the panel: the
// camera serial, the names imported images get, the progress shown, and what the sync button does.
import { cameraFileName, withoutControlCharacters } from '../platform/networkCamera/fileNames';

/** The device id part of a generated name before any camera has connected. */
export const NO_DEVICE_ID = 'network_cam';

/** The longest serial kept: a camera's id is outside input, shown in a banner and named in files. */
export const MAX_SERIAL_LENGTH = 32;

/**
 * The camera's serial from the id it reports ("HexCam T2 - NC104872.wifi@192.168.42.1" gives
 * "NC104872"): the text after the last " - ", cut at the first "@", then at the first ".", without
 * control characters and at most MAX_SERIAL_LENGTH long. No id gives "network".
 */
export function parseSerialNumber(deviceID: string | null | undefined): string {
  if (!deviceID) return 'network';
  const at = deviceID.lastIndexOf(' - ');
  const afterModel = at >= 0 ? deviceID.slice(at + 3) : deviceID;
  const serial = withoutControlCharacters(afterModel.split('@')[0].split('.')[0]);
  return serial.slice(0, MAX_SERIAL_LENGTH);
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The local date and time as YYYYMMDDHHmmss. */
export function localDateTimeText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1)}${pad(date.getDate())}` +
    `${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`
  );
}

/**
 * An imported image's own name: the name of its copy (`cameraFileName`: safe characters, bounded)
 * up to its first ".", "_", the local date and time now, "_", the device id, ".jpg". The upload
 * reads the third "_"-field as the camera serial, so a "_" in the camera's name becomes "-" rather
 * than shift that field, and the id keeps only letters, digits and "-" (no "/" that would make a
 * folder, no "%" that an address would decode), at most MAX_SERIAL_LENGTH of them.
 */
export function generatedFileName(
  cameraName: string,
  deviceID: string | null | undefined,
  now: Date,
): string {
  const base = (cameraFileName(cameraName) ?? 'image').split('.')[0].replace(/_/g, '-') || 'image';
  // The id comes from the camera: nothing in it may make a folder or another field of the name.
  const device = deviceID
    ? withoutControlCharacters(deviceID)
        .replace(/[^A-Za-z0-9-]/g, '-')
        .slice(0, MAX_SERIAL_LENGTH) || NO_DEVICE_ID
    : NO_DEVICE_ID;
  return `${base}_${localDateTimeText(now)}_${device}.jpg`;
}

/** The progress bar's value: whole per cent of the images imported, as a fraction. */
export function importProgress(imagesImported: number, imagesToImport: number): number {
  if (imagesToImport <= 0) return 0;
  return Math.floor((imagesImported / imagesToImport) * 100) / 100;
}

/** The text after a path's last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export type SyncInputs = {
  isReady: boolean;
  isImporting: boolean;
  isCameraConnected: boolean;
  allPermissionsGranted: boolean;
  hasLocation: boolean;
  hasPerson: boolean;
  isDataCollectionMode: boolean;
};

export type SyncAction =
  | 'none'
  | 'openHiveDetails'
  | 'importAtOnce'
  | 'missingTags'
  | 'askPermissions'
  | 'cameraNotDetected';

/** What a press of the sync button does, checked in this order. */
export function syncAction(inputs: SyncInputs): SyncAction {
  if (inputs.isImporting) return 'none';
  const hasTags = inputs.hasLocation && inputs.hasPerson;
  if (
    inputs.isReady &&
    inputs.isCameraConnected &&
    inputs.allPermissionsGranted &&
    hasTags &&
    !inputs.isDataCollectionMode
  ) {
    return 'openHiveDetails';
  }
  // Images that arrive before the queue is ready would be dropped: wait for it (a moment).
  if (inputs.isDataCollectionMode) {
    if (!hasTags) return 'missingTags';
    return inputs.isReady ? 'importAtOnce' : 'none';
  }
  if (!inputs.isReady && hasTags && inputs.isCameraConnected && inputs.allPermissionsGranted) {
    return 'none';
  }
  if (!inputs.isCameraConnected) return 'cameraNotDetected';
  return inputs.allPermissionsGranted ? 'missingTags' : 'askPermissions';
}
