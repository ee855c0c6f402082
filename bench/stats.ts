/**
 * The q-quantile of the values, interpolated between the two nearest ranks. Values that are not
 * numbers (a figure a page does not measure) are left out; an infinite one (a ratio to a reference
 * that measured 0) stays in, as the largest.
 */
export function quantile(values: readonly number[], q: number): number {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  const a = sorted[low] ?? NaN;
  const b = sorted[high] ?? NaN;
  return a === b ? a : a + (b - a) * (at - low);
}

export interface Spread {
  median: number;
  p25: number;
  p75: number;
}

export function spread(values: readonly number[]): Spread {
  return { median: quantile(values, 0.5), p25: quantile(values, 0.25), p75: quantile(values, 0.75) };
}

/** Ratios of values measured in the same round, so that a round's drift cancels. */
export function pairedRatios(values: readonly number[], references: readonly number[]): number[] {
  return values.map((v, i) => v / (references[i] ?? NaN));
}
