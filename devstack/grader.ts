// The grader: a stand-in for the backend's grading of analysis images. It is not a model of bees;
// it measures the warm area of an iron-palette thermal picture and turns it into frames:
//
//   level(pixel)  = position of the pixel's colour in the iron palette, 0 (cold) to 1 (hot)
//   hive front    = pixels with level >= HIVE_LEVEL (the box is warmer than the night air)
//   cluster       = pixels with level >= CLUSTER_LEVEL (the bees' heat through the wall)
//   frames (raw)  = FULL_FRONT_FRAMES * cluster / hive front, capped at FULL_FRONT_FRAMES;
//                   0 when the hive front covers less than MIN_HIVE_SHARE of the picture
//   frame count   = frames (raw) rounded to a whole frame
//
// So the estimate grows with the cluster's size and nothing else; on the sample images of
// scripts/sampleImages.ts it comes back close to the size they were drawn with.
import { decode } from 'jpeg-js';

import { paletteIndexOf } from '../scripts/ironPalette';
import { FULL_FRONT_FRAMES } from '../scripts/sampleImages';

export const HIVE_LEVEL = 0.25;
export const CLUSTER_LEVEL = 0.55;
export const MIN_HIVE_SHARE = 0.05;

export type FrameEstimate = {
  frameCount: number;
  frameCountRaw: number;
  /** Share of the hive front that is warm. */
  warmFraction: number;
};

/** Estimates frames of bees from JPEG bytes; throws when they are not a readable JPEG. */
export function estimateFrames(jpegBytes: Uint8Array): FrameEstimate {
  const image = decode(jpegBytes, {
    useTArray: true,
    formatAsRGBA: true,
    maxResolutionInMP: 50,
    maxMemoryUsageInMB: 512,
  });
  const pixels = image.width * image.height;
  let hive = 0;
  let cluster = 0;
  for (let i = 0; i < pixels; i += 1) {
    const level = paletteIndexOf(image.data[i * 4], image.data[i * 4 + 1], image.data[i * 4 + 2]);
    if (level >= HIVE_LEVEL) hive += 1;
    if (level >= CLUSTER_LEVEL) cluster += 1;
  }
  if (pixels === 0 || hive < MIN_HIVE_SHARE * pixels) {
    return { frameCount: 0, frameCountRaw: 0, warmFraction: 0 };
  }
  const warmFraction = cluster / hive;
  const frameCountRaw = Math.min(FULL_FRONT_FRAMES, FULL_FRONT_FRAMES * warmFraction);
  return {
    frameCount: Math.round(frameCountRaw),
    frameCountRaw: Math.round(frameCountRaw * 100) / 100,
    warmFraction,
  };
}
