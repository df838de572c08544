// Figures of benchmark samples.

/** The p-th percentile (0–100) of the values, nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** The largest value, NaN for none; spreading a large array into Math.max overflows the stack. */
export function largest(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  let max = -Infinity;
  for (const v of values) if (v > max) max = v;
  return max;
}

/** "min / median / max" of one figure over the samples, with its unit. */
export function spread(values: readonly number[], unit: string, digits = 1): string {
  const f = (x: number) => x.toFixed(digits);
  return `${f(Math.min(...values))} / ${f(percentile(values, 50))} / ${f(Math.max(...values))} ${unit}`;
}

/** Seeded random numbers in [0, 1), the same on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32;
}
