// The hive randomizer's draw: which pallet sides of a drop are graded, split between the graders.
// Pure, with the random source handed in, so tests can script it; the app draws from the
// platform's cryptographic random values.

/** Fills the array with random 32-bit values and gives it back, as `crypto.getRandomValues` does. */
export type RandomSource = (values: Uint32Array) => Uint32Array;

export type DrawRequest = {
  /** Pallets at the drop; each has two sides, numbered 1 to 2 × pallets. */
  palletsAtDrop: number;
  /** Share of the sides to grade, a whole percentage from 0 to 100. */
  gradePercentage: number;
  /** Graders sharing the sides: 1 or 2. */
  graders: number;
};

export type PalletDraw = {
  /** The sides for grader 1 and grader 2, each ascending; the second is empty with one grader. */
  graderList: [number[], number[]];
  /** How many sides were drawn. */
  palletSidesToGrade: number;
};

const RANGE = 2 ** 32;

/**
 * The platform's cryptographic random values (the app loads the polyfill of
 * `crypto.getRandomValues` before anything else runs). There is no weaker fallback: a draw that
 * cannot be fair is not made.
 */
export const cryptoRandomSource: RandomSource = (values) => {
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?: RandomSource } }).crypto;
  if (typeof cryptoApi?.getRandomValues !== 'function') {
    throw new Error('No cryptographic random source on this platform');
  }
  return cryptoApi.getRandomValues(values);
};

function assertWhole(name: string, value: number, min: number, max: number): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`${name} must be a whole number from ${min} to ${max}, not ${value}`);
  }
}

/** ⌈numerator ÷ denominator⌉ for whole numbers, without a floating-point division. */
function ceilDiv(numerator: number, denominator: number): number {
  const remainder = numerator % denominator;
  return (numerator - remainder) / denominator + (remainder > 0 ? 1 : 0);
}

/** S = ⌈2 × N × P ÷ 100⌉: the number of sides to grade. */
export function sidesToGrade(palletsAtDrop: number, gradePercentage: number): number {
  assertWhole('palletsAtDrop', palletsAtDrop, 0, 2 ** 20);
  assertWhole('gradePercentage', gradePercentage, 0, 100);
  return ceilDiv(2 * palletsAtDrop * gradePercentage, 100);
}

/**
 * A whole number from 0 to `bound` − 1, every one equally likely: 32-bit values at or above the
 * largest multiple of `bound` are drawn again, since keeping them would favour the low numbers.
 */
export function uniformBelow(bound: number, source: RandomSource): number {
  assertWhole('bound', bound, 1, RANGE);
  const limit = RANGE - (RANGE % bound);
  const value = new Uint32Array(1);
  for (;;) {
    source(value);
    if (value[0] < limit) return value[0] % bound;
  }
}

/** A copy of `items` in a uniformly random order (Fisher–Yates). */
export function shuffle<T>(items: readonly T[], source: RandomSource): T[] {
  const result = [...items];
  for (let i = result.length - 1; i > 0; i--) {
    const j = uniformBelow(i + 1, source);
    [result[i], result[j]] = [result[j], result[i]];
  }
  return result;
}

/**
 * The sides to grade: S of the 2N sides in a uniformly random order, the first ⌈S ÷ G⌉ to grader
 * 1 and the rest to grader 2, each list ascending.
 */
export function randomizePallets(
  { palletsAtDrop, gradePercentage, graders }: DrawRequest,
  source: RandomSource = cryptoRandomSource,
): PalletDraw {
  assertWhole('graders', graders, 1, 2);
  const count = sidesToGrade(palletsAtDrop, gradePercentage);
  const sides = Array.from({ length: 2 * palletsAtDrop }, (_, index) => index + 1);
  const kept = count === 0 ? [] : shuffle(sides, source).slice(0, count);
  const first = ceilDiv(count, graders);
  const ascending = (a: number, b: number) => a - b;
  return {
    graderList: [kept.slice(0, first).sort(ascending), kept.slice(first).sort(ascending)],
    palletSidesToGrade: count,
  };
}
