// Sample thermal images: iron-palette JPEGs of a hive front, as a thermal camera would show it at
// night, with a warm bee cluster of a chosen size. Our own drawing, deterministic for a seed.
// Pure TypeScript over jpeg-js, so the app's simulated cameras can use it too.
import { encode } from 'jpeg-js';

import { ironColour } from './ironPalette';

/** Frames of bees that a cluster filling the whole hive front stands for (two 10-frame boxes). */
export const FULL_FRONT_FRAMES = 20;

export type ThermalSampleOptions = {
  /** Size of the warm cluster in frames of bees, 0 to FULL_FRONT_FRAMES. */
  frames: number;
  width?: number;
  height?: number;
  /** Number of stacked boxes drawn (their seams show as cooler lines). */
  boxes?: number;
  seed?: number;
  quality?: number;
};

export type ThermalPixels = { width: number; height: number; data: Uint8Array };

/** Palette positions of the scene's parts (0 cold, 1 hot). */
export const SCENE_LEVELS = {
  background: 0.1,
  pallet: 0.2,
  hiveWall: 0.3,
  entrance: 0.42,
  clusterEdge: 0.8,
  clusterCore: 0.88,
} as const;

/** The hive front's rectangle, as fractions of the picture. */
const HIVE = { left: 0.22, right: 0.78, top: 0.12, bottom: 0.82 };
const PALLET = { left: 0.15, right: 0.85, top: 0.82, bottom: 0.9 };
const HALO = 0.3; // the cluster's warm rim, as a fraction of its radius

/** Mulberry32: a small seeded generator, so a seed always gives the same picture. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The scene as palette positions. The cluster is a rounded blob (a squircle) centred a little above
 * the middle of the hive front; its area is `frames / FULL_FRONT_FRAMES` of the front, measured at
 * the middle of its warm rim, and it is cut off at the front's edges.
 */
export function renderThermalLevels(options: ThermalSampleOptions): {
  width: number;
  height: number;
  levels: Float32Array;
} {
  const width = options.width ?? 320;
  const height = options.height ?? 240;
  const boxes = Math.max(1, Math.round(options.boxes ?? 2));
  const frames = Math.min(FULL_FRONT_FRAMES, Math.max(0, options.frames));
  const next = random(options.seed ?? 42);

  const hive = {
    left: Math.round(HIVE.left * width),
    right: Math.round(HIVE.right * width),
    top: Math.round(HIVE.top * height),
    bottom: Math.round(HIVE.bottom * height),
  };
  const hiveWidth = hive.right - hive.left;
  const hiveHeight = hive.bottom - hive.top;
  // Squircle |x/a|^4 + |y/b|^4 <= 1 has area 3.708 a b; its rim's middle lies at 1 + HALO / 2.
  const share = frames / FULL_FRONT_FRAMES;
  const aspect = hiveHeight / hiveWidth;
  const rim = 1 + HALO / 2;
  const a = Math.sqrt((share * hiveWidth * hiveHeight) / (3.708 * aspect)) / rim;
  const b = a * aspect;
  const cx = (hive.left + hive.right) / 2;
  const cy = hive.top + hiveHeight * 0.47;
  const seams = Array.from(
    { length: boxes - 1 },
    (_, i) => hive.top + ((i + 1) * hiveHeight) / boxes,
  );

  const levels = new Float32Array(width * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let t = SCENE_LEVELS.background + 0.05 * (y / height);
      const inHive = x >= hive.left && x < hive.right && y >= hive.top && y < hive.bottom;
      if (inHive) {
        t = SCENE_LEVELS.hiveWall;
        if (seams.some((seam) => Math.abs(y - seam) < 1.5)) t -= 0.03;
        if (y >= hive.bottom - 0.03 * height && Math.abs(x - cx) < 0.2 * width)
          t = SCENE_LEVELS.entrance;
        if (a > 0) {
          const d = Math.pow(
            Math.pow(Math.abs(x - cx) / a, 4) + Math.pow(Math.abs(y - cy) / b, 4),
            0.25,
          );
          if (d <= 1) {
            t =
              SCENE_LEVELS.clusterCore - (SCENE_LEVELS.clusterCore - SCENE_LEVELS.clusterEdge) * d;
          } else if (d < 1 + HALO) {
            const fall = (1 + Math.cos((Math.PI * (d - 1)) / HALO)) / 2;
            t = Math.max(
              t,
              SCENE_LEVELS.hiveWall + (SCENE_LEVELS.clusterEdge - SCENE_LEVELS.hiveWall) * fall,
            );
          }
        }
      } else if (
        x >= PALLET.left * width &&
        x < PALLET.right * width &&
        y >= PALLET.top * height &&
        y < PALLET.bottom * height
      ) {
        t = SCENE_LEVELS.pallet;
      }
      levels[y * width + x] = t + (next() - 0.5) * 0.03;
    }
  }
  return { width, height, levels };
}

export function renderThermalPixels(options: ThermalSampleOptions): ThermalPixels {
  const { width, height, levels } = renderThermalLevels(options);
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < levels.length; i += 1) {
    const [r, g, b] = ironColour(levels[i]);
    data[i * 4] = r;
    data[i * 4 + 1] = g;
    data[i * 4 + 2] = b;
    data[i * 4 + 3] = 255;
  }
  return { width, height, data };
}

/** A JPEG of a hive front with a cluster of `frames` frames of bees. */
export function generateThermalJpeg(options: ThermalSampleOptions): Uint8Array {
  const pixels = renderThermalPixels(options);
  // jpeg-js hands its bytes back through Buffer.from whenever `module` exists, which it does in
  // the app's bundles too, where there is no Buffer: lend it the one method it uses.
  const scope = globalThis as { Buffer?: unknown };
  const lent = typeof scope.Buffer === 'undefined';
  if (lent) scope.Buffer = { from: (bytes: ArrayLike<number>) => Uint8Array.from(bytes) };
  try {
    return new Uint8Array(encode(pixels, options.quality ?? 90).data);
  } finally {
    if (lent) delete scope.Buffer;
  }
}

/** The name a FLIR camera gives its n-th picture, e.g. FLIR0042.jpg. */
export function sampleFileName(index: number): string {
  return `FLIR${String(Math.max(0, Math.floor(index)) % 10000).padStart(4, '0')}.jpg`;
}

export type SampleImage = { fileName: string; frames: number; bytes: Uint8Array };

/**
 * `count` pictures numbered from `firstIndex`, with cluster sizes spread over 2 to 18 frames in a
 * seeded order, as from one round through a yard of hives of mixed strength.
 */
export function generateSampleSet(
  count: number,
  options: { seed?: number; firstIndex?: number } = {},
): SampleImage[] {
  const seed = options.seed ?? 7;
  const next = random(seed);
  return Array.from({ length: count }, (_, i) => {
    const frames = Math.round(2 + next() * 16);
    return {
      fileName: sampleFileName((options.firstIndex ?? 1) + i),
      frames,
      bytes: generateThermalJpeg({ frames, seed: seed * 1000 + i }),
    };
  });
}
