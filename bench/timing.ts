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

/**
 * One figure as a ratio to its floor, from runs that took turns: the ratio of
 * the medians, the range of the ratios of each round's pair, and both sides'
 * medians and ranges, so a reader sees how noisy the machine was. `unit`
 * names what the numbers are (ms unless told).
 */
export function ratioFigure(name: string, measured: readonly number[], floor: readonly number[], unit = 'ms'): { ratio: number; line: string } {
  const pairs = Math.min(measured.length, floor.length);
  const ratios = Array.from({ length: pairs }, (_, index) => measured[index] / floor[index]);
  const ratio = median(measured) / median(floor);
  const digits = unit === 'ms' ? 0 : 1;
  const spread = (values: readonly number[]) =>
    `median ${median(values).toFixed(digits)} ${unit} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
  const line =
    `${name}: ${ratio.toFixed(2)}× the floor (per pair ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}, ${pairs} pairs); ` +
    `measured ${spread(measured)}, floor ${spread(floor)}`;
  return { ratio, line };
}
