/** Median, smallest and largest of a sample (rounded for the report). */
export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly n: number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  // Sorts a copy, as sort works in place; the comparator is needed because the default order is
  // that of strings.
  const sorted = [...values].sort((a, b) => a - b);
  // For 1, 2, 4, 9 mid is 2, giving (2 + 4) / 2 = 3.
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function round(value: number, digits = 2): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

export function spread(values: readonly number[], digits = 2): Spread | undefined {
  // Without this, an empty sample would give NaN and infinities.
  if (values.length === 0) return undefined;
  return {
    median: round(median(values), digits),
    min: round(Math.min(...values), digits),
    max: round(Math.max(...values), digits),
    n: values.length,
  };
}
