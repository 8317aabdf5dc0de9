// Small timing helpers for the benchmarks: best of several rounds, after a warm-up.

export async function bestOf(rounds: number, run: () => Promise<unknown>): Promise<number> {
  await run();
  let best = Infinity;
  for (let round = 0; round < rounds; round += 1) {
    // hrtime: the React Native test environment's performance.now() counts whole milliseconds.
    const start = process.hrtime.bigint();
    await run();
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e6);
  }
  return best;
}

export function report(
  name: string,
  subjectMs: number,
  baselineMs: number,
  target: number,
): string {
  const ratio = subjectMs / baselineMs;
  const verdict = ratio <= target ? 'within' : 'OVER';
  const line =
    `${name}: ${subjectMs.toFixed(2)} ms vs baseline ${baselineMs.toFixed(2)} ms = ` +
    `${ratio.toFixed(2)}x (${verdict} the ${target}x target)`;
  console.log(line);
  return line;
}

/** The median of some timings. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const spread = (values: readonly number[], digits: number) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

/**
 * Paired rounds (subject and baseline timed back to back, round after round): the median of each,
 * the median of the per-round ratios, and the spread (lowest to highest) of all three.
 */
export function reportRounds(
  name: string,
  subjectMs: readonly number[],
  baselineMs: readonly number[],
  target: number,
  /** Decimals of the times (whole milliseconds unless told). */
  digits = 0,
): string {
  const ratios = subjectMs.map((subject, index) => subject / baselineMs[index]);
  const ratio = median(ratios);
  const verdict = ratio <= target ? 'within' : 'OVER';
  const line =
    `${name}: median ${median(subjectMs).toFixed(digits)} ms (${spread(subjectMs, digits)}) vs ` +
    `baseline ${median(baselineMs).toFixed(digits)} ms (${spread(baselineMs, digits)}) = ` +
    `${ratio.toFixed(2)}x ` +
    `(${spread(ratios, 2)}; ${subjectMs.length} rounds; ${verdict} the ${target}x target)`;
  console.log(line);
  return line;
}
