// Timing that the benchmarks share: the median of samples, one timed run of
// an asynchronous operation, the time per item of a repeated piece of work,
// and two pieces of work timed in turn, each of
// the first's samples paired with the second's sample taken beside it (the
// machine's speed drifts within a run, and two medians taken apart may come
// from different speeds).
import { performance } from 'node:perf_hooks';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The milliseconds that one run of `operation` takes, and its answer. */
export async function timed<T>(operation: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await operation();
  return { ms: performance.now() - started, value };
}

/** Milliseconds per item of `work`, which handles `items` items a call and answers a number so its result is used. */
export function timePerItem(rounds: number, items: number, work: () => number): number {
  const start = performance.now();
  let sink = 0;
  for (let round = 0; round < rounds; round += 1) sink += work();
  const elapsed = performance.now() - start;
  if (sink < 0) throw new Error('unreachable');
  return elapsed / (rounds * items);
}

export interface PairedTimes {
  /** The median time per item of each piece of work. */
  first: number;
  second: number;
  /** The median of the paired ratios first / second. */
  ratio: number;
}

/** Warms both pieces of work, then times them in turn `samples` times, the order turned each time. */
export function pairedTimes(samples: number, rounds: number, items: number, first: () => number, second: () => number): PairedTimes {
  timePerItem(rounds, items, first);
  timePerItem(rounds, items, second);
  const firsts: number[] = [];
  const seconds: number[] = [];
  const ratios: number[] = [];
  for (let sample = 0; sample < samples; sample += 1) {
    // The order turns each sample, so that neither always runs second (after the other's garbage).
    if (sample % 2 === 0) {
      firsts.push(timePerItem(rounds, items, first));
      seconds.push(timePerItem(rounds, items, second));
    } else {
      seconds.push(timePerItem(rounds, items, second));
      firsts.push(timePerItem(rounds, items, first));
    }
    ratios.push(firsts[sample]! / seconds[sample]!);
  }
  return { first: median(firsts), second: median(seconds), ratio: median(ratios) };
}
