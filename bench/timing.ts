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

/** The median and range of a set of figures, "812 ms (790–1004)". */
export function spreadText(values: readonly number[], unit = 'ms', digits = 0): string {
  const figure = (value: number): string => value.toFixed(digits);
  return `${figure(median(values))} ${unit} (${figure(Math.min(...values))}–${figure(Math.max(...values))})`;
}

/**
 * A measured figure against its floor, both taken in the same rounds: the
 * floor's and the figure's median and range, and the ratio of the medians
 * with the range of the rounds' own ratios.
 */
export function ratioText(label: string, floor: readonly number[], measured: readonly number[], unit = 'ms'): string {
  const ratios = measured.map((value, index) => value / floor[index]);
  const ratio = median(measured) / median(floor);
  return `${label}: ${spreadText(measured, unit)} against the floor ${spreadText(floor, unit)}; ratio ${ratio.toFixed(2)} (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`;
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
  const spread = (values: readonly number[]) => `median ${spreadText(values, unit, digits)}`;
  const line =
    `${name}: ${ratio.toFixed(2)}× the floor (per pair ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}, ${pairs} pairs); ` +
    `measured ${spread(measured)}, floor ${spread(floor)}`;
  return { ratio, line };
}
