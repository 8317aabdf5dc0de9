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
