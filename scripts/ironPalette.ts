// The "iron" false-colour palette of thermal cameras (black, indigo, magenta, red, orange, yellow,
// white from cold to hot), and its inverse: the palette position a colour stands for. Shared by the
// sample image generator and the local stack's grader. Pure TypeScript, so it also runs in the app.

/** Colour stops: palette position 0..1 and its red, green, blue. */
const STOPS: readonly (readonly [number, number, number, number])[] = [
  [0.0, 0, 0, 0],
  [0.12, 26, 8, 96],
  [0.25, 96, 10, 140],
  [0.4, 170, 20, 120],
  [0.55, 222, 60, 40],
  [0.7, 246, 130, 10],
  [0.85, 253, 210, 40],
  [1.0, 255, 255, 230],
];

export const PALETTE_SIZE = 256;

function buildPalette(): Uint8Array {
  const palette = new Uint8Array(PALETTE_SIZE * 3);
  for (let i = 0; i < PALETTE_SIZE; i += 1) {
    const t = i / (PALETTE_SIZE - 1);
    let s = 0;
    while (s < STOPS.length - 2 && t > STOPS[s + 1][0]) s += 1;
    const [t0, r0, g0, b0] = STOPS[s];
    const [t1, r1, g1, b1] = STOPS[s + 1];
    const f = (t - t0) / (t1 - t0);
    palette[i * 3] = Math.round(r0 + (r1 - r0) * f);
    palette[i * 3 + 1] = Math.round(g0 + (g1 - g0) * f);
    palette[i * 3 + 2] = Math.round(b0 + (b1 - b0) * f);
  }
  return palette;
}

/** 256 colours, red, green and blue each, cold to hot. */
export const IRON_PALETTE = buildPalette();

/** The colour of palette position `t` (0 cold, 1 hot; clamped). */
export function ironColour(t: number): [number, number, number] {
  const i = Math.round(Math.min(1, Math.max(0, t)) * (PALETTE_SIZE - 1));
  return [IRON_PALETTE[i * 3], IRON_PALETTE[i * 3 + 1], IRON_PALETTE[i * 3 + 2]];
}

// Nearest palette entry for each colour, with 5 bits per channel; filled on first use.
const inverse = new Int16Array(32 * 32 * 32).fill(-1);

/** The palette position (0..1) whose colour is nearest to the given one. */
export function paletteIndexOf(r: number, g: number, b: number): number {
  const cell = ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);
  let index = inverse[cell];
  if (index < 0) {
    const cr = (r & ~7) + 4;
    const cg = (g & ~7) + 4;
    const cb = (b & ~7) + 4;
    let best = Infinity;
    index = 0;
    for (let i = 0; i < PALETTE_SIZE; i += 1) {
      const dr = IRON_PALETTE[i * 3] - cr;
      const dg = IRON_PALETTE[i * 3 + 1] - cg;
      const db = IRON_PALETTE[i * 3 + 2] - cb;
      const distance = dr * dr + dg * dg + db * db;
      if (distance < best) {
        best = distance;
        index = i;
      }
    }
    inverse[cell] = index;
  }
  return index / (PALETTE_SIZE - 1);
}
