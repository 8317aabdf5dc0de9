// The Camera screen's decision rules, kept pure so they test without the screen: the hive
// details the inspector picks, the hive size check, and what a thermal camera's connection
// change does to the screen.
import { filterHiveSizeOptions, type OptionEntry } from '../shell/constants';

export type CaptureTime = 'Day' | 'Night';

export const HIVE_SIZE_REQUIRED_MESSAGE = 'Error: Hive size is required.';

/** A new hive type: its own default size and only the sizes it comes in. */
export function hiveTypeChange(hiveType: string): {
  hiveType: string;
  hiveSize: string;
  hiveSizeOptions: OptionEntry[];
} {
  return {
    hiveType,
    hiveSize: hiveType === 'Layens' ? 'Layens-deep' : 'Double-deep',
    hiveSizeOptions: filterHiveSizeOptions(hiveType),
  };
}

/** A hive size picked in the thermal camera's dialog: a nuc holds five frames. */
export function flirHiveSizeChange(
  hiveSize: string,
  frameSize: string,
): { hiveSize: string; frameSize: string } {
  return { hiveSize, frameSize: hiveSize === 'Nuc' ? '5-frame' : frameSize };
}

/** "Other" needs its own size text; every other size is valid as it is. */
export function isHiveSizeValid(hiveSize: string, hiveSizeOther: string): boolean {
  return hiveSize !== 'Other' || hiveSizeOther !== '';
}

/** What plugging the camera in or out does: night capture and no guide while it is in. */
export function connectionChange(connected: boolean): {
  cameraConnected: boolean;
  captureTime: CaptureTime;
  cameraDetectionViewVisible: boolean;
} {
  return {
    cameraConnected: connected,
    captureTime: connected ? 'Night' : 'Day',
    cameraDetectionViewVisible: !connected,
  };
}

/** Research mode with the thermal camera records by day; everything else starts at night. */
export function initialCaptureTime(
  isDataCollectionMode: boolean,
  isNetworkCamera: boolean,
): CaptureTime {
  return isDataCollectionMode && !isNetworkCamera ? 'Day' : 'Night';
}

/** The capture button uploads the placeholder day image instead of taking a picture. */
export function isUploadCase(
  cameraConnected: boolean,
  isDataCollectionMode: boolean,
  captureTime: string,
): boolean {
  return !cameraConnected && isDataCollectionMode && captureTime === 'Day';
}
