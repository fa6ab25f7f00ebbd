// Timing helpers the benchmarks share.
import { performance } from 'node:perf_hooks';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Times every run once per round, in turns, so all of them see the same
 * caches and clock speed; the first `warmUps` rounds are not kept. Answers
 * each run's times in the order of `runs`.
 */
export async function interleavedTimes(runs: readonly (() => Promise<unknown>)[], warmUps: number, rounds: number): Promise<number[][]> {
  const times = runs.map((): number[] => []);
  for (let round = 0; round < warmUps + rounds; round++) {
    for (const [index, run] of runs.entries()) {
      const start = performance.now();
      await run();
      const elapsed = performance.now() - start;
      if (round >= warmUps) times[index].push(elapsed);
    }
  }
  return times;
}
