// The simulated camera's pictures: iron-palette JPEGs of a hive front from the app's own sample
// image generator, a small one for the live view and a full one for each saved picture.
import { generateThermalJpeg } from '../../../scripts/sampleImages';
import { bytesToBase64 } from '../base64';
import { SIMULATED_CAMERA_SERIAL } from './simulatedDevice';

export const CAPTURE_SIZE = { width: 320, height: 240 } as const;
export const LIVE_SIZE = { width: 160, height: 120 } as const;

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * A picture's file name as the camera gives it: number, local date and time, serial, joined by
 * "_" (the upload reads these fields back), e.g. FLIR0007_20210705T140733_SIM00001.jpg.
 */
export function simulatedFileName(pictureNumber: number, takenAt: Date): string {
  const date =
    `${pad(takenAt.getFullYear(), 4)}${pad(takenAt.getMonth() + 1)}${pad(takenAt.getDate())}T` +
    `${pad(takenAt.getHours())}${pad(takenAt.getMinutes())}${pad(takenAt.getSeconds())}`;
  return `FLIR${pad(pictureNumber % 10000, 4)}_${date}_${SIMULATED_CAMERA_SERIAL}.jpg`;
}

/** A saved picture of a hive with `frames` frames of bees, as Base64 JPEG text. */
export function capturedPictureBase64(frames: number, seed: number): string {
  return bytesToBase64(generateThermalJpeg({ frames, seed, ...CAPTURE_SIZE, quality: 90 }));
}

/** A live picture for an `<Image>`: a small, quickly made JPEG as a data URI. */
export function livePictureUri(frames: number, seed: number): string {
  const bytes = generateThermalJpeg({ frames, seed, ...LIVE_SIZE, quality: 60 });
  return `data:image/jpeg;base64,${bytesToBase64(bytes)}`;
}
