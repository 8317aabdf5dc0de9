// The strength classes of the Home tab: the user's limits, the rounding of the average and the
// class colour.
import type { HiveThresholds } from '../shell/constants';
import type { UserConfigDict } from '../shell/navigatorTypes';
import { thresholdsFrom } from './gradeCounts';

export type StrengthColor = 'green' | 'orange' | 'red';

export const STRENGTH_COLORS: Readonly<Record<StrengthColor | 'black', string>> = {
  green: '#43A047',
  orange: '#FB8C00',
  red: '#E53935',
  black: '#000000',
};

/**
 * The user's strong and weak limits, read as the grade counts read them (so the titles name the
 * limits the counts were made with); each missing or non-numeric one is the default.
 */
export function hiveThresholds(userConfig: UserConfigDict | null | undefined): HiveThresholds {
  return thresholdsFrom(userConfig ?? {});
}

/** The average as a number: no value, or a text that is no number, counts as 0. */
export function averageFramesValue(averageFrames: number | string | null | undefined): number {
  const value = typeof averageFrames === 'string' ? Number(averageFrames) : averageFrames;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Rounds to the nearest whole number, halves upward. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** The average to the nearest half frame in its shortest decimal form: "9", "8.5". */
export function formatFrames(averageFrames: number | string | null | undefined): string {
  return String(roundHalfUp(averageFramesValue(averageFrames) * 2) / 2);
}

export function determineAverageColor(
  averageFrames: number | string | null | undefined,
  userConfig: UserConfigDict | null | undefined,
): StrengthColor {
  const { strong, weak } = hiveThresholds(userConfig);
  const rounded = roundHalfUp(averageFramesValue(averageFrames));
  if (rounded >= strong) return 'green';
  if (rounded <= weak) return 'red';
  return 'orange';
}

/** The titles of the three class rows. */
export function gradeTitles({ strong, weak }: HiveThresholds) {
  return {
    strong: `Hives with ≥ ${strong} Frames`,
    between: `Hives between ${weak + 1}-${strong - 1} Frames`,
    weak: `Hives with ≤ ${weak} Frames`,
  };
}
