// Figures of the browser benchmark: several samples of one quantity, printed as min, median and max
// beside the limit they are held against, and their ratio to it.

export interface Spread {
  min: number;
  median: number;
  max: number;
  count: number;
}

export function spread(samples: readonly number[]): Spread {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1], count: sorted.length };
}

const format = (value: number, unit: string) =>
  `${value >= 100 || Number.isInteger(value) ? Math.round(value) : value.toFixed(1)}${unit}`;

export function formatSpread(s: Spread, unit: string): string {
  return `min ${format(s.min, unit)}  median ${format(s.median, unit)}  max ${format(s.max, unit)}  (n=${s.count})`;
}

/** One printed line: the figure, its limit, and the medians' ratio against the goal. */
export function printAgainst(
  name: string,
  samples: readonly number[],
  unit: string,
  limit: { name: string; samples: readonly number[] } | { name: string; value: number },
  goalRatio: number,
): void {
  if (samples.length === 0) {
    console.log(`${name}: no samples`);
    return;
  }
  const own = spread(samples);
  const limitMedian = 'value' in limit ? limit.value : spread(limit.samples).median;
  const ratio = own.median / limitMedian;
  console.log(`${name}: ${formatSpread(own, unit)}`);
  if ('samples' in limit) console.log(`  ${limit.name}: ${formatSpread(spread(limit.samples), unit)}`);
  else console.log(`  ${limit.name}: ${format(limit.value, unit)}`);
  console.log(`  ratio ${ratio.toFixed(2)} (goal at most ${goalRatio}) ${ratio <= goalRatio ? 'ok' : 'MISSED'}`);
}

/** A figure held against an absolute limit. */
export function printBelow(name: string, samples: readonly number[], unit: string, limit: number): void {
  if (samples.length === 0) {
    console.log(`${name}: no samples`);
    return;
  }
  const own = spread(samples);
  const ratio = own.median / limit;
  console.log(`${name}: ${formatSpread(own, unit)}`);
  console.log(`  limit ${format(limit, unit)}  ratio ${ratio.toFixed(2)} ${own.median < limit ? 'ok' : 'MISSED'}`);
}
